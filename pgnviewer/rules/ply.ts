// Moves made and taken back in place for a search (perft): the grid's pieces, the numeric grid and the
// placement hash, the king's square, castling rights, clocks and side change as `makeMove` changes
// them, and what the undo needs is kept on a stack of numbers instead of on a move record, so that a
// search makes no object per move. Nothing is drawn, no listener is called and the positions table is
// left alone: a search takes back every move it makes.
import { BLACK, KING, PAWN, WHITE, type PieceType } from './constants.ts';
import type { Piece } from './piece.ts';
import type { PositionState } from './state.ts';
import { loseCastlingRights } from './trial.ts';
import { castlingBits } from './fen.ts';

/** Numbers kept per ply: move code, cell of the piece taken (-1 for none), castling bits, half-move clock, promoted. */
const WORDS = 5;

/** The undo records of the plies made and not yet taken back, newest last. */
export class PlyStack {
  /** WORDS numbers a ply. */
  words = new Int32Array(16 * WORDS);
  /** Per ply: the piece taken, and the castling rook. */
  readonly taken: (Piece | null)[] = [];
  readonly rooks: (Piece | null)[] = [];
  depth = 0;
}

/**
 * Makes the move `code` (from cell + to cell * 64) of the side to move, promoting to `promotion` (a
 * type, or -1): a move the generator gave. The placement must have been read whole (`valid`).
 */
export function makePly(s: PositionState, code: number, promotion: PieceType | -1, stack: PlyStack): void {
  const from = code & 63;
  const to = code >> 6;
  const fc = from >> 3;
  const fr = from & 7;
  const tc = to >> 3;
  const tr = to & 7;
  const grid = s.boardPieces;
  const placed = s.placement;
  const piece = grid[fc][fr]!;
  const type = piece.piece;

  let captured = grid[tc][tr];
  let capCell = captured === null ? -1 : to;
  if (captured !== null) placed.toggle(captured, tc, tr);
  else if (type === PAWN && tc !== fc) {
    captured = grid[tc][fr];
    if (captured !== null) {
      capCell = tc * 8 + fr;
      placed.toggle(captured, tc, fr);
      grid[tc][fr] = null;
    }
  }
  let rook: Piece | null = null;
  if (type === KING && (tc - fc > 1 || fc - tc > 1)) {
    const rc = tc > fc ? 7 : 0;
    const rd = tc > fc ? 5 : 3;
    rook = grid[rc][fr];
    if (rook !== null) {
      placed.toggle(rook, rc, fr);
      grid[rc][fr] = null;
      grid[rd][fr] = rook;
      rook.column = rd;
      placed.toggle(rook, rd, fr);
    }
  }

  const d = stack.depth++;
  if (stack.words.length < stack.depth * WORDS) {
    const words = new Int32Array(stack.words.length * 2);
    words.set(stack.words);
    stack.words = words;
  }
  const w = stack.words;
  const at = d * WORDS;
  w[at] = code;
  w[at + 1] = capCell;
  w[at + 2] = castlingBits(s);
  w[at + 3] = s.halfMoveNumber;
  w[at + 4] = promotion >= 0 ? 1 : 0;
  stack.taken[d] = captured;
  stack.rooks[d] = rook;

  placed.toggle(piece, fc, fr);
  grid[fc][fr] = null;
  if (promotion !== -1) piece.piece = promotion;
  grid[tc][tr] = piece;
  piece.column = tc;
  piece.row = tr;
  placed.toggle(piece, tc, tr);
  if (piece.piece === KING) s.kings.at[piece.colour] = to;

  loseCastlingRights(s, piece, fc, fr, captured, capCell >> 3, capCell & 7);
  s.halfMoveNumber = captured !== null || type === PAWN ? 0 : s.halfMoveNumber + 1;
  s.moveNumber++;
  s.toMove = s.toMove === WHITE ? BLACK : WHITE;
}

/** Takes back the last ply made. */
export function unmakePly(s: PositionState, stack: PlyStack): void {
  const d = --stack.depth;
  const w = stack.words;
  const at = d * WORDS;
  const code = w[at];
  const capCell = w[at + 1];
  const bits = w[at + 2];
  const from = code & 63;
  const to = code >> 6;
  const fc = from >> 3;
  const fr = from & 7;
  const tc = to >> 3;
  const tr = to & 7;
  const grid = s.boardPieces;
  const placed = s.placement;

  s.toMove = s.toMove === WHITE ? BLACK : WHITE;
  s.moveNumber--;
  s.halfMoveNumber = w[at + 3];
  s.canCastleKingSide[WHITE] = (bits & 1) !== 0;
  s.canCastleKingSide[BLACK] = (bits & 2) !== 0;
  s.canCastleQueenSide[WHITE] = (bits & 4) !== 0;
  s.canCastleQueenSide[BLACK] = (bits & 8) !== 0;

  const piece = grid[tc][tr]!;
  placed.toggle(piece, tc, tr);
  grid[tc][tr] = null;
  if (w[at + 4] !== 0) piece.piece = PAWN;
  grid[fc][fr] = piece;
  piece.column = fc;
  piece.row = fr;
  placed.toggle(piece, fc, fr);
  if (piece.piece === KING) s.kings.at[piece.colour] = from;

  const rook = stack.rooks[d];
  if (rook !== null) {
    const rc = tc > fc ? 7 : 0;
    const rd = tc > fc ? 5 : 3;
    placed.toggle(rook, rd, fr);
    grid[rd][fr] = null;
    grid[rc][fr] = rook;
    rook.column = rc;
    placed.toggle(rook, rc, fr);
  }
  const captured = stack.taken[d];
  if (captured !== null) {
    grid[capCell >> 3][capCell & 7] = captured;
    placed.toggle(captured, capCell >> 3, capCell & 7);
  }
  stack.taken[d] = null;
  stack.rooks[d] = null;
}
