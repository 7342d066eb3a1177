// Building a move tree from the tokens of a move-sequence text outside a load: as a free-standing list
// whose moves keep their comments (for inserting elsewhere later), or move by move on the board itself.
import { BLACK } from '../../rules/constants.ts';
import type { Board } from '../../rules/board.ts';
import { Move } from '../../rules/move.ts';
import { clearMoveList, insertMoveAfter } from './edit.ts';
import type { EditingBoard } from './edit-display.ts';
import { linkMove } from '../load/load-sequence.ts';

// What the reader writes for a move: from square, optional "x", to square, optional promotion, "|" SAN.
const LONG_MOVE = /^[a-h][1-8]x?[a-h][1-8]/;

/** Analysis words and NAGs: they say nothing about the tree. */
function passedOver(token: string): boolean {
  return (
    token.startsWith('$') ||
    token === 'ALT' ||
    token.startsWith('EVAL') ||
    token.startsWith('DEPTH') ||
    token.startsWith('NODES') ||
    token.startsWith('TIME')
  );
}

function firstPly(startMoveNumber: number): number {
  return 2 * (Number.isFinite(startMoveNumber) ? Math.trunc(startMoveNumber) : 1) - 1;
}

function blackBegins(board: Board, move: Move): boolean {
  return board.boardPieces[move.fromColumn]?.[move.fromRow]?.colour === BLACK;
}

interface Frame {
  ply: number;
  lastMove: Move | null;
  working: Board;
  beforeLast: Board;
}

/**
 * Builds the tree of `tokens` into `targetList` (and gives it back) without touching the moves list.
 * The board stands at the start position. A comment goes to the next move, or to the move before it
 * when a bracket, another comment or the end follows. The result and the no-copies choice change nothing.
 */
export function lalgToMoveList(
  board: Board,
  tokens: readonly string[],
  _result: string,
  startMoveNumber: number,
  targetList: Move[] = [],
  skipReferenceMove = false,
  _noVariationCopies = false,
): Move[] {
  let working = board.cloneBoard();
  const ref = board.prev_move;
  if (!skipReferenceMove && ref && working.boardPieces[ref.fromColumn]?.[ref.fromRow]) {
    working.makeMove(ref, null);
    working.toggleToMove();
  }
  let beforeLast = working.cloneBoard();
  let ply = firstPly(startMoveNumber);
  let depth = 0;
  let lastMove: Move | null = null;
  let variationStart = false;
  const stack: Frame[] = [];
  let count = 0;
  let pendingBefore = '';
  let commentOpen = false;
  let commentText = '';

  const significant = (from: number): string | undefined => {
    for (let i = from; i < tokens.length; i++) if (!passedOver(tokens[i])) return tokens[i];
    return undefined;
  };
  const join = (a: string, b: string): string => (a === '' ? b : b === '' ? a : a + ' ' + b);

  tokens.forEach((token, i) => {
    if (commentOpen) {
      if (token === '}') {
        commentOpen = false;
        const text = commentText.trim();
        const next = significant(i + 1);
        const endsLine = next === undefined || next === '(' || next === ')' || next === '{';
        if (endsLine && lastMove) lastMove.afterComment = join(lastMove.afterComment, text);
        else pendingBefore = join(pendingBefore, text);
      } else if (!passedOver(token)) {
        commentText += token + ' ';
      }
      return;
    }
    if (passedOver(token)) return;
    if (token === '{') {
      commentOpen = true;
      commentText = '';
    } else if (token === '(') {
      stack.push({ ply, lastMove, working, beforeLast });
      working = beforeLast.cloneBoard();
      depth++;
      ply--;
      variationStart = true;
    } else if (token === ')') {
      const frame = stack.pop();
      if (!frame) return;
      if (!variationStart && lastMove) lastMove.next = Move.createEndMarker(lastMove);
      ({ ply, lastMove, working, beforeLast } = frame);
      depth--;
      variationStart = false;
    } else if (LONG_MOVE.test(token)) {
      const move = board.createMoveFromString(token);
      if (count === 0 && blackBegins(board, move)) ply++;
      move.index = count;
      if (!move.pgn) {
        move.SAN = working.makeShortAlgabraic(move.fromColumn, move.fromRow, move.toColumn, move.toRow, move);
      }
      move.moveNum = ply++;
      move.ravLevel = depth;
      if (pendingBefore) {
        move.beforeComment = pendingBefore;
        pendingBefore = '';
      }
      const branch = stack.length > 0 ? stack[stack.length - 1].lastMove : null;
      linkMove(move, lastMove, depth > 0 && variationStart ? branch : null);
      variationStart = false;
      targetList[count++] = move;
      lastMove = move;
      beforeLast = working.cloneBoard();
      working.makeMove(move, null);
      working.toggleToMove();
    }
  });
  while (stack.length > 0) {
    const frame = stack.pop() as Frame;
    if (!variationStart && lastMove) lastMove.next = Move.createEndMarker(lastMove);
    ({ ply, lastMove, working, beforeLast } = frame);
    variationStart = false;
  }
  if (lastMove) (lastMove as Move).next = Move.createEndMarker(lastMove);
  return targetList;
}

/**
 * Builds the tree on the board itself, one move at a time, into an emptied list: every move token of
 * the list in order, as one line (comments, brackets and NAGs are passed over). Ends at the start.
 */
export function setupFromLalgArrayIncremental(
  board: EditingBoard,
  tokens: readonly string[],
  _result: string,
  startMoveNumber: number,
  targetList?: Move[],
): void {
  clearMoveList(board);
  const moveTokens: string[] = [];
  let commentOpen = false;
  for (const token of tokens) {
    if (token === '{') commentOpen = true;
    else if (token === '}') commentOpen = false;
    else if (!commentOpen && LONG_MOVE.test(token)) moveTokens.push(token);
  }
  let ply = firstPly(startMoveNumber);
  if (moveTokens.length > 0 && blackBegins(board, board.createMoveFromString(moveTokens[0]))) ply++;
  board.startMoveNum = ply;
  for (const token of moveTokens) {
    const move = board.createMoveFromString(token);
    insertMoveAfter(board, board.currentMove, move);
    board.makeMove(move, null, false, 0, false, false, false);
    board.toggleToMove();
    board.setCurrentMove(move, true, true);
  }
  if (targetList && targetList !== board.moveArray)
    targetList.splice(0, targetList.length, ...board.moveArray);
  if (board.moveArray.length > 0) board.gotoMoveIndex(-1, false, true);
}
