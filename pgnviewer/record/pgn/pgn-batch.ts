// Reading whole PGN files away from any page (the `pgn` command, benchmarks, tests): the same reader as
// the viewer's, on a board without a name. Unlike the viewer, which stops at the first failure, a batch
// read reports the failing game and goes on at the next line that starts with "[".
import { Board } from '../../rules/board.ts';
import { Move } from '../../rules/move.ts';
import { cleanPGN } from './pgn-clean.ts';
import type { PGNGame } from './pgn-game.ts';
import { PGN } from './pgn.ts';
import type { PgnErrorCode, PgnErrorContext } from './pgn-errors.ts';
import { mainLineMoves } from './pgn-movesseq-reader.ts';
import { PgnTextReader } from './pgn-reader.ts';

export type BatchGame =
  | { readonly number: number; readonly game: PGNGame; readonly moves: number }
  | {
      readonly number: number;
      /** The failure's text. */
      readonly error: string;
      readonly code: PgnErrorCode;
      readonly context: PgnErrorContext;
    };

/** Reads every game of `text`; `visit` gets each game (numbered from 1) or its failure, in order. */
export function readPgnGames(text: string, visit: (game: BatchGame) => void): void {
  const pgn = cleanPGN(text);
  const loader = new PGN(new Board());
  const reader = new PgnTextReader(pgn, loader.board, loader);
  let at = 0;
  let moveNum = 1;
  let number = 0;
  while (at < pgn.length) {
    number++;
    const before = reader.movesRead;
    const outcome = reader.readGame(at, moveNum);
    if (outcome.ok) {
      if (outcome.game === null) number--;
      else visit({ number, game: outcome.game, moves: reader.movesRead - before });
      at = outcome.next;
      moveNum = outcome.startMoveNum;
    } else {
      visit({ number, error: outcome.error, code: outcome.code, context: outcome.context });
      const resume = pgn.indexOf('\n[', reader.failedAt);
      at = resume < 0 ? pgn.length : resume + 1;
    }
  }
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
