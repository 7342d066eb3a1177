// Building a move tree from the tokens of a move-sequence text outside a load: as a free-standing list
// whose moves keep their comments (for inserting elsewhere later), or move by move on the board itself.
import type { Board } from '../../rules/board.ts';
import { Game } from '../../rules/game.ts';
import type { Move } from '../../rules/move.ts';
import { MoveSequenceSkipper, readMoveTokens } from '../pgn/pgn-movesseq-reader.ts';
import { clearMoveList, insertMoveAfter } from './edit.ts';
import type { EditingBoard } from './edit-display.ts';
import { blackMovesFirst, firstPly, MoveTreeBuilder } from './tree-builder.ts';

const joinComments = (a: string, b: string): string => (a === '' ? b : b === '' ? a : a + ' ' + b);

/**
 * The tree of `lalgToMoveList`, with each comment kept in a move. Where a comment goes depends on what
 * follows it, so it is held until the next move, bracket, comment or the end settles it.
 */
class CommentedTree extends MoveTreeBuilder {
  private pendingBefore = '';
  private held: string | null = null;

  protected override blackBegins(move: Move): boolean {
    return this.count === 0 && blackMovesFirst(this.board, move);
  }

  protected override placed(move: Move): void {
    move.ravLevel = this.depth;
    if (this.pendingBefore) {
      move.beforeComment = this.pendingBefore;
      this.pendingBefore = '';
    }
  }

  /** A held comment goes after the last move when its line ends there, else before the next move. */
  private settle(endsLine: boolean): void {
    const text = this.held;
    if (text === null) return;
    this.held = null;
    const last = this.lastMove;
    if (endsLine && last) last.afterComment = joinComments(last.afterComment, text);
    else this.pendingBefore = joinComments(this.pendingBefore, text);
  }

  override move(token: string): void {
    this.settle(false);
    super.move(token);
  }

  override comment(words: readonly string[]): void {
    this.settle(true);
    // NAGs say nothing about the tree, in a comment neither.
    this.held = words
      .filter((w) => !w.startsWith('$'))
      .join(' ')
      .trim();
  }

  override openVariation(): void {
    this.settle(true);
    super.openVariation();
  }

  override closeVariation(): void {
    this.settle(true);
    super.closeVariation();
  }

  override end(): void {
    this.settle(true);
    super.end();
  }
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
  const tree = new CommentedTree(board, startMoveNumber, targetList);
  const ref = board.prev_move;
  if (!skipReferenceMove && ref && tree.working.boardPieces[ref.fromColumn]?.[ref.fromRow]) {
    tree.working.makeMove(ref, null);
  }
  readMoveTokens(tokens, tree);
  return targetList;
}

/** The move tokens outside comments, brackets passed over: every move of the text as one line. */
class MoveTokens extends MoveSequenceSkipper {
  readonly tokens: string[] = [];

  override move(token: string): void {
    this.tokens.push(token);
  }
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
  const moves = new MoveTokens();
  readMoveTokens(tokens, moves);
  const moveTokens = moves.tokens;
  let ply = firstPly(startMoveNumber);
  if (moveTokens.length > 0 && blackMovesFirst(board, board.createMoveFromString(moveTokens[0]!))) ply++;
  board.startMoveNum = ply;
  // Each move is inserted on the position before it, where its SAN is written, then played there.
  const game = Game.on(board);
  for (const token of moveTokens) {
    const move = board.createMoveFromString(token);
    insertMoveAfter(board, board.currentMove, move);
    game.play(move);
    board.setCurrentMove(move, true, true);
  }
  if (targetList && targetList !== board.moveArray)
    targetList.splice(0, targetList.length, ...board.moveArray);
  if (board.moveArray.length > 0) board.gotoMoveIndex(-1, false, true);
}
