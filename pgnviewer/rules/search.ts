// Searches and counts over the position and the move tree.
import {
  BISHOP,
  BLACK,
  INITIAL_FEN,
  KING,
  KNIGHT,
  MATERIAL_VALUES,
  PAWN,
  WHITE,
  type Colour,
} from './constants.ts';
import type { Board, FenSearchResult } from './board.ts';
import type { Move } from './move.ts';
import { fenSamePosition } from './fen.ts';

export function getMaterialCount(board: Board): [number, number] {
  const total: [number, number] = [0, 0];
  for (const col of board.boardPieces)
    for (const p of col) if (p) total[p.colour] += MATERIAL_VALUES[p.piece] ?? 0;
  return total;
}

/** Material balance after each main-line move, replayed on a copy from the start. */
export function getMaterialBalances(board: Board): number[] {
  const copy = board.cloneBoard();
  copy.gotoMoveIndex(-1, true, true, true, true);
  const out: number[] = [];
  const keeper = new UndoDataKeeper();
  for (let m: Move | null = copy.moveArray[0] ?? null; m && !m.atEnd; m = m.next) {
    keeper.before(m);
    copy.makeMove(m, null);
    const [w, b] = getMaterialCount(copy);
    out.push(w - b);
    copy.toggleToMove();
  }
  keeper.restore();
  copy.releaseGrid();
  return out;
}

interface MaterialTally {
  pawns: [number, number];
  pieces: [number, number];
  knights: [number, number];
  lightBishops: [number, number];
  darkBishops: [number, number];
}

function tally(board: Board): MaterialTally {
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
export function isInsufficientMaterial(board: Board, who: number): boolean {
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

/**
 * Moves executed on a copy keep the undo data of the board they were played on: a later back step
 * there must find its own captured pieces, not the copy's.
 */
class UndoDataKeeper {
  private saved: {
    move: Move;
    taken: Move['taken'];
    q: boolean[] | null;
    k: boolean[] | null;
    half: number;
  }[] = [];

  before(m: Move): void {
    this.saved.push({
      move: m,
      taken: m.taken,
      q: m.preCastleQueenSide ? [...m.preCastleQueenSide] : null,
      k: m.preCastleKingSide ? [...m.preCastleKingSide] : null,
      half: m.preHalfMoveNumber,
    });
  }

  restore(): void {
    for (let i = this.saved.length - 1; i >= 0; i--) {
      const { move, taken, q, k, half } = this.saved[i];
      move.taken = taken;
      move.preCastleQueenSide = q;
      move.preCastleKingSide = k;
      move.preHalfMoveNumber = half;
    }
    this.saved = [];
  }
}

/** The walk of a position search; see `findFen`. The copy's grid goes back to the pool afterwards. */
export function findFen2(
  firstMove: Move | null,
  board: Board,
  fen: string,
  fromStart: boolean,
): FenSearchResult {
  const copy = board.cloneBoard();
  const keeper = new UndoDataKeeper();
  try {
    return walkLine(copy, firstMove, fen, fromStart, keeper);
  } finally {
    keeper.restore();
    copy.releaseGrid();
  }
}

function walkLine(
  copy: Board,
  firstMove: Move | null,
  fen: string,
  fromStart: boolean,
  keeper: UndoDataKeeper,
): FenSearchResult {
  if (fromStart) copy.gotoMoveIndex(-1, true, true, true, true);
  let last: Move | null = null;
  let clockStrip: Move | null = null;
  let fullStrip: Move | null = null;
  for (let m = firstMove; ;) {
    const now = copy.boardToFen();
    if (now === fen) return { move: last, clockStrip, fullStrip };
    if (fenSamePosition(now, fen, false)) clockStrip = last;
    else if (fenSamePosition(now, fen, true)) fullStrip = last;
    if (!m || m.atEnd) break;
    if (m.vars) {
      for (const v of m.vars) {
        const r = findFen2(v, copy, fen, false);
        if (r.move) return r;
        if (r.clockStrip) clockStrip = r.clockStrip;
        else if (r.fullStrip) fullStrip = r.fullStrip;
      }
    }
    keeper.before(m);
    copy.makeMove(m, null);
    last = m;
    copy.setCurrentMove(m.next);
    copy.toggleToMove();
    m = m.next;
  }
  return { move: null, clockStrip, fullStrip };
}

export function findFen(firstMove: Move | null, board: Board, fen: string, loose: boolean): Move | null {
  const r = findFen2(firstMove, board, fen, true);
  if (r.move) return r.move;
  if (loose) return r.clockStrip ?? r.fullStrip;
  return null;
}

/** Main-line moves from the first move of the list (or `firstMove` when the list is empty). */
export function mainLine(board: Board): Move[] {
  const out: Move[] = [];
  for (let m: Move | null = board.moveArray[0] ?? board.firstMove; m && !m.atEnd; m = m.next) out.push(m);
  return out;
}

export function getMaxPly(board: Board, fromCurrent: boolean): number {
  let m = fromCurrent ? board.currentMove : (board.moveArray[0] ?? null);
  if (!m) return 0;
  let before: Move | null = null;
  while (m && !m.atEnd) {
    before = m;
    m = m.next;
  }
  return before ? before.moveNum : 0;
}

export function distanceFromInitial(board: Board): number {
  const start = board.cloneBoard();
  start.setupFromFen(INITIAL_FEN, false, false, true);
  let n = 0;
  for (let c = 0; c < 8; c++) {
    for (let r = 0; r < 8; r++) {
      const a = start.boardPieces[c][r];
      if (!a) continue;
      const b = board.boardPieces[c][r];
      if (!b || b.piece !== a.piece || b.colour !== a.colour) n++;
    }
  }
  start.releaseGrid();
  return n;
}
