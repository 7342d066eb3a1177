// Colours, piece types and the fixed tables the rules are driven by.

export const WHITE = 0;
export const BLACK = 1;
export type Colour = typeof WHITE | typeof BLACK;

export const PAWN = 0;
export const BISHOP = 1;
export const KNIGHT = 2;
export const ROOK = 3;
export const KING = 4;
export const QUEEN = 5;
export type PieceType =
  typeof PAWN | typeof BISHOP | typeof KNIGHT | typeof ROOK | typeof KING | typeof QUEEN;

/** Upper-case letter of each type, indexed by type number. */
export const PIECE_LETTERS = ['P', 'B', 'N', 'R', 'K', 'Q'] as const;

/** Material value of each type, indexed by type number. */
export const MATERIAL_VALUES = [1, 3, 3, 5, 0, 9] as const;

/** Picture base names, indexed [colour][type]. */
export const PIECE_ICON_NAMES = [
  ['whitepawn', 'whitebishop', 'whiteknight', 'whiterook', 'whiteking', 'whitequeen'],
  ['blackpawn', 'blackbishop', 'blackknight', 'blackrook', 'blackking', 'blackqueen'],
] as const;

export const INITIAL_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

/** Type of a lower-case FEN letter, or -1. */
export function typeOfLowerLetter(c: string): PieceType | -1 {
  switch (c) {
    case 'p':
      return PAWN;
    case 'b':
      return BISHOP;
    case 'n':
      return KNIGHT;
    case 'r':
      return ROOK;
    case 'k':
      return KING;
    case 'q':
      return QUEEN;
    default:
      return -1;
  }
}

type Offset = readonly [number, number];

function rays(units: readonly Offset[]): readonly Offset[] {
  const out: Offset[] = [];
  for (let k = 1; k <= 8; k++) for (const [c, r] of units) out.push([c * k, r * k]);
  return out;
}

/** Offsets tried by move generation, per type, in the order the generator tries them. */
export const KING_OFFSETS = [
  [1, 0],
  [1, 1],
  [1, -1],
  [-1, 0],
  [-1, 1],
  [-1, -1],
  [0, 1],
  [0, -1],
  [2, 0],
  [-2, 0],
] as const;

export const KNIGHT_OFFSETS = [
  [2, 1],
  [2, -1],
  [-2, 1],
  [-2, -1],
  [1, 2],
  [1, -2],
  [-1, 2],
  [-1, -2],
] as const;

export const BISHOP_OFFSETS = rays([
  [1, 1],
  [1, -1],
  [-1, 1],
  [-1, -1],
]);

export const QUEEN_OFFSETS = rays([
  [1, 0],
  [1, 1],
  [1, -1],
  [-1, 0],
  [-1, 1],
  [-1, -1],
  [0, -1],
  [0, 1],
]);

export const ROOK_OFFSETS = rays([
  [1, 0],
  [-1, 0],
  [0, -1],
  [0, 1],
]);
