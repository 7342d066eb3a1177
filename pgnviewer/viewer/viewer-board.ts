// The drawn board of a viewer: the rules core's Board with the viewer's options, drawing, navigation,
// input and listener lists. The rules reach the drawing only through `view` (a BoardDrawing).
import type { MovesDisplay } from '../record/moves/moves-display.ts';
import type { Move } from '../rules/move.ts';
import { Board } from '../rules/board.ts';
import type { Piece } from '../rules/piece.ts';
import { _js } from '../text/messages.ts';
import { BOARD_DEFAULTS, type BoardOptionName, type DefaultedOptions } from './config.ts';
import { boardStyleToClassName } from './board-styles.ts';
import { BoardDrawing } from './drawing.ts';
import type { SquareMarks } from './drawing/marks.ts';
import { PieceInput, getVarMove } from './input.ts';
import type {
  FlipListener,
  ForwardAtEndListener,
  ForwardMovePostUpdateListener,
  GotoMoveIndexListener,
  PasteFenClickedListener,
  SpaceListener,
  UpdatePieceAllowMoveListener,
  UpdatePieceEndOfMovesListener,
  UpdatePieceFinishedListener,
  UpdatePieceListener,
  UpdatePieceWrongMoveListener,
} from './listeners.ts';
import { Navigation } from './navigation.ts';
import { versionSuffix } from './picture-names.ts';
import { cancelActiveDrag, getDragProxy, removeDropTarget } from './platform/drag.ts';
import { showMessageBox } from './platform/dialog.ts';

/** Options that are not copied onto the board: they steer the assembly only. */
const ASSEMBLY_ONLY = [
  'boardName',
  'pgnString',
  'pgnDiv',
  'pgnFile',
  'isEndgame',
  'makeActive',
  'pgnMode',
  'previewMode',
  'movesFormat',
  'finishedSoundName',
] as const;

type CopiedOptionName = Exclude<BoardOptionName, (typeof ASSEMBLY_ONLY)[number]>;

/** The options a board keeps its own copy of. */
export const BOARD_COPIED_OPTIONS: readonly CopiedOptionName[] = (
  Object.keys(BOARD_DEFAULTS) as BoardOptionName[]
).filter((name): name is CopiedOptionName => !(ASSEMBLY_ONLY as readonly string[]).includes(name));

/** Options without a default that the board also keeps. */
export const BOARD_COPIED_EXTRAS = ['scrollToBoardTop', 'allowingFreeMovement', 'showGame'] as const;

export type BoardOptionFields = Pick<DefaultedOptions, CopiedOptionName> & {
  scrollToBoardTop: boolean;
  allowingFreeMovement: boolean;
  showGame: boolean;
};

// The option fields are declared by the interface and filled in the constructor from the defaults.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ViewerBoard extends BoardOptionFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ViewerBoard extends Board {
  declare boardName: string;
  readonly drawing: BoardDrawing;
  readonly nav: Navigation;
  readonly input: PieceInput;
  movesDisplay: MovesDisplay | undefined;

  // Drawing state.
  coordinatesShown = false;
  /** On while the PGN reader works: pieces are not drawn at all. */
  pieceMoveDisabled = false;
  /** Set on a static FEN board: the to-move display is not drawn. */
  disableUpdateToPlay = false;
  fenBoard = false;
  lastFromSquare: HTMLElement | null = null;
  lastToSquare: HTMLElement | null = null;
  lastFromRow: number | null = null;
  lastFromColumn: number | null = null;
  lastToRow: number | null = null;
  lastToColumn: number | null = null;
  /** Set by the loader; the moves list reads it. */
  outputFirstVar = false;
  selectorBody = '';

  // Navigation state.
  keepPlayingMoves = false;

  // Input state.
  oldSelectedSquare: HTMLElement | null = null;
  oldSelectedPiece: Piece | null = null;
  lastDestClick = 0;
  lastDestSquare: HTMLElement | null = null;
  lastDestRow: number | null = null;
  lastDestColumn: number | null = null;
  lastOverSquare: HTMLElement | null = null;

  // Listener lists (the make-move and back-step lists are the rules core's).
  registeredFlipListeners: FlipListener[] = [];
  registeredSpaceListeners: SpaceListener[] = [];
  registeredForwardAtEndListeners: ForwardAtEndListener[] = [];
  registeredPasteFenClickedListeners: PasteFenClickedListener[] = [];
  registeredGotoMoveIndexListeners: GotoMoveIndexListener[] = [];
  registeredForwardMovePostUpdateListeners: ForwardMovePostUpdateListener[] = [];
  registeredUpdateListeners: UpdatePieceListener[] = [];
  registeredUpdateAllowMoveListeners: UpdatePieceAllowMoveListener[] = [];
  registeredUpdateEndOfMovesListeners: UpdatePieceEndOfMovesListener[] = [];
  registeredUpdateWrongMoveListeners: UpdatePieceWrongMoveListener[] = [];
  registeredUpdatePieceFinishedListeners: UpdatePieceFinishedListener[] = [];

  static boardStyleToClassName = boardStyleToClassName;
  static getVarMove = getVarMove;

  constructor(boardName: string) {
    super(boardName, null);
    for (const name of BOARD_COPIED_OPTIONS) Reflect.set(this, name, BOARD_DEFAULTS[name]);
    for (const name of BOARD_COPIED_EXTRAS) this[name] = false;
    this.drawing = new BoardDrawing(this);
    this.nav = new Navigation(this);
    this.input = new PieceInput(this);
    this.view = this.drawing;
  }

  /** Copies the options the board keeps from a config; absent entries count as off or none. */
  applyOptions(config: { readonly [name: string]: unknown }): void {
    for (const name of BOARD_COPIED_OPTIONS) {
      const value = config[name];
      const kind = typeof BOARD_DEFAULTS[name];
      const off = kind === 'number' ? 0 : kind === 'string' ? '' : kind === 'boolean' ? false : undefined;
      Reflect.set(this, name, value !== undefined ? value : off);
    }
    for (const name of BOARD_COPIED_EXTRAS) this[name] = config[name] === true;
  }

  /** ".vers1" or the empty text, after the board's `addVersion`. */
  getVersString(): string {
    return versionSuffix(this.addVersion);
  }

  /** The drag group of this board's pieces and board element. */
  dragGroup(): string {
    return 'vx-' + this.boardName + '-boardandpieces';
  }

  // ---- drawing ----

  createBoardUI(): boolean {
    return this.drawing.createBoardUI();
  }
  createBoardCoords(): void {
    this.drawing.createBoardCoords();
  }
  updateToPlay(): void {
    this.drawing.updateToPlay();
  }
  setupPieceDivs(): void {
    this.drawing.setupPieceDivs();
  }
  getPieceDiv(): HTMLElement {
    return this.drawing.pieceElements.getPieceDiv();
  }
  /** From and to square elements, then from row, from column, to row, to column; a none row clears. */
  updateFromTo(...fromTo: Parameters<SquareMarks['setFromTo']>): void {
    this.drawing.marks.setFromTo(...fromTo);
  }
  redrawBoard(): void {
    this.drawing.redrawBoard();
  }
  convertPiecesFromLightWeight(moveIndex: number): void {
    this.drawing.convertPiecesFromLightWeight(moveIndex);
  }
  changePieceSet(pieceSet: string, pieceSize: number): void {
    this.drawing.sizing.changePieceSet(pieceSet, pieceSize);
  }
  getXY(): { x: number; y: number } {
    return this.drawing.elements.getXY();
  }
  getBoardDiv(): HTMLElement | null {
    return this.drawing.elements.getBoardDiv();
  }
  getBoardDivFromId(id: string): HTMLElement | null {
    return this.drawing.elements.getBoardDivFromId(id);
  }
  getPieceDragDiv(): HTMLElement | undefined {
    return getDragProxy();
  }
  getDocBody(): HTMLElement | null {
    const body = typeof document === 'undefined' ? null : document.body;
    if (!body) showMessageBox(_js('Could not find body tag'));
    return body;
  }

  // ---- navigation ----

  forwardMove(_event?: unknown): void {
    this.nav.forwardMove();
  }
  override gotoMoveIndex(
    index: number | string,
    noDisplay = false,
    noAnimation = false,
    noListeners = false,
    lightStart = false,
  ): void {
    this.nav.gotoMoveIndex(index, noDisplay, noAnimation, noListeners, lightStart);
  }
  gotoStart(): void {
    this.nav.gotoStart();
  }
  gotoEnd(): void {
    this.nav.gotoEnd();
  }
  gotoPly(plyCount: number, callListeners = false): void {
    this.nav.gotoPly(plyCount, callListeners);
  }
  playMoves(): void {
    this.nav.playMoves();
  }
  stopPlayingMoves(): void {
    this.nav.stopPlayingMoves();
  }
  playMove(board: ViewerBoard = this): void {
    this.nav.playMove(board);
  }
  setForwardBack(): void {
    this.nav.setForwardBack();
  }
  getBackButton(): HTMLImageElement | null {
    return this.nav.button('-back');
  }
  getForwardButton(): HTMLImageElement | null {
    return this.nav.button('-forward');
  }
  getEndButton(): HTMLImageElement | null {
    return this.nav.button('-end');
  }
  getStartButton(): HTMLImageElement | null {
    return this.nav.button('-start');
  }
  setupEventHandlers(): void {
    this.nav.setupEventHandlers();
  }
  flipBoard(): void {
    this.nav.flipBoard();
  }
  spaceBar(): boolean {
    return this.nav.spaceBar();
  }
  showNavigation(): void {
    this.nav.showNavigation();
  }
  hideNavigation(): void {
    this.nav.hideNavigation();
  }
  getMaxMoveIndex(): number {
    return this.moveArray.length - 1;
  }
  resetMoveListScrollPosition(): void {
    this.nav.resetMoveListScrollPosition();
  }
  analysePosition(): void {
    this.nav.analysePosition();
  }
  showBoardFen(): void {
    this.nav.showBoardFen();
  }
  pasteFen(): void {
    this.nav.pasteFen();
  }
  playComp(): void {
    this.nav.playComp();
  }

  // ---- input ----

  selectDestSquare(ev: MouseEvent): boolean {
    return this.input.selectDestSquare(ev);
  }
  updatePiece(
    piece: Piece,
    column: number,
    row: number,
    automatic: boolean,
    animate: boolean,
    checkPromotion: boolean,
    promotionLetter?: string,
    fromForward = false,
  ): void {
    this.input.updatePiece(
      piece,
      column,
      row,
      automatic,
      animate,
      checkPromotion,
      promotionLetter,
      fromForward,
    );
  }
  promptPromotion(piece: Piece, column: number, row: number, automatic: boolean, animate: boolean): void {
    this.input.promptPromotion(piece, column, row, automatic, animate);
  }
  referenceMove(): Move | null {
    return this.input.referenceMove();
  }

  // ---- listener registration ----

  addFlipListener(l: FlipListener): void {
    this.registeredFlipListeners.push(l);
  }
  addSpaceListener(l: SpaceListener): void {
    this.registeredSpaceListeners.push(l);
  }
  addForwardAtEndListener(l: ForwardAtEndListener): void {
    this.registeredForwardAtEndListeners.push(l);
  }
  addPasteFenClickedListener(l: PasteFenClickedListener): void {
    this.registeredPasteFenClickedListeners.push(l);
  }
  addGotoMoveIndexListener(l: GotoMoveIndexListener): void {
    this.registeredGotoMoveIndexListeners.push(l);
  }
  addForwardMovePostUpdateListener(l: ForwardMovePostUpdateListener): void {
    this.registeredForwardMovePostUpdateListeners.push(l);
  }
  addUpdatePieceListener(l: UpdatePieceListener): void {
    this.registeredUpdateListeners.push(l);
  }
  addUpdatePieceAllowMoveListener(l: UpdatePieceAllowMoveListener): void {
    this.registeredUpdateAllowMoveListeners.push(l);
  }
  addUpdatePieceEndOfMovesListener(l: UpdatePieceEndOfMovesListener): void {
    this.registeredUpdateEndOfMovesListeners.push(l);
  }
  addUpdatePieceWrongMoveListener(l: UpdatePieceWrongMoveListener): void {
    this.registeredUpdateWrongMoveListeners.push(l);
  }
  addUpdatePieceFinishedListener(l: UpdatePieceFinishedListener): void {
    this.registeredUpdatePieceFinishedListeners.push(l);
  }

  /** Releases the handlers and timers the board bound to the page (a screen that goes away calls it). */
  release(): void {
    this.nav.release();
    this.drawing.stopFitting();
    const div = this.getBoardDiv();
    if (div) removeDropTarget(this.dragGroup(), div);
    cancelActiveDrag(this.dragGroup());
  }
}
