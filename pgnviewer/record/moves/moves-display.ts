// The moves list beside the board: turns the items of a game into markup while the loader reads it, has
// the page's surface show the list in one step, marks the last played move and keeps it in view. Without
// a surface (a board without a page) the items are still written and nothing is shown.
import {
  CLEARING_BLOCK,
  COMMENTARY_CLOSE,
  COMMENTARY_OPEN,
  LINE_BREAK,
  MOVE_CLASS,
  moveMarkup,
  span,
} from './moves-display-markup.ts';
import { nagSymbol } from '../pgn/nag.ts';
import { boardOption, type BoardOptions, type DefaultedOptions } from '../load/load-options.ts';
import type { MovesListSurface } from './moves-surface.ts';

/** A move of the tree as the list sees it: its place in the board's move list. */
export interface ListedMove {
  index: number;
}

/** The viewer options that shape the list; the board carries its copies of them. */
export type ListOptionName =
  | 'tr'
  | 'ml'
  | 'newlineForEachMainMove'
  | 'useDivClearForNewline'
  | 'showBracketsOnVariation'
  | 'hideBracketsOnTopLevelVariation'
  | 'variationStartString'
  | 'variationEndString'
  | 'ignoreCommentRegex'
  | 'handleCommentClicks'
  | 'autoScrollMoves'
  | 'scrollVariations'
  | 'scrollOffsetCorrection'
  | 'moveAnimationLength';

/** What the list reads from its board; an option the board lacks counts at its default. */
export type MovesDisplayBoard = BoardOptions<ListOptionName> & {
  boardName: string | null;
  cloned?: boolean;
  /** Set once a variation end has been written in the current load. */
  outputFirstVar?: boolean;
  disableNavigation?: boolean;
  blockForwardBack?: boolean;
  gotoMoveIndex(index: number): void;
};

export type DisplayType = 0 | 1;

/** A click on a comment that editing put into the list ("-mcb" or "-mca" and the move index). */
export interface CommentClick {
  index: number;
  /** The comment after the move ("-mca"), not the one before it. */
  after: boolean;
  /** The id of the comment's element. */
  id: string;
}

export class MovesDisplay {
  static readonly DEFAULT_DISPLAY_TYPE = 0;
  static readonly MAIN_ON_OWN_LINE = 1;

  readonly board: MovesDisplayBoard;
  displayType: DisplayType;
  variationOnOwnLine = false;
  /** The item written last was a move. */
  firstNonMove = false;
  /** A commentary block is open in the markup and not yet closed. */
  pendingLevelZeroCommentaryClose = false;
  /** Makes the board the one that receives keys; the viewer sets it, a click on a move calls it. */
  onActivate: ((board: MovesDisplayBoard) => void) | undefined;
  /** The comment-editing handler for clicks on edited comments, when comment clicks are on. */
  onCommentClick: ((comment: CommentClick) => void) | undefined;
  /** The page's side of the list; none on a board without a page. */
  readonly surface: MovesListSurface | null;

  private commentPattern: { source: string; regex: RegExp | null } | undefined;

  constructor(
    board: MovesDisplayBoard,
    displayType: number = MovesDisplay.DEFAULT_DISPLAY_TYPE,
    surface: MovesListSurface | null = null,
  ) {
    this.board = board;
    this.displayType = displayType === MovesDisplay.MAIN_ON_OWN_LINE ? 1 : 0;
    this.surface = surface;
    // One handler for the whole list: a long game gets no per-move listeners.
    surface?.listen((id) => this.handleClick(id));
  }

  /** The layout the viewer option names: only the exact text "main_on_own_line" selects the own-line one. */
  static displayTypeFor(movesFormat: string | undefined): DisplayType {
    return movesFormat === 'main_on_own_line' ? 1 : 0;
  }

  /** The list on the page, or null when there is no page or the page lacks the list element. */
  getMovesDisplay(): MovesListSurface | null {
    return this.surface?.hasList() ? this.surface : null;
  }

  /** Clears the item state at the start of a load, and empties the list on the page. */
  resetForLoad(): void {
    this.firstNonMove = false;
    this.pendingLevelZeroCommentaryClose = false;
    this.surface?.clear();
  }

  private opt<K extends ListOptionName>(name: K): DefaultedOptions[K] {
    return boardOption(this.board, name);
  }

  private get name(): string {
    return this.board.boardName ?? '';
  }

  private get ownLine(): boolean {
    return this.displayType === MovesDisplay.MAIN_ON_OWN_LINE;
  }

  private lineBreak(): string {
    return this.opt('useDivClearForNewline') ? CLEARING_BLOCK : LINE_BREAK;
  }

  private closeCommentary(): string {
    if (!this.pendingLevelZeroCommentaryClose) return '';
    this.pendingLevelZeroCommentaryClose = false;
    return COMMENTARY_CLOSE;
  }

  // One block per run of main-line comments and variations: an open block is not opened again.
  private openCommentary(): string {
    if (this.pendingLevelZeroCommentaryClose) return '';
    this.pendingLevelZeroCommentaryClose = true;
    return COMMENTARY_OPEN;
  }

  outputMove(
    index: number,
    depth: number,
    ply: number,
    text: string,
    variationStart: boolean,
    variationNumber: number,
    topLevelVariationPly: number | undefined,
  ): string {
    const b = this.board;
    const topPly = topLevelVariationPly ?? -Infinity;
    if (this.opt('tr') && depth > 0 && !variationStart && (variationNumber > 1 || topPly > 3)) return '';
    if (this.opt('ml') === 1 && variationNumber > 0 && b.outputFirstVar) return '';

    const odd = Math.abs(ply % 2) === 1;
    let number = '';
    let dotted = false;
    if (odd) number = `${(ply + 1) / 2}. `;
    else if (variationStart || !this.firstNonMove) {
      number = `${ply / 2}... `;
      dotted = depth === 0;
    }
    let out = '';
    if (this.ownLine && depth === 0 && (!this.firstNonMove || odd)) {
      out += this.closeCommentary();
      if (this.opt('newlineForEachMainMove')) out += this.lineBreak();
    }
    out += moveMarkup({
      id: this.name + '-m' + index,
      variation: depth > 0,
      first: index === 0,
      number,
      dotted,
      text,
    });
    this.firstNonMove = true;
    return out;
  }

  outputVariationStart(
    depth: number,
    variationNumber: number,
    _ply: number,
    topLevelVariationPly: number | undefined,
  ): string {
    if (variationNumber > this.opt('ml') || (this.opt('ml') === 1 && (topLevelVariationPly ?? -Infinity) > 1))
      return '';
    let out = '';
    if (this.ownLine && depth === 0 && this.firstNonMove && !this.pendingLevelZeroCommentaryClose) {
      if (this.opt('useDivClearForNewline')) out += CLEARING_BLOCK;
      out += this.openCommentary();
    }
    if (this.variationOnOwnLine) out += this.lineBreak();
    if (this.opt('showBracketsOnVariation') && (!this.opt('hideBracketsOnTopLevelVariation') || depth > 0)) {
      out += span(this.opt('variationStartString'));
    }
    this.firstNonMove = false;
    return out;
  }

  outputVariationEnd(
    depth: number,
    variationNumber: number,
    _ply: number,
    _topLevelVariationPly: number | undefined,
  ): string {
    const b = this.board;
    if (this.opt('ml') === 1 && variationNumber > 0 && b.outputFirstVar) return '';
    b.outputFirstVar = true;
    let out = '';
    if (this.opt('showBracketsOnVariation') && (!this.opt('hideBracketsOnTopLevelVariation') || depth > 1)) {
      out += span(this.opt('variationEndString'));
    }
    this.firstNonMove = false;
    return out;
  }

  outputComment(text: string, depth: number, alt = false, keepState = false): string {
    if (this.opt('ml') === 1 || this.commentIgnored(text)) return '';
    let out = '';
    if (this.ownLine && depth === 0) {
      if (this.firstNonMove) out += this.lineBreak();
      out += this.openCommentary();
    }
    let cls: string = alt ? MOVE_CLASS.altComment : MOVE_CLASS.comment;
    if (this.opt('handleCommentClicks')) cls += ' ' + MOVE_CLASS.clickableComment;
    out += span(' ' + text + ' ', cls);
    if (!keepState) this.firstNonMove = false;
    return out;
  }

  outputNag(nag: number): string {
    const symbol = nagSymbol(nag);
    return symbol === undefined ? '' : span(' ' + symbol + ' ');
  }

  /** The result closes the list, so a commentary block still open ends before it. */
  outputResult(result: string): string {
    return this.closeCommentary() + span(result, MOVE_CLASS.result);
  }

  private commentIgnored(text: string): boolean {
    const source = this.opt('ignoreCommentRegex');
    if (source === undefined || source === '') return false;
    if (this.commentPattern?.source !== source) {
      let regex: RegExp | null;
      try {
        regex = new RegExp(source);
      } catch {
        // A pattern that does not compile hides nothing.
        regex = null;
      }
      this.commentPattern = { source, regex };
    }
    return this.commentPattern.regex?.test(text) ?? false;
  }

  /** Puts a finished list into the page as a whole and scrolls it to its top. */
  showList(markup: string): void {
    this.surface?.showList(markup);
  }

  /** Scrolls the list back to its top at once. */
  scrollToTop(): void {
    this.surface?.scrollToTop();
  }

  /** The role and move index an item's id names: a move ("-m"), or a comment editing put in ("-mcb", "-mca"). */
  private clickedItem(id: string): { role: 'move' | 'comment'; index: number; after: boolean } | undefined {
    const name = this.name;
    if (!name || !id.startsWith(name)) return undefined;
    const match = /^-m(c[ba])?(\d+)$/.exec(id.slice(name.length));
    if (!match) return undefined;
    return { role: match[1] ? 'comment' : 'move', index: Number(match[2]), after: match[1] === 'ca' };
  }

  private handleClick(id: string): void {
    const item = this.clickedItem(id);
    if (item?.role === 'move') this.gotoMove(id);
    else if (item?.role === 'comment' && this.opt('handleCommentClicks'))
      this.onCommentClick?.({ index: item.index, after: item.after, id });
  }

  /** A click on a move (its element's id): the board goes to the position after that move. */
  gotoMove(id: string): void {
    const b = this.board;
    if (b.disableNavigation || b.blockForwardBack) return;
    const item = this.clickedItem(id);
    if (item?.role !== 'move') return;
    this.onActivate?.(b);
    b.gotoMoveIndex(item.index);
  }

  private itemId(move: ListedMove | null | undefined): string | null {
    return move ? this.name + '-m' + move.index : null;
  }

  /**
   * The list's side of a change of the board's current move: the mark moves from the move shown as played
   * before to the one shown now, and the list scrolls to bring the marked move to its middle.
   */
  markPlayedMove(
    oldPlayed: ListedMove | null | undefined,
    newPlayed: ListedMove | null | undefined,
    skipScroll = false,
  ): void {
    const surface = this.surface;
    if (this.board.cloned || !surface) return;
    const id = this.itemId(newPlayed);
    const marked = surface.markItem(this.itemId(oldPlayed), id);
    if (!marked || id === null) return;
    if (this.opt('autoScrollMoves') && !skipScroll && (this.opt('scrollVariations') || !marked.variation)) {
      const durationMs = (Number(this.opt('moveAnimationLength')) || 0) * 1000;
      surface.scrollToItem(id, durationMs, Number(this.opt('scrollOffsetCorrection')) || 0);
    }
  }
}
