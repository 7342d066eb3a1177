// SAN reading for callers that hold a board (the PGN loader): the board method does the work.
import type { Board } from './board.ts';
import type { Move } from './move.ts';

/** Reads `token` on `board` for side "w" or Black; null with `board.lastMoveFromError` set. */
export function getMoveFromPGNMove(
  board: Board,
  token: string,
  side: string,
  prevMove: Move | null,
): Move | null {
  return board.getMoveFromPGNMove(token, side, prevMove);
}
