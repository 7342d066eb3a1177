// Making a move on the board and taking it back.
import { BLACK, KING, PAWN, WHITE, type Colour } from './constants.ts';
import type { Piece, PieceGrid } from './piece.ts';
import type { BackMovePreCurrentListener, PositionState } from './state.ts';
import type { Move } from './move.ts';
import { loseCastlingRights } from './trial.ts';
import { onBoard } from './legality.ts';
import { positionHash } from './fen.ts';
import { PositionTable } from './positions.ts';
import type { PlacementHash } from './placement.ts';
import { _js } from '../text/messages.ts';

function copyPairInto(target: boolean[], source: readonly boolean[]): void {
  target[0] = source[0];
  target[1] = source[1];
}

/**
 * The four possible pairs of castling flags, shared by every move's undo data so that making a move
 * allocates no arrays for them; frozen, because an undo record is only ever read.
 */
const PAIRS: readonly boolean[][] = [
  [false, false],
  [true, false],
  [false, true],
  [true, true],
].map((pair) => Object.freeze(pair) as boolean[]);

function pairOf(flags: readonly boolean[]): boolean[] {
  return PAIRS[(flags[0] ? 1 : 0) | (flags[1] ? 2 : 0)]!;
}

function toggleCell(placed: PlacementHash, grid: PieceGrid, cell: number): void {
  const p = grid[cell >> 3][cell & 7];
  if (p !== null) placed.toggle(p, cell >> 3, cell & 7);
}

/**
 * Takes the pieces on the given cells (column * 8 + row; -1 for none, repeats counted once) out of
 * the placement hash, or puts them in: called once before a move changes these cells and once after.
 */
function toggleCells(
  placed: PlacementHash,
  grid: PieceGrid,
  a: number,
  b: number,
  c: number,
  d: number,
  e: number,
): void {
  if (!placed.valid) return;
  toggleCell(placed, grid, a);
  if (b !== a) toggleCell(placed, grid, b);
  if (c >= 0 && c !== a && c !== b) toggleCell(placed, grid, c);
  if (d >= 0 && d !== a && d !== b && d !== c) toggleCell(placed, grid, d);
  if (e >= 0 && e !== a && e !== b && e !== c && e !== d) toggleCell(placed, grid, e);
}

/**
 * Executes `move`; `piece` is the piece on its from square (looked up when null). A move whose squares
 * are not on the board, or whose from square is empty, changes nothing. Neither the side to move nor
 * the current move changes: callers toggle and advance afterwards.
 */
export function makeMove(
  board: PositionState,
  move: Move,
  pieceArg: Piece | null,
  animate: boolean,
  duration: number,
  recordCaptured: boolean,
  highlight: boolean,
  playSound: boolean,
  rookSlides = animate,
): void {
  const fc = move.fromColumn;
  const fr = move.fromRow;
  const tc = move.toColumn;
  const tr = move.toRow;
  if (!onBoard(fc, fr) || !onBoard(tc, tr)) {
    if (move.nullMove) makeNullMove(board, move);
    return;
  }
  const grid = board.boardPieces;
  const piece = pieceArg ?? grid[fc][fr];
  if (!piece) return;
  const view = board.view;
  if (view) {
    view.clearSelectionForMove(piece.colour);
    if (highlight) view.updateFromTo(fc, fr, tc, tr);
  }

  // Every cell this move may write: from, to, the cell taken en passant, the castling rook's two.
  const sideways = piece.piece === PAWN && tc !== fc;
  const castles = piece.piece === KING && (tc - fc > 1 || fc - tc > 1);
  const from = fc * 8 + fr;
  const to = tc * 8 + tr;
  const passed = sideways ? tc * 8 + fr : -1;
  const rookFrom = castles ? (tc > fc ? 56 : 0) + fr : -1;
  const rookTo = castles ? (tc > fc ? 40 : 24) + fr : -1;
  const placed = board.placement;
  // The common move (the piece on its from cell, no castling) updates its two or three cells by name;
  // anything else goes by every cell it may write.
  const plain = placed.valid && !castles && from !== to && grid[fc][fr] === piece;
  if (plain) {
    placed.toggle(piece, fc, fr);
    const target = grid[tc][tr];
    if (target !== null) placed.toggle(target, tc, tr);
    else if (sideways && grid[tc][fr] !== null) placed.toggle(grid[tc][fr]!, tc, fr);
  } else toggleCells(placed, grid, from, to, passed, rookFrom, rookTo);

  let captured = grid[tc][tr];
  let capR = tr;
  if (captured) captured.enPassant = false;
  if (sideways && !captured) {
    captured = grid[tc][fr];
    capR = fr;
    grid[tc][fr] = null;
    if (captured) captured.enPassant = true;
  }

  let rook: Piece | null = null;
  const castling = castles;
  if (castling) {
    const rc = tc > fc ? 7 : 0;
    const rd = tc > fc ? 5 : 3;
    rook = grid[rc][fr];
    grid[rc][fr] = null;
    if (!rook) board.showMessage(_js('No castle piece'));
    else {
      rook.setPosition(rd, fr, rookSlides, null, duration, null, playSound);
      grid[rd][fr] = rook;
    }
  }

  move.taken = captured;
  if (captured && recordCaptured) board.processTaken(captured, true);
  board.moveNumber++;
  move.preHalfMoveNumber = board.halfMoveNumber;
  board.halfMoveNumber = captured || piece.piece === PAWN ? 0 : board.halfMoveNumber + 1;
  view?.resetCachedPosition(false);

  const promotion = move.promotion;
  if (promotion) {
    piece.changePieceKeepImage(promotion);
    if (piece.piece === KING) board.kings.several = true;
  }
  if (piece.light) piece.setPosition(tc, tr);
  else placeDrawnPiece(piece, tc, tr, animate, duration, captured, promotion, playSound);
  if (!animate && promotion) piece.changePiece(promotion);
  grid[fc][fr] = null;
  grid[tc][tr] = piece;
  if (piece.piece === KING) board.kings.at[piece.colour] = to;
  if (plain) placed.toggle(piece, tc, tr);
  else toggleCells(placed, grid, from, to, passed, rookFrom, rookTo);
  if (castling && rook) move.taken = rook;

  move.preCastleQueenSide = pairOf(board.canCastleQueenSide);
  move.preCastleKingSide = pairOf(board.canCastleKingSide);
  loseCastlingRights(board, piece, fc, fr, captured, tc, capR);

  recordPosition(board, piece.colour, move);
  const listeners = board.registeredMakeMoveListeners;
  for (let i = 0; i < listeners.length; i++) listeners[i].makeMoveCallback(move);
}

/**
 * The turn passes with nothing moved: the clocks run on, the rights stay, and en passant lapses by
 * itself, the null move naming no square a pawn came from.
 */
function makeNullMove(board: PositionState, move: Move): void {
  const passing = passingSide(board);
  board.view?.clearSelectionForMove(passing);
  move.taken = null;
  board.moveNumber++;
  move.preHalfMoveNumber = board.halfMoveNumber;
  board.halfMoveNumber++;
  move.preCastleQueenSide = pairOf(board.canCastleQueenSide);
  move.preCastleKingSide = pairOf(board.canCastleKingSide);
  recordPosition(board, passing, move);
  const listeners = board.registeredMakeMoveListeners;
  for (let i = 0; i < listeners.length; i++) listeners[i].makeMoveCallback(move);
}

/**
 * The side whose turn a null move passes, read off the ply count (odd before White's move) rather than
 * the side to move, which some callers hand over only afterwards and some not at all.
 */
function passingSide(board: PositionState): Colour {
  return board.moveNumber & 1 ? WHITE : BLACK;
}

/** Takes back a null move's clocks; nothing on the board changed. */
function restoreNullMove(board: PositionState, move: Move): void {
  board.halfMoveNumber = move.preHalfMoveNumber;
  board.moveNumber = Math.max(1, board.moveNumber - 1);
}

/**
 * Slides a drawn piece's picture to its new square; on arrival the captured piece is hidden and a
 * promotion drawn. Apart from `makeMove`, so that the closure's variables cost a move on light pieces
 * nothing.
 */
function placeDrawnPiece(
  piece: Piece,
  tc: number,
  tr: number,
  animate: boolean,
  duration: number,
  captured: Piece | null,
  promotion: string | null,
  playSound: boolean,
): void {
  piece.setPosition(
    tc,
    tr,
    animate,
    () => {
      captured?.setVisible(false);
      if (promotion) piece.changePiece(promotion);
    },
    duration,
    captured,
    playSound,
  );
}

/**
 * Executes `move` for the side to move and hands the turn over, off the screen: the step a game and
 * a replay make. The caller keeps its own record of the move as the last one played.
 */
export function playMove(board: PositionState, move: Move, recordCaptured = false): void {
  makeMove(board, move, null, false, 0, recordCaptured, false, false);
  board.toMove = board.toMove === WHITE ? BLACK : WHITE;
}

/** How often the present position was reached, counted for `colour` as the side that has just moved. */
export function timesReached(board: PositionState, colour: Colour, last: Move | null): number {
  return board.positionsSeen?.countOf(positionHash(board, colour, last)) ?? 0;
}

/** Counts the position just reached, keyed with the en-passant field of the move that reached it. */
export function recordPosition(board: PositionState, colour: Colour, last: Move | null): void {
  const seen = (board.positionsSeen ??= new PositionTable());
  seen.raise(positionHash(board, colour, last));
}

function forgetPosition(board: PositionState, colour: Colour, last: Move | null): void {
  const seen = board.positionsSeen;
  if (!seen) return;
  seen.lower(positionHash(board, colour, last));
}

/**
 * Puts the position back to before `move`: piece, captured piece, castling rook, promotion, rights and
 * half-move clock. Shared by the back step and by `unmakeMove`.
 */
function restorePosition(board: PositionState, move: Move, animate: boolean): void {
  const fc = move.fromColumn;
  const fr = move.fromRow;
  const tc = move.toColumn;
  const tr = move.toRow;
  if (!onBoard(fc, fr) || !onBoard(tc, tr)) {
    if (move.nullMove) restoreNullMove(board, move);
    return;
  }
  const grid = board.boardPieces;
  const piece = grid[tc][tr];
  // The cells an undo may write (a superset does no harm: unchanged cells toggle out and back in).
  const wide = tc - fc > 1 || fc - tc > 1;
  const fromCell = fc * 8 + fr;
  const toCell = tc * 8 + tr;
  const passed = tc !== fc ? tc * 8 + fr : -1;
  const rookHome = wide ? (tc < fc ? 0 : 56) + fr : -1;
  const rookCastled = wide ? (tc < fc ? 24 : 40) + fr : -1;
  const placed = board.placement;
  // As in `makeMove`: the common undo names its cells, anything else goes by every cell it may write.
  const plain =
    placed.valid &&
    piece !== null &&
    !(wide && piece.piece === KING) &&
    grid[fc][fr] === null &&
    (passed < 0 || piece.piece !== PAWN || grid[tc][fr] === null);
  if (plain) placed.toggle(piece, tc, tr);
  else toggleCells(placed, grid, fromCell, toCell, passed, rookHome, rookCastled);
  board.view?.resetCachedPosition(false);
  if (piece) {
    piece.setPosition(fc, fr, animate, null, board.moveAnimationLength, null, false);
    grid[fc][fr] = piece;
    if (piece.piece === KING) board.kings.at[piece.colour] = fromCell;
    if (move.promotion) piece.changePiece('p');
    piece.setVisible(true);
  }
  if (move.preCastleQueenSide) copyPairInto(board.canCastleQueenSide, move.preCastleQueenSide);
  if (move.preCastleKingSide) copyPairInto(board.canCastleKingSide, move.preCastleKingSide);
  board.halfMoveNumber = move.preHalfMoveNumber;
  const castling = !!piece && piece.piece === KING && (tc - fc > 1 || fc - tc > 1);
  board.moveNumber = Math.max(1, board.moveNumber - 1);
  const taken = move.taken;
  let takenRow = -1;
  if (taken && !castling) {
    let r = tr;
    if (piece && piece.piece === PAWN && tc !== fc && taken.enPassant) {
      r = fr;
      grid[tc][tr] = null;
    }
    taken.setPosition(tc, r, false, null, 0, null, false);
    if (!taken.light) taken.setVisible(true);
    grid[tc][r] = taken;
    takenRow = r;
    move.taken = null;
    board.processTaken(taken, false);
  } else grid[tc][tr] = null;
  if (castling) {
    const from = tc < fc ? 3 : 5;
    const to = tc < fc ? 0 : 7;
    const rook = grid[from][fr];
    if (rook) {
      rook.setPosition(to, fr, animate, null, board.moveAnimationLength, null, false);
      grid[from][fr] = null;
      grid[to][fr] = rook;
    }
  }
  if (plain) {
    placed.toggle(piece, fc, fr);
    if (takenRow >= 0) placed.toggle(taken!, tc, takenRow);
  } else toggleCells(placed, grid, fromCell, toCell, passed, rookHome, rookCastled);
}

/** Takes back `move`, the last move made on this board, leaving the tree and the side to move alone. */
export function unmakeMove(board: PositionState, move: Move): void {
  if (!onBoard(move.toColumn, move.toRow)) {
    if (move.nullMove) {
      restoreNullMove(board, move);
      forgetPosition(board, passingSide(board), move);
    }
    return;
  }
  const p = board.boardPieces[move.toColumn][move.toRow];
  if (p) forgetPosition(board, p.colour, move);
  restorePosition(board, move, false);
}

/** What the back step needs of a board beside its position: the guards, the listeners, the tree. */
export interface SteppingBoard extends PositionState {
  disableNavigation: boolean;
  blockForwardBack: boolean;
  registeredBackMovePreCurrentListeners: BackMovePreCurrentListener[];
  setCurrentMove(move: Move | null, skipButtons?: boolean, skipScroll?: boolean): void;
}

/** The back step over the move before the current move. */
export function backMove(board: SteppingBoard): void {
  if (board.disableNavigation || board.blockForwardBack) return;
  board.blockForwardBack = true;
  try {
    const current = board.currentMove;
    const undone = current?.prev;
    if (!current || !undone) return;
    const view = board.view;
    view?.clearFromTo();
    view?.clearSelection();
    forgetPosition(board, board.toMove === WHITE ? BLACK : WHITE, undone);
    board.toggleToMove();
    view?.updateToPlay();
    board.setCurrentMove(undone);
    restorePosition(board, undone, true);
    let next = undone;
    const before = undone.prev;
    if (before && before.next !== undone && before.next) next = before.next;
    for (const l of board.registeredBackMovePreCurrentListeners) l.backMovePreCurrentCallback(next, current);
    board.setCurrentMove(next);
    view?.setForwardBack();
  } finally {
    board.blockForwardBack = false;
  }
}
