// Where each side's king stands, remembered between questions so that king-safety tests do not scan
// the board. A remembered square is used only after its cell has been seen to hold that king, and
// only while no side can have two kings (a set-up with two, or a promotion to a king, ends that until
// the next set-up): with at most one king a side, a king found is the king.
import { KING, WHITE, type Colour } from './constants.ts';
import type { PieceGrid } from './piece.ts';

export class KingSquares {
  /** Per colour: column * 8 + row where the king was last found, or -1. */
  readonly at = [-1, -1];
  /** Some side may have more than one king: always scan. */
  several = false;

  /** After a set-up: how many kings each side has decides whether squares may be remembered. */
  reset(grid: PieceGrid): void {
    let white = 0;
    let black = 0;
    for (let c = 0; c < 8; c++) {
      const col = grid[c];
      for (let r = 0; r < 8; r++) {
        const p = col[r];
        if (p !== null && p.piece === KING) {
          if (p.colour === WHITE) white++;
          else black++;
        }
      }
    }
    this.at[0] = -1;
    this.at[1] = -1;
    this.several = white > 1 || black > 1;
  }

  copyFrom(other: KingSquares): void {
    this.at[0] = other.at[0];
    this.at[1] = other.at[1];
    this.several = other.several;
  }
}

/** First square in scan order (column * 8 + row) holding the colour's king, or -1. */
export function findKing(grid: PieceGrid, colour: Colour): number {
  for (let c = 0; c < 8; c++) {
    const col = grid[c];
    for (let r = 0; r < 8; r++) {
      const p = col[r];
      if (p !== null && p.piece === KING && p.colour === colour) return c * 8 + r;
    }
  }
  return -1;
}

function holdsKing(grid: PieceGrid, square: number, colour: Colour): boolean {
  if (square < 0) return false;
  const p = grid[square >> 3][square & 7];
  return p !== null && p.piece === KING && p.colour === colour;
}

/**
 * The square `findKing` gives. `hint` is where the king stands if it is the piece under trial (or -1);
 * the remembered square comes next, and a scan when neither holds the king.
 */
export function kingSquare(kings: KingSquares, grid: PieceGrid, colour: Colour, hint: number): number {
  if (!kings.several) {
    if (holdsKing(grid, hint, colour)) return hint;
    const known = kings.at[colour];
    if (holdsKing(grid, known, colour)) return known;
  }
  const found = findKing(grid, colour);
  kings.at[colour] = found;
  return found;
}
