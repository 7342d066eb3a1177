// Reading whole PGN files away from any page (the `pgn` command, benchmarks, tests): the same reader as
// the viewer's, on a board without a name. Unlike the viewer, which stops at the first failure, a batch
// read reports the failing game and goes on at the next line that begins a tag section.
import { Game } from '../../rules/game.ts';
import { createMoveFromString } from '../../rules/notation.ts';
import type { PGNGame } from './pgn-game.ts';
import { mainLineMoves } from './pgn-movesseq-reader.ts';
import { readPgnStream, textSource, type BatchGame } from './pgn-stream.ts';

export type { BatchGame } from './pgn-stream.ts';

/**
 * Reads every game of `text`; `visit` gets each game (numbered from 1) or its failure, in order. After
 * a failure, reading goes on at the next line that begins a tag section outside any braced comment.
 */
export function readPgnGames(text: string, visit: (game: BatchGame) => void): void {
  for (const game of readPgnStream(textSource(text))) visit(game);
}

/** The FEN after each main-line move of a parsed game, replayed from its start position. */
export function mainLineFens(game: PGNGame): string[] {
  const replay = Game.setUp(game.startFen);
  return mainLineMoves(game.movesseq).map((token) => {
    replay.play(createMoveFromString(token));
    return replay.fen();
  });
}
