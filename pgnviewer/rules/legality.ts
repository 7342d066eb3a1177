// May a piece go there, is a king attacked, which moves does a side have. The tests try moves in
// place (TrialLog) instead of on board copies, and the lists of legal moves come from the generator
// (movegen.ts); the answers are those a copy would give.
import {
  BISHOP,
  BISHOP_OFFSETS,
  BLACK,
  KING,
  KING_OFFSETS,
  KNIGHT,
  KNIGHT_OFFSETS,
  PAWN,
  QUEEN_OFFSETS,
  ROOK,
  ROOK_OFFSETS,
  WHITE,
  type Colour,
  type PieceType,
} from './constants.ts';
import type { PieceGrid } from './piece.ts';
import type { PositionState } from './state.ts';
import { Move } from './move.ts';
import { kingSquare } from './kings.ts';
import { attacked, attackedAfterMove, NO_PREV, onBoard, prevOf, type PrevSquares } from './attacks.ts';
import { legalMoveCodes } from './movegen.ts';
import type { PlacementHash } from './placement.ts';

export { onBoard, prevOf, type PrevSquares } from './attacks.ts';

/** Reused for the move under trial; read at once by `kingSafe`, never kept. */
const TRIED: PrevSquares = { fromRow: -1, toColumn: -1, toRow: -1 };

function tried(fr: number, tc: number, tr: number): PrevSquares {
  TRIED.fromRow = fr;
  TRIED.toColumn = tc;
  TRIED.toRow = tr;
  return TRIED;
}

/** Pawn rule; the pawn is the piece on the from cell. */
export function pawnRule(
  grid: PieceGrid,
  fc: number,
  fr: number,
  tc: number,
  tr: number,
  prev: PrevSquares,
): boolean {
  if (prev.fromRow >= 0) {
    const p = grid[prev.toColumn][prev.toRow];
    if (p && p.piece === PAWN && (fc - tc === 1 || tc - fc === 1) && tc === prev.toColumn) {
      if (p.colour === WHITE) {
        if (prev.fromRow === 1 && prev.toRow === 3 && fr === 3 && tr === 2) return true;
      } else if (prev.fromRow === 6 && prev.toRow === 4 && fr === 4 && tr === 5) return true;
    }
  }
  const pawn = grid[fc][fr];
  const white = !pawn || pawn.colour === WHITE;
  if (grid[tc][tr]) return (tc - fc === 1 || fc - tc === 1) && tr === (white ? fr + 1 : fr - 1);
  if (tc !== fc) return false;
  if (white) {
    if (fr === 1) return tr === 2 || (tr === 3 && !grid[fc][2]);
    return tr === fr + 1;
  }
  if (fr === 6) return tr === 5 || (tr === 4 && !grid[fc][5]);
  return tr === fr - 1;
}

export function knightRule(fc: number, fr: number, tc: number, tr: number): boolean {
  const dc = tc > fc ? tc - fc : fc - tc;
  const dr = tr > fr ? tr - fr : fr - tr;
  return (dc === 2 && dr === 1) || (dc === 1 && dr === 2);
}

/** Line rule for bishop, rook, queen and king (with castling). */
export function straightRule(
  board: PositionState,
  fc: number,
  fr: number,
  tc: number,
  tr: number,
  type: PieceType,
  colour: Colour,
): boolean {
  const grid = board.boardPieces;
  const sc = Math.sign(tc - fc);
  const sr = Math.sign(tr - fr);
  if (type === ROOK && sc !== 0 && sr !== 0) return false;
  if (type === BISHOP && (sc === 0 || sr === 0)) return false;
  let c = fc;
  let r = fr;
  for (let step = 1; ; step++) {
    c += sc;
    r += sr;
    if (type === KING && step >= 2 && !castlingAllowed(board, step, sr, fc, fr, tc, colour)) return false;
    if (c === tc && r === tr) return true;
    if (!onBoard(c, r)) return false;
    if (grid[c][r]) return false;
  }
}

function castlingAllowed(
  board: PositionState,
  step: number,
  sr: number,
  fc: number,
  fr: number,
  tc: number,
  colour: Colour,
): boolean {
  if (step !== 2 || sr !== 0) return false;
  const grid = board.boardPieces;
  if (tc === 2) {
    if (grid[1][fr] || grid[2][fr] || grid[3][fr] || !board.canCastleQueenSide[colour]) return false;
  } else if (tc === 6) {
    if (grid[5][fr] || grid[6][fr] || !board.canCastleKingSide[colour]) return false;
  } else return false;
  const dir = tc > fc ? 1 : -1;
  if (!onBoard(fc + dir, fr)) return false;
  board.trial.push(grid, fc, fr, fc + dir, fr, null, null);
  const passSafe = kingSafe(board, colour, tried(fr, fc + dir, fr), (fc + dir) * 8 + fr);
  board.trial.pop(grid, null);
  return passSafe && kingSafe(board, colour, NO_PREV);
}

export { findKing } from './kings.ts';

/** The board's placement, read whole first if it is not kept yet. */
function placementOf(board: PositionState): PlacementHash {
  const placed = board.placement;
  if (!placed.valid) placed.reset(board.boardPieces);
  return placed;
}

export function kingSafe(board: PositionState, colour: Colour, prev: PrevSquares, hint = -1): boolean {
  const placed = placementOf(board);
  const k = kingSquare(board.kings, board.boardPieces, colour, hint);
  if (k < 0) return true;
  return !attacked(placed, k >> 3, k & 7, colour === WHITE ? BLACK : WHITE, prev);
}

export function isKingSafe(board: PositionState, colour: Colour, prevMove: Move | null): boolean {
  return kingSafe(board, colour, prevOf(prevMove));
}

/** The move rules from (fc, fr) for a piece of `type` and `colour`, with an optional king-safety trial. */
export function canMoveFrom(
  board: PositionState,
  fc: number,
  fr: number,
  type: PieceType,
  colour: Colour,
  tc: number,
  tr: number,
  prev: PrevSquares,
  safety: boolean,
): boolean {
  if (tc < 0 || tc > 7 || tr < 0 || tr > 7 || !onBoard(fc, fr)) return false;
  const grid = board.boardPieces;
  const from = grid[fc][fr];
  if (from === null) return false;
  const dest = grid[tc][tr];
  if (dest !== null && dest.colour === from.colour) return false;
  let ok: boolean;
  if (type === PAWN) ok = pawnRule(grid, fc, fr, tc, tr, prev);
  else if (type === KNIGHT) ok = knightRule(fc, fr, tc, tr);
  else ok = straightRule(board, fc, fr, tc, tr, type, colour);
  if (!ok || !safety) return ok;
  return safeAfter(board, fc, fr, tc, tr, colour);
}

/**
 * Whether the colour's king is safe once the piece on (fc, fr) has gone to (tc, tr), tried in place.
 * The caller has checked that the piece may go there by its own rule.
 */
export function safeAfter(
  board: PositionState,
  fc: number,
  fr: number,
  tc: number,
  tr: number,
  colour: Colour,
): boolean {
  const grid = board.boardPieces;
  const from = grid[fc][fr]!;
  const dest = grid[tc][tr];
  const hint = from.piece === KING ? tc * 8 + tr : -1;
  if (
    (from.piece === PAWN && tc !== fc && dest === null) ||
    (from.piece === KING && (tc - fc > 1 || fc - tc > 1))
  ) {
    board.trial.push(grid, fc, fr, tc, tr, null, null);
    const safe = kingSafe(board, colour, tried(fr, tc, tr), hint);
    board.trial.pop(grid, null);
    return safe;
  }
  // A plain move or capture of the side's own piece: the king is looked at as it would stand, no cell
  // is written. Which king a trial finds first, where a side may have two, depends on the move, and
  // another side's piece moves their pieces: those are tried.
  if (board.kings.several || from.colour !== colour)
    return safeAfterTrial(board, fc, fr, tc, tr, colour, hint);
  const placed = placementOf(board);
  const king = from.piece === KING ? tc * 8 + tr : kingSquare(board.kings, grid, colour, -1);
  if (king < 0) return true;
  return !attackedAfterMove(placed, king, colour === WHITE ? BLACK : WHITE, fc * 8 + fr, tc * 8 + tr);
}

/** A plain move or capture tried in place: two cells change, and go back. */
function safeAfterTrial(
  board: PositionState,
  fc: number,
  fr: number,
  tc: number,
  tr: number,
  colour: Colour,
  hint: number,
): boolean {
  const grid = board.boardPieces;
  const from = grid[fc][fr]!;
  const dest = grid[tc][tr];
  // Only the numeric grid and the square sets follow, since nothing here reads the hash.
  const placed = placementOf(board);
  const fromCell = fc * 8 + fr;
  const toCell = tc * 8 + tr;
  const fromCode = placed.cells[fromCell];
  const destCode = placed.cells[toCell];
  const toCol = grid[tc];
  toCol[tr] = from;
  grid[fc][fr] = null;
  placed.place(toCell, fromCode);
  placed.place(fromCell, 0);
  const safe = kingSafe(board, colour, tried(fr, tc, tr), hint);
  placed.place(fromCell, fromCode);
  placed.place(toCell, destCode);
  grid[fc][fr] = from;
  toCol[tr] = dest;
  return safe;
}

export function canMove(
  board: PositionState,
  piece: { column: number; row: number; piece: PieceType; colour: Colour },
  tc: number,
  tr: number,
  prevMove: Move | null,
  safety: boolean,
): boolean {
  return canMoveFrom(
    board,
    piece.column,
    piece.row,
    piece.piece,
    piece.colour,
    tc,
    tr,
    prevOf(prevMove),
    safety,
  );
}

export function canMovePawn(
  board: PositionState,
  fc: number,
  fr: number,
  tc: number,
  tr: number,
  prevMove: Move | null,
): boolean {
  if (!onBoard(fc, fr) || !onBoard(tc, tr)) return false;
  return pawnRule(board.boardPieces, fc, fr, tc, tr, prevOf(prevMove));
}

export function canMoveStraight(
  board: PositionState,
  fc: number,
  fr: number,
  tc: number,
  tr: number,
  type: PieceType,
  piece: { colour: Colour },
): boolean {
  if (!onBoard(fc, fr)) return false;
  return straightRule(board, fc, fr, tc, tr, type, piece.colour);
}

const OFFSETS_BY_TYPE: readonly (readonly (readonly [number, number])[])[] = [
  [],
  BISHOP_OFFSETS,
  KNIGHT_OFFSETS,
  ROOK_OFFSETS,
  KING_OFFSETS,
  QUEEN_OFFSETS,
];

/** Room for every legal move of one position (218 at most). */
const CODES = new Int32Array(256);

/** Legal moves of the colour, pieces in scan order and offsets in table order. */
export function getCandidateMoves(
  board: PositionState,
  colour: Colour,
  prevMove: Move | null,
  stopAtFirst: boolean,
  skipKing: boolean,
): Move[] {
  const n = legalMoveCodes(board, colour, prevOf(prevMove), CODES, 0, stopAtFirst, skipKing);
  if (n < 0) return candidateMovesByTrial(board, colour, prevMove, stopAtFirst, skipKing);
  const out: Move[] = [];
  for (let i = 0; i < n; i++) {
    const m = CODES[i];
    const from = m & 63;
    const to = m >> 6;
    out.push(new Move(from >> 3, from & 7, to >> 3, to & 7));
  }
  return out;
}

/**
 * The same list, found the plain way: every offset of the direction lists tried with the king-safety
 * test. For positions where a side may have more than one king.
 */
export function candidateMovesByTrial(
  board: PositionState,
  colour: Colour,
  prevMove: Move | null,
  stopAtFirst: boolean,
  skipKing: boolean,
): Move[] {
  const out: Move[] = [];
  const prev = prevOf(prevMove);
  const grid = board.boardPieces;
  for (let c = 0; c < 8; c++) {
    for (let r = 0; r < 8; r++) {
      const p = grid[c][r];
      if (p === null || p.colour !== colour) continue;
      const type = p.piece;
      if (skipKing && type === KING) continue;
      if (type === PAWN) {
        const dir = colour === WHITE ? 1 : -1;
        for (const dc of PAWN_COLUMNS) {
          if (canMoveFrom(board, c, r, type, colour, c + dc, r + dir, prev, true)) {
            out.push(new Move(c, r, c + dc, r + dir));
            if (stopAtFirst) return out;
          }
        }
        if (
          r === (colour === WHITE ? 1 : 6) &&
          canMoveFrom(board, c, r, type, colour, c, r + 2 * dir, prev, true)
        ) {
          out.push(new Move(c, r, c, r + 2 * dir));
          if (stopAtFirst) return out;
        }
        continue;
      }
      const offsets = OFFSETS_BY_TYPE[type];
      for (let i = 0; i < offsets.length; i++) {
        const tc = c + offsets[i][0];
        const tr = r + offsets[i][1];
        if (tc < 0 || tc > 7 || tr < 0 || tr > 7) continue;
        if (canMoveFrom(board, c, r, type, colour, tc, tr, prev, true)) {
          out.push(new Move(c, r, tc, tr));
          if (stopAtFirst) return out;
        }
      }
    }
  }
  return out;
}

const PAWN_COLUMNS = [0, 1, -1] as const;

/** True when the colour has no legal move (stalemate as well as mate). */
export function isKingMated(board: PositionState, colour: Colour, prevMove: Move | null): boolean {
  const n = legalMoveCodes(board, colour, prevOf(prevMove), CODES, 0, true, false);
  if (n >= 0) return n === 0;
  const k = kingSquare(board.kings, board.boardPieces, colour, -1);
  if (k >= 0) {
    const kc = k >> 3;
    const kr = k & 7;
    const prev = prevOf(prevMove);
    for (const [dc, dr] of KING_OFFSETS) {
      if (canMoveFrom(board, kc, kr, KING, colour, kc + dc, kr + dr, prev, true)) return false;
    }
  }
  return getCandidateMoves(board, colour, prevMove, true, true).length === 0;
}

/** The side to move is in check and has no legal move. */
export function isCheckmate(board: PositionState, prevMove: Move | null): boolean {
  return !isKingSafe(board, board.toMove, prevMove) && isKingMated(board, board.toMove, prevMove);
}

/** The side to move is not in check and has no legal move. */
export function isStalemate(board: PositionState, prevMove: Move | null): boolean {
  return (
    isKingSafe(board, board.toMove, prevMove) &&
    getCandidateMoves(board, board.toMove, prevMove, true, false).length === 0
  );
}
