// Counting material: totals, and whether the material left can still mate.
import { BISHOP, BLACK, KING, KNIGHT, MATERIAL_VALUES, PAWN, WHITE, type Colour } from './constants.ts';
import type { PositionState } from './state.ts';

export function getMaterialCount(board: PositionState): [number, number] {
  const total: [number, number] = [0, 0];
  for (const col of board.boardPieces)
    for (const p of col) if (p) total[p.colour] += MATERIAL_VALUES[p.piece] ?? 0;
  return total;
}

interface MaterialTally {
  pawns: [number, number];
  pieces: [number, number];
  knights: [number, number];
  lightBishops: [number, number];
  darkBishops: [number, number];
}

function tally(board: PositionState): MaterialTally {
  const t: MaterialTally = {
    pawns: [0, 0],
    pieces: [0, 0],
    knights: [0, 0],
    lightBishops: [0, 0],
    darkBishops: [0, 0],
  };
  const grid = board.boardPieces;
  for (let c = 0; c < 8; c++) {
    for (let r = 0; r < 8; r++) {
      const p = grid[c][r];
      if (!p) continue;
      if (p.piece === PAWN) t.pawns[p.colour]++;
      else if (p.piece !== KING) {
        t.pieces[p.colour]++;
        if (p.piece === KNIGHT) t.knights[p.colour]++;
        else if (p.piece === BISHOP) {
          // Light squares are those where column + row is odd.
          if ((c + r) % 2 === 1) t.lightBishops[p.colour]++;
          else t.darkBishops[p.colour]++;
        }
      }
    }
  }
  return t;
}

/** Needs at least one bishop: with no pieces at all a lone pawn could still promote. */
function allBishopsOneColour(t: MaterialTally): boolean {
  const all = t.pieces[WHITE] + t.pieces[BLACK];
  if (all === 0) return false;
  return (
    t.lightBishops[WHITE] + t.lightBishops[BLACK] === all ||
    t.darkBishops[WHITE] + t.darkBishops[BLACK] === all
  );
}

function bothSides(t: MaterialTally): boolean {
  if (t.pawns[WHITE] + t.pawns[BLACK] > 0) return false;
  const w = t.pieces[WHITE];
  const b = t.pieces[BLACK];
  if (w === 0 && b === 0) return true;
  if (b === 0 && t.knights[WHITE] === w) return true;
  if (w === 0 && t.knights[BLACK] === b) return true;
  return allBishopsOneColour(t);
}

/** -1 asks for both sides; a colour asks whether that colour can no longer mate. */
export function isInsufficientMaterial(board: PositionState, who: number): boolean {
  const t = tally(board);
  if (bothSides(t)) return true;
  if (who !== WHITE && who !== BLACK) return false;
  const me = who as Colour;
  const opp: Colour = me === WHITE ? BLACK : WHITE;
  if (t.pawns[me] === 0 && t.pieces[me] === 0) return true;
  if (allBishopsOneColour(t)) return true;
  // At least one knight: a king with pawns alone against a bare king may still promote.
  return t.pieces[me] > 0 && t.knights[me] === t.pieces[me] && t.pieces[opp] === 0 && t.pawns[opp] === 0;
}
