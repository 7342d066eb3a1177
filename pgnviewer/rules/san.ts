// SAN reading for callers that hold a board (the PGN loader).
import type { PositionState } from './state.ts';
import type { Move } from './move.ts';
import { getMoveFromPGNMove as readSan } from './notation.ts';

/** Reads `token` on `board` for side "w" or Black; null with `board.lastMoveFromError` set. */
export function getMoveFromPGNMove(
  board: PositionState,
  token: string,
  side: string,
  prevMove: Move | null,
): Move | null {
  return readSan(board, token, side, prevMove);
}
