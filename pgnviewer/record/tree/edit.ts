// Editing the move tree after a load, with the moves list kept in step item by item: insert a move,
// put one in place of another or beside it as a variation, delete a move with the rest of its line,
// promote a variation, insert a whole line at a position. Operations that reorder the tree rebuild the
// list from the first move, so move indexes are those handed out by the latest rebuild.
import { INITIAL_FEN, WHITE } from '../../rules/constants.ts';
import { Move } from '../../rules/move.ts';
import {
  clearListDisplay,
  insertCommentIntoMoveDisplay,
  insertIntoMoveDisplay,
  replaceIntoMoveDisplay,
  type EditingBoard,
} from './edit-display.ts';

export {
  clickComment,
  insertCommentIntoMoveDisplay,
  insertIntoMoveDisplay,
  replaceIntoMoveDisplay,
  type EditingBoard,
} from './edit-display.ts';

/** The long text of the off-board square pair that end markers made here are created from. */
export const END_MARKER_TEXT = 'i1i2';

/** An end marker after `last`, one ply above it and at its variation depth. */
export function makeEndMarker(board: EditingBoard, last: Move): Move {
  const marker = board.createMoveFromString(END_MARKER_TEXT);
  marker.atEnd = true;
  marker.endNode = true;
  marker.prev = last;
  marker.moveNum = last.moveNum + 1;
  marker.ravLevel = last.ravLevel;
  return marker;
}

/** The move whose `vars` hold `head`, or null when `head` begins no variation. */
export function branchingMoveOf(board: EditingBoard, head: Move): Move | null {
  const candidate = head.prev ? head.prev.next : (board.moveArray[0] ?? null);
  if (candidate?.vars?.includes(head)) return candidate;
  // Variations of a variation's first move hang there, not on the move after `prev`.
  return board.moveArray.find((m) => m?.vars?.includes(head)) ?? null;
}

function setVars(move: Move, vars: Move[] | null): void {
  move.vars = vars && vars.length > 0 ? vars : null;
  move.numVars = move.vars?.length ?? 0;
}

/** Empties the tree and the list; `first`, when given, is to be the first move of a rebuilt tree. */
export function clearMoveList(board: EditingBoard, first: Move | null = null): void {
  clearListDisplay(board);
  board.setCurrentMove(null, true, true);
  board.moveIndex = -1;
  board.moveArray = [];
  if (first) {
    first.prev = null;
    board.startMoveNum = first.moveNum;
  } else {
    board.startMoveNum = 1;
  }
}

/** An empty tree on the position of `fen` (the standard start without one), drawn with pictures. */
export function reset(board: EditingBoard, fen?: string | null, referenceMove = false): void {
  board.view?.clearFromTo();
  clearMoveList(board);
  board.firstMove = null;
  const start = fen ?? INITIAL_FEN;
  board.prev_move = null;
  board.startFen = start;
  board.setupFromFen(start, false, board.isFlipped, false, fen ? referenceMove : false, true);
  board.view?.setForwardBack();
}

/**
 * Links `move` into the tree after `prev` (as the only move without one) and shows it unless
 * `skipDisplay`. A move equal to `prev`'s next takes that move's place, tree links and index and all.
 */
export function insertMoveAfter(
  board: EditingBoard,
  prevIn: Move | null,
  move: Move,
  skipDisplay = false,
): void {
  // After an end marker means after the last move of its line.
  const prev = prevIn?.atEnd ? prevIn.prev : prevIn;
  let showIt = !skipDisplay;
  if (!prev) {
    move.prev = null;
    move.next = null;
    move.atEnd = false;
    move.ravLevel = 0;
    move.moveNum = board.startMoveNum > 0 ? board.startMoveNum : board.toMove === WHITE ? 1 : 2;
    board.firstMove = move;
    board.setCurrentMove(move, true, true);
  } else {
    move.atEnd = prev.atEnd;
    move.prev = prev;
    prev.atEnd = false;
    const old = prev.next;
    if (old && !old.atEnd && move.equals(old)) {
      move.moveNum = old.moveNum;
      move.ravLevel = old.ravLevel;
      move.index = old.index;
      move.next = old.next;
      if (move.next) move.next.prev = move;
      setVars(move, old.vars);
      Move.reconnectNextNodeVariations(move, move.next);
      if (board.moveArray[old.index] === old) board.moveArray[old.index] = move;
      if (board.firstMove === old) board.firstMove = move;
      if (board.currentMove === old) board.setCurrentMove(move, true, true);
      showIt = false;
    } else {
      move.moveNum = prev.moveNum + 1;
      move.ravLevel = prev.ravLevel;
      move.next = old;
      if (old) old.prev = move;
      // The variations of the move now after it branch after the new move.
      Move.reconnectNextNodeVariations(move, old);
    }
    prev.next = move;
  }
  if (showIt) insertIntoMoveDisplay(board, prev, move);
  if (!move.next) move.next = makeEndMarker(board, move);
  else move.next.moveNum = move.moveNum + 1;
}

/**
 * Puts `move` in place of `old`, or beside it as a new variation. Unless `evenIfSame`, a move equal
 * to `old` replaces it in place and one equal to a variation of `old` replaces that variation.
 */
export function replaceMove(
  board: EditingBoard,
  old: Move,
  move: Move,
  asVariationIn: boolean,
  updateDisplay: boolean,
  evenIfSame = false,
): void {
  if (old.atEnd) {
    insertMoveAfter(board, old.prev, move, !updateDisplay);
    return;
  }
  let asVariation = asVariationIn;
  let replaced = old;
  let variationSlot = -1;
  if (!evenIfSame) {
    if (move.equals(old)) asVariation = false;
    else {
      variationSlot = old.vars?.findIndex((v) => move.equals(v)) ?? -1;
      if (variationSlot >= 0 && old.vars) replaced = old.vars[variationSlot];
    }
  }
  move.atEnd = replaced.atEnd;
  move.prev = replaced.prev;
  move.next = replaced.next;
  move.moveNum = replaced.moveNum;
  move.ravLevel = replaced.ravLevel;
  move.index = replaced.index;
  if (replaced === board.currentMove && !asVariation) board.setCurrentMove(move, true, true);

  if (variationSlot >= 0 && old.vars) {
    old.vars[variationSlot] = move;
    setVars(move, replaced.vars);
    Move.reconnectNextNodeVariations(move, move.next);
    if (move.next) move.next.prev = move;
    if (board.moveArray[replaced.index] === replaced) board.moveArray[replaced.index] = move;
    return;
  }

  if (!asVariation) {
    const branching = Move.beginsVariation(old, board.moveArray) ? branchingMoveOf(board, old) : null;
    if (branching?.vars) {
      // The branching move's entry follows, so the variation stays reachable.
      branching.vars[branching.vars.indexOf(old)] = move;
    } else if (old.prev) {
      old.prev.next = move;
    }
    if (old.next) old.next.prev = move;
    setVars(move, old.vars);
    Move.reconnectNextNodeVariations(move, move.next);
    if (board.firstMove === old) board.firstMove = move;
    if (board.moveArray[old.index] === old) board.moveArray[old.index] = move;
  } else {
    old.addVariation(move);
    old.atEnd = false;
    move.ravLevel = old.ravLevel + 1;
    move.next = makeEndMarker(board, move);
  }
  if (updateDisplay) replaceIntoMoveDisplay(board, old, move, asVariation);
}

/** The board at the start position, without drawing, animation or listeners. */
function toStartQuietly(board: EditingBoard): void {
  board.gotoMoveIndex(-1, true, true, true);
}

/** The board after `move` (the start for none), without drawing, animation or listeners. */
function toMoveQuietly(board: EditingBoard, move: Move | null): void {
  if (move) board.gotoMoveIndex(move.index, true, true, true);
  else toStartQuietly(board);
}

/** The board shown after `move` (the start for none), by the move's index from the latest rebuild. */
function showAfter(board: EditingBoard, move: Move | null): void {
  const index = move && board.moveArray[move.index] === move ? move.index : -1;
  if (index < 0 && board.moveArray.length === 0) return;
  board.gotoMoveIndex(index, false, true);
}

/**
 * Puts a line into the tree and the list, from `first` to its end (or `maxCount` moves when above 0),
 * with its comments and variations. Without `nested` the tree is rebuilt from `first` and ends at the
 * start position. With a `variationParent` the line becomes a new variation of that move; otherwise it
 * continues after `insertAfter`.
 */
export function insertMovesFromMoveList(
  board: EditingBoard,
  first: Move | null,
  nested: boolean,
  variationParent: Move | null,
  insertAfter: Move | null,
  maxCount = 0,
): void {
  if (!nested) clearMoveList(board, first);
  let prev: Move | null = insertAfter ?? (nested && !variationParent ? (board.currentMove ?? null) : null);
  if (prev?.atEnd) prev = prev.prev;
  let count = 0;
  for (let move = first; move && !move.atEnd && (maxCount <= 0 || count < maxCount); count++) {
    // Inserting relinks the move: take its old continuation and variations first.
    const following = move.next;
    const variations = move.vars ?? [];
    setVars(move, null);
    if (count === 0 && nested && variationParent) replaceMove(board, variationParent, move, true, true, true);
    else insertMoveAfter(board, prev, move);
    if (move.beforeComment) insertCommentIntoMoveDisplay(board, move, move.beforeComment, false);
    if (move.afterComment) insertCommentIntoMoveDisplay(board, move, move.afterComment, true);
    board.makeMove(move, null, false, 0, false, false, false);
    board.toggleToMove();
    board.setCurrentMove(move, true, true);
    if (variations.length > 0) {
      for (const head of variations) {
        toMoveQuietly(board, move.prev);
        insertMovesFromMoveList(board, head, true, move, null, 0);
      }
      toMoveQuietly(board, move);
      board.setCurrentMove(move, true, true);
    }
    prev = move;
    move = following;
  }
  if (!nested) showAfter(board, null);
}

/**
 * Deletes `move` and everything after it on its line. A variation's first move leaves its branching
 * move's other variations in order; the game's first move takes the whole tree with it.
 */
export function deleteMoveAndLine(board: EditingBoard, move: Move): void {
  const first = board.moveArray[0] ?? null;
  let returnTo: Move | null;
  const branching = Move.beginsVariation(move, board.moveArray) ? branchingMoveOf(board, move) : null;
  if (branching?.vars) {
    setVars(
      branching,
      branching.vars.filter((v) => v !== move),
    );
    returnTo = branching;
  } else if (move.prev) {
    move.prev.next = null;
    returnTo = move.prev;
  } else {
    clearMoveList(board);
    board.startMoveNum = move.moveNum;
    board.firstMove = null;
    board.setupFromFen(board.startFen, false, board.isFlipped, false);
    board.view?.clearFromTo();
    board.view?.setForwardBack();
    return;
  }
  toStartQuietly(board);
  insertMovesFromMoveList(board, first, false, null, null, 0);
  showAfter(board, returnTo);
}

/**
 * Promotes the variation that begins with `head`: the branching move and its other variations become
 * variations of `head`, in their former order, with the branching move at `head`'s former place.
 */
export function liftVariation(board: EditingBoard, head: Move): void {
  const branching = branchingMoveOf(board, head);
  if (!branching?.vars) return;
  const lastPlayed = board.currentMove?.prev ?? null;
  const former = branching.vars;
  setVars(branching, null);
  const promoted = (head.vars ?? []).slice();
  for (const v of former) promoted.push(v === head ? branching : v);
  setVars(head, promoted);

  const outer = Move.beginsVariation(branching, board.moveArray) ? branchingMoveOf(board, branching) : null;
  if (outer?.vars) outer.vars[outer.vars.indexOf(branching)] = head;
  else if (head.prev) head.prev.next = head;
  let first = board.moveArray[0] ?? null;
  if (first === branching) first = head;

  toStartQuietly(board);
  insertMovesFromMoveList(board, first, false, null, null, 0);
  showAfter(board, lastPlayed);
}

/** A copy of a line with its links and variations, the copies linked to one another. */
export function copyLine(moves: readonly Move[]): Move[] {
  const copies = new Map<Move, Move>();
  const copyOf = (m: Move): Move => {
    let c = copies.get(m);
    if (!c) {
      c = m.clone();
      c.vars = null;
      c.numVars = 0;
      c.SAN = m.SAN;
      c.pgn = m.pgn;
      copies.set(m, c);
    }
    return c;
  };
  const seen = new Set<Move>();
  const walk = (m: Move | null): void => {
    for (let at = m; at && !seen.has(at); at = at.next) {
      seen.add(at);
      const c = copyOf(at);
      c.prev = at.prev ? copyOf(at.prev) : null;
      c.next = at.next ? copyOf(at.next) : null;
      if (at.vars) {
        setVars(
          c,
          at.vars.map((v) => copyOf(v)),
        );
        for (const v of at.vars) walk(v);
      }
    }
  };
  for (const m of moves) if (m) walk(m);
  return moves.map((m) => copyOf(m));
}

/**
 * Inserts a copy of `moves` (at most `maxCount` when above 0) at the move of index `index` (when 0 or
 * more), else at the position `fen`, or at the start for the tree's start position or an empty tree:
 * as a variation of the next move when there is one, else continuing the line. Nothing happens when no
 * move reaches the position.
 */
export function insertLineToMoveIndexPosition(
  board: EditingBoard,
  index: number,
  fen: string,
  comment: string | null,
  moves: readonly Move[],
  maxCount = 0,
): void {
  if (moves.length === 0) return;
  const copies = copyLine(moves);
  const line = copies[0];
  if (comment) line.beforeComment = comment;
  const atStart = board.moveArray.length === 0 || fen === board.startFen;
  let anchor: Move | null = null;
  if (!atStart) {
    anchor =
      index >= 0 ? (board.moveArray[index] ?? null) : board.findFen(board.moveArray[0] ?? null, board, fen);
    if (!anchor) return;
  }
  const lastPlayed = board.currentMove?.prev ?? null;
  let parent: Move | null = null;
  let after: Move | null = null;
  if (anchor) {
    if (anchor.next && !anchor.next.atEnd) parent = anchor.next;
    else after = anchor;
  } else {
    parent = board.moveArray[0] ?? null;
  }
  toMoveQuietly(board, anchor);
  if (!anchor && !parent) board.setCurrentMove(null, true, true);
  insertMovesFromMoveList(board, line, true, parent, after, maxCount);
  showAfter(board, lastPlayed);
}
