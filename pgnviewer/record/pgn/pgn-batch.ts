// Reading whole PGN files away from any page (the `pgn` command, benchmarks, tests): the same reader as
// the viewer's, on a board without a name. Unlike the viewer, which stops at the first failure, a batch
// read reports the failing game and goes on at the next line that begins a tag section.
import { Board } from '../../rules/board.ts';
import { Move } from '../../rules/move.ts';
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
  const board = new Board();
  board.setupFromFen(game.startFen, false, false, true, true);
  return mainLineMoves(game.movesseq).map((token) => {
    const move = board.createMoveFromString(token);
    board.makeMove(move, board.boardPieces[move.fromColumn]![move.fromRow]!, false, 0, false, false, false);
    board.toggleToMove();
    // The en-passant field is taken from the move before the current one.
    board.currentMove = Move.createEndMarker(move);
    return board.boardToFen();
  });
}
