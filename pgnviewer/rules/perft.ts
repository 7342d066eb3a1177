// Counting move paths (perft): the generator's moves made and taken back in place, the last ply
// counted from the generator without being made. Nothing is allocated per move.
import { BISHOP, KNIGHT, PAWN, QUEEN, ROOK } from './constants.ts';
import type { Move } from './move.ts';
import type { PositionState } from './state.ts';
import { prevOf } from './attacks.ts';
import { generated, legalMoveCodes } from './movegen.ts';
import { makePly, PlyStack, unmakePly } from './ply.ts';

/** The moves of each level of a count, 256 a level; grown as deeper counts are asked for. */
let levels = new Int32Array(8 * 256);
/** The move that reached the position being generated, set just before each generation. */
const reached = { fromRow: -1, toColumn: -1, toRow: -1 };
const plies = new PlyStack();
const PROMOTION_TYPES = [QUEEN, ROOK, BISHOP, KNIGHT] as const;

/**
 * Move paths of `depth` (at least 1) plies from the position, reached by `last`, a promotion counted
 * once per piece; the position is as it was afterwards. For a position where no side has two kings.
 */
export function countMovePaths(s: PositionState, last: Move | null, depth: number): number {
  if (!s.placement.valid) s.placement.reset(s.boardPieces);
  const prev = prevOf(last);
  reached.fromRow = prev.fromRow;
  reached.toColumn = prev.toColumn;
  reached.toRow = prev.toRow;
  if (levels.length < depth * 256) levels = new Int32Array(depth * 256);
  return countFrom(s, depth, 0);
}

function countFrom(s: PositionState, depth: number, at: number): number {
  const moves = levels;
  const n = legalMoveCodes(s, s.toMove, reached, moves, at, false, false);
  if (depth === 1) return n + 3 * generated.promotions;
  const cells = s.placement.cells;
  let paths = 0;
  for (let i = at; i < at + n; i++) {
    const code = moves[i]!;
    const from = code & 63;
    const to = code >> 6;
    const promotes = (cells[from]! - 1) % 6 === PAWN && ((to & 7) === 0 || (to & 7) === 7);
    for (let k = 0; k < (promotes ? 4 : 1); k++) {
      makePly(s, code, promotes ? PROMOTION_TYPES[k]! : -1, plies);
      reached.fromRow = from & 7;
      reached.toColumn = to >> 3;
      reached.toRow = to & 7;
      paths += countFrom(s, depth - 1, at + 256);
      unmakePly(s, plies);
    }
  }
  return paths;
}
