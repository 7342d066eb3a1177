// Reads a game's move-sequence text into the board's move tree and, in the same pass, builds the moves
// list as one markup text. The moves were validated by the PGN reader; reading makes them only on light
// copies of the board, so nothing is drawn until the finished list is shown.
import { BLACK } from '../../rules/constants.ts';
import { Board } from '../../rules/board.ts';
import { Move } from '../../rules/move.ts';
import { MovesDisplay } from '../moves/moves-display.ts';
import {
  AnalysisValues,
  analysisValue,
  evaluationNote,
  noteEvaluation,
  type NoteContext,
} from './load-analysis.ts';
import { boardOption, type BoardOptions } from './load-options.ts';

/** The board as the loader uses it: the rules board with the moves-list fields of the viewer's board. */
export type LoadingBoard = Board &
  BoardOptions<'ml' | 'showNPS'> & {
    movesDisplay?: MovesDisplay | null;
    /** Set once the moves list has written a variation end in the current load. */
    outputFirstVar?: boolean;
  };

// What the reader writes for a move: from square, optional "x", to square, optional promotion, "|" SAN.
const LONG_MOVE = /^[a-h][1-8]x?[a-h][1-8]/;

interface Frame {
  ply: number;
  lastMove: Move | null;
  working: Board;
  beforeLast: Board;
}

/**
 * Links a move read from a move sequence into the tree. The first move of a variation hangs off its
 * branching move (given as `branch`) and shares that move's `prev`; any other move follows `lastMove`.
 */
export function linkMove(move: Move, lastMove: Move | null, branch: Move | null | undefined): void {
  if (branch) {
    branch.addVariation(move);
    move.prev = branch.prev;
  } else {
    move.prev = lastMove;
    if (lastMove) lastMove.next = move;
  }
}

/** Makes a fresh `moveArray` on the board and reads the text into it. The second text has no effect. */
export function setMoveSequence(
  board: LoadingBoard,
  moveSequence: string,
  _second: string,
  startMoveNumber: number,
  result: string,
): void {
  board.moveArray = [];
  setMoveSeqLalg(board, moveSequence, board.moveArray, startMoveNumber, result);
}

export function setMoveSeqLalg(
  board: LoadingBoard,
  moveSequence: string,
  moveList: Move[],
  startMoveNumber: number,
  result: string,
): void {
  const text = moveSequence.trimEnd();
  setupFromLalgArray(board, text === '' ? [] : text.split(' '), result, startMoveNumber, moveList);
}

/**
 * Builds the tree into `moveList` and leaves the moves list in the board's `pendingMovesOutput`. The board
 * must stand at the game's start position. Tokens the reader never writes (a bad long move, a ")" without
 * its "(", analysis words outside a comment) are passed over.
 */
export function setupFromLalgArray(
  board: LoadingBoard,
  tokens: readonly string[],
  result: string,
  startMoveNumber: number,
  moveList: Move[],
): void {
  board.outputFirstVar = false;
  const display = board.movesDisplay ?? new MovesDisplay(board);
  display.resetForLoad();
  const ml = boardOption(board, 'ml');
  const showNPS = boardOption(board, 'showNPS');

  const items: string[] = [];
  let working = board.cloneBoard();
  let beforeLast = working.cloneBoard();
  const startPly = 2 * (Number.isFinite(startMoveNumber) ? Math.trunc(startMoveNumber) : 1) - 1;
  let ply = startPly;
  let depth = 0;
  let lastMove: Move | null = null;
  let variationStart = false;
  // counters[d]: variations opened so far on the current move of depth d - 1; the number of the open one.
  const counters: number[] = [0];
  let topLevelVariationPly: number | undefined;
  const stack: Frame[] = [];
  let commentOpen = false;
  let commentText = '';
  const analysis = new AnalysisValues();
  let count = 0;

  const variationNumber = (): number => (depth === 0 ? 0 : (counters[depth] ?? 0));
  const noteContext = (): NoteContext => ({
    laterVariation: depth > 0 && variationNumber() >= 2,
    hidden: depth > 0 && variationNumber() > ml,
    showNPS,
  });

  const readMove = (token: string): void => {
    const move = board.createMoveFromString(token);
    if (ply === startPly && board.boardPieces[move.fromColumn]?.[move.fromRow]?.colour === BLACK) ply++;
    move.index = count;
    let text = move.pgn ?? '';
    if (!move.pgn) {
      text = working.makeShortAlgabraic(move.fromColumn, move.fromRow, move.toColumn, move.toRow, move);
      move.SAN = text;
    }
    text = Board.moveToLocale(text);
    items.push(
      display.outputMove(
        count,
        depth,
        ply,
        text + ' ',
        variationStart,
        variationNumber(),
        topLevelVariationPly,
      ),
    );
    move.moveNum = ply;
    ply++;
    linkMove(move, lastMove, depth > 0 && variationStart ? stack[stack.length - 1]?.lastMove : null);
    variationStart = false;
    counters[depth + 1] = 0;
    moveList[count] = move;
    count++;
    lastMove = move;
    beforeLast = working.cloneBoard();
    working.makeMove(
      move,
      working.boardPieces[move.fromColumn]?.[move.fromRow] ?? null,
      false,
      0,
      false,
      false,
      false,
    );
  };

  const closeVariation = (): void => {
    const frame = stack.pop();
    if (!frame) return;
    // A variation without moves has no line, so no end marker.
    if (!variationStart && lastMove) lastMove.next = Move.createEndMarker(lastMove);
    ({ ply, lastMove, working, beforeLast } = frame);
    depth--;
    variationStart = false;
  };

  for (const raw of tokens) {
    let token = raw;
    if (token === 'ALT') {
      analysis.alt = true;
      continue;
    }
    if (token.startsWith('EVAL')) {
      noteEvaluation(analysis, analysisValue(token), noteContext());
      continue;
    }
    if (token.startsWith('DEPTH')) {
      analysis.depth = analysisValue(token);
      continue;
    }
    if (token.startsWith('NODES')) {
      analysis.nodes = analysisValue(token);
      continue;
    }
    if (token.startsWith('TIME')) {
      analysis.time = analysisValue(token);
      token = evaluationNote(analysis, noteContext());
      // The note is a word of its comment; outside a comment it is no move.
      if (token === '' || !commentOpen) continue;
    }
    if (token === '}') {
      if (commentOpen) {
        commentOpen = false;
        items.push(display.outputComment(commentText.trimEnd(), depth, analysis.alt));
      }
      continue;
    }
    if (commentOpen) {
      commentText += token + ' ';
      continue;
    }
    if (token === '{') {
      commentOpen = true;
      commentText = '';
    } else if (token === '(') {
      const number = (counters[depth + 1] ?? 0) + 1;
      counters[depth + 1] = number;
      items.push(display.outputVariationStart(depth, number, ply, topLevelVariationPly));
      stack.push({ ply, lastMove, working, beforeLast });
      if (depth === 0) topLevelVariationPly = ply;
      working = beforeLast.cloneBoard();
      depth++;
      ply--;
      variationStart = true;
    } else if (token === ')') {
      if (stack.length === 0) continue;
      items.push(display.outputVariationEnd(depth, variationNumber(), ply, topLevelVariationPly));
      closeVariation();
      analysis.alt = false;
    } else if (token.startsWith('$')) {
      items.push(display.outputNag(Number.parseInt(token.slice(1), 10)));
    } else if (LONG_MOVE.test(token)) {
      readMove(token);
    }
  }

  // A comment or variation the text left open still ends, so nothing is lost and every line is closed.
  if (commentOpen) items.push(display.outputComment(commentText.trimEnd(), depth, analysis.alt));
  while (stack.length > 0) closeVariation();
  items.push(display.outputResult(result));
  if (lastMove) (lastMove as Move).next = Move.createEndMarker(lastMove);

  board.pendingMovesOutput = items.join('');
  board.pendingMovesOutputCount = count;
  board.lastCount = count;
}
