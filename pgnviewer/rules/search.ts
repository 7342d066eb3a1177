// Searches and counts over the move tree, walked with a headless game on a copy of the position.
import { INITIAL_FEN } from './constants.ts';
import type { Move } from './move.ts';
import { copyPosition, PositionState } from './state.ts';
import { emptyGrid } from './pool.ts';
import { fenSamePosition, setupFromFenText } from './fen.ts';
import { getMaterialCount } from './material.ts';
import { Game } from './game.ts';

export interface FenSearchResult {
  move: Move | null;
  clockStrip: Move | null;
  fullStrip: Move | null;
}

/** What the searches read of a board beside its position: its move list and start. */
export interface MoveTreeBoard extends PositionState {
  moveArray: Move[];
  firstMove: Move | null;
  startFen: string;
}

/**
 * The game's start position as a replay from the start on a copy reaches it: the start FEN read with
 * light pieces, the board's start reference move kept.
 */
function startPosition(board: MoveTreeBoard): PositionState {
  const state = new PositionState(emptyGrid());
  state.prev_move = board.prev_move;
  setupFromFenText(state, board.startFen, false, false, false, false, true);
  return state;
}

/** Material balance after each main-line move, replayed on a copy from the start. */
export function getMaterialBalances(board: MoveTreeBoard): number[] {
  const copy = startPosition(board);
  const game = Game.on(copy, copy.prev_move);
  const out: number[] = [];
  const keeper = new UndoDataKeeper();
  for (let m: Move | null = board.moveArray[0] ?? null; m && !m.atEnd; m = m.next) {
    keeper.before(m);
    game.play(m);
    const [w, b] = getMaterialCount(copy);
    out.push(w - b);
  }
  keeper.restore();
  return out;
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

/** The walk of a position search; see `findFen`. */
export function findFen2(
  firstMove: Move | null,
  board: MoveTreeBoard,
  fen: string,
  fromStart: boolean,
): FenSearchResult {
  const keeper = new UndoDataKeeper();
  try {
    return walkLine(fromStart ? startPosition(board) : copyPosition(board), firstMove, fen, keeper);
  } finally {
    keeper.restore();
  }
}

/**
 * Walks a line from `copy`, which it owns. Like a fresh board copy, the walk writes its first FEN with
 * the copy's start reference move; each variation is walked on a copy of its own.
 */
function walkLine(
  copy: PositionState,
  firstMove: Move | null,
  fen: string,
  keeper: UndoDataKeeper,
): FenSearchResult {
  const game = Game.on(copy, copy.prev_move);
  let last: Move | null = null;
  let clockStrip: Move | null = null;
  let fullStrip: Move | null = null;
  for (let m = firstMove; ;) {
    const now = game.fen();
    if (now === fen) return { move: last, clockStrip, fullStrip };
    if (fenSamePosition(now, fen, false)) clockStrip = last;
    else if (fenSamePosition(now, fen, true)) fullStrip = last;
    if (!m || m.atEnd) break;
    if (m.vars) {
      for (const v of m.vars) {
        const r = walkLine(copyPosition(copy), v, fen, keeper);
        if (r.move) return r;
        if (r.clockStrip) clockStrip = r.clockStrip;
        else if (r.fullStrip) fullStrip = r.fullStrip;
      }
    }
    keeper.before(m);
    game.play(m);
    last = m;
    m = m.next;
  }
  return { move: null, clockStrip, fullStrip };
}

export function findFen(
  firstMove: Move | null,
  board: MoveTreeBoard,
  fen: string,
  loose: boolean,
): Move | null {
  const r = findFen2(firstMove, board, fen, true);
  if (r.move) return r.move;
  if (loose) return r.clockStrip ?? r.fullStrip;
  return null;
}

/** Main-line moves from the first move of the list (or `firstMove` when the list is empty). */
export function mainLine(board: MoveTreeBoard): Move[] {
  const out: Move[] = [];
  for (let m: Move | null = board.moveArray[0] ?? board.firstMove; m && !m.atEnd; m = m.next) out.push(m);
  return out;
}

export function getMaxPly(board: MoveTreeBoard, fromCurrent: boolean): number {
  let m = fromCurrent ? board.currentMove : (board.moveArray[0] ?? null);
  if (!m) return 0;
  let before: Move | null = null;
  while (m && !m.atEnd) {
    before = m;
    m = m.next;
  }
  return before ? before.moveNum : 0;
}

/** Squares occupied in the initial position that now hold no piece or another piece. */
export function distanceFromInitial(board: PositionState): number {
  const start = new PositionState(emptyGrid());
  setupFromFenText(start, INITIAL_FEN, false, false, false, false, true);
  let n = 0;
  for (let c = 0; c < 8; c++) {
    for (let r = 0; r < 8; r++) {
      const a = start.boardPieces[c][r];
      if (!a) continue;
      const b = board.boardPieces[c][r];
      if (!b || b.piece !== a.piece || b.colour !== a.colour) n++;
    }
  }
  return n;
}
