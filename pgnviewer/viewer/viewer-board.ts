// The drawn board of a viewer: the rules core's Board with its copy of the viewer's options, its
// drawing, navigation, input and listener lists. The rules reach the drawing only through `view` (a
// BoardDrawing); the drawing, navigation and input each see the board only as their own host, so the
// operations below are the board's public surface and the work is done in those parts.
import { keepBoardOptions, type BoardOptionFields } from '../record/load/load-options.ts';
import type { MovesDisplay } from '../record/moves/moves-display.ts';
import type { Move } from '../rules/move.ts';
import { Board } from '../rules/board.ts';
import type { Piece } from '../rules/piece.ts';
import { _js } from '../text/messages.ts';
import { boardStyleToClassName } from './board-styles.ts';
import { BoardDrawing } from './drawing.ts';
import { dragGroupOf, type DrawingHost } from './drawing/host.ts';
import type { SquareMarks } from './drawing/marks.ts';
import { PieceInput, getVarMove, type InputHost } from './input.ts';
import type {
  BoardListenerLists,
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
import { Navigation, type NavigationHost, type PlayingBoard } from './navigation.ts';
import { versionSuffix } from './picture-names.ts';
import { cancelActiveDrag, getDragProxy, removeDropTarget } from './platform/drag.ts';
import { showMessageBox } from './platform/dialog.ts';

// The option fields are declared by the interface and filled in the constructor from the defaults.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ViewerBoard extends BoardOptionFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ViewerBoard extends Board implements DrawingHost, NavigationHost, InputHost, BoardListenerLists {
  /**
   * With `declare` no field is created here. An ordinary redeclared field could be reset to
   * undefined once super() returns, losing the name the base constructor was given.
   */
  declare boardName: string;
  /**
   * The three helpers are built in the constructor body, so none of them exists while the base
   * constructor is running. A method that delegates to them must not be called from there.
   */
  readonly drawing: BoardDrawing;
  readonly nav: Navigation;
  readonly input: PieceInput;
  /**
   * Undefined until a moves list is attached, so users test it first, as the replay aids do before
   * they hook into the list.
   */
  movesDisplay: MovesDisplay | undefined;

  // Drawing state.
  coordinatesShown = false;
  /** On while the PGN reader works: pieces are not drawn at all. */
  pieceMoveDisabled = false;
  /** Set on a static FEN board: the to-move display is not drawn. */
  disableUpdateToPlay = false;
  fenBoard = false;
  /** The navigation bar ends with a flip button (the carried option `flipButton`). */
  flipButton = false;
  lastFromSquare: HTMLElement | null = null;
  lastToSquare: HTMLElement | null = null;
  /**
   * Null stands for no square, because 0 is a valid row and column (a1 is column 0, row 0).
   */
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
  /**
   * The update lists are walked from front to back and an answer can end the walk, so the order of
   * registration decides who is heard. A listener that gives no answer keeps the later ones from
   * being asked.
   */
  registeredUpdateListeners: UpdatePieceListener[] = [];
  registeredUpdateAllowMoveListeners: UpdatePieceAllowMoveListener[] = [];
  registeredUpdateEndOfMovesListeners: UpdatePieceEndOfMovesListener[] = [];
  registeredUpdateWrongMoveListeners: UpdatePieceWrongMoveListener[] = [];
  registeredUpdatePieceFinishedListeners: UpdatePieceFinishedListener[] = [];

  /**
   * Both statics hold the imported functions themselves, so calling through the class gives the
   * same result as calling the module: style 7 is "-marblebrown" either way.
   */
  static boardStyleToClassName = boardStyleToClassName;
  static getVarMove = getVarMove;

  constructor(boardName: string) {
    super(boardName, null);
    keepBoardOptions(this);
    // The drawing calls into navigation and input only through these; both are made just below.
    this.drawing = new BoardDrawing(this, {
      createNavigation: (container) => this.nav.createNavigation(container),
      setForwardBack: () => this.nav.setForwardBack(),
      flipBoard: () => this.nav.flipBoard(),
      clearSelection: () => this.input.clearSelection(),
      clearSelectionForMove: (colour) => this.input.clearSelectionForMove(colour),
      dragHandler: (picture) => this.input.dragHandler(picture),
    });
    this.input = new PieceInput(this, this.drawing);
    this.nav = new Navigation(this, this.drawing, this.input);
    this.view = this.drawing;
  }

  /** Takes the board's copy of the options from a config; absent entries count as off or none. */
  applyOptions(config: { readonly [name: string]: unknown }): void {
    keepBoardOptions(this, config);
    this.flipButton = config.flipButton === true;
  }

  /** ".vers1" or the empty text, after the board's `addVersion`. */
  getVersString(): string {
    return versionSuffix(this.addVersion);
  }

  /** The drag group of this board's pieces and board element. */
  dragGroup(): string {
    return dragGroupOf(this.boardName);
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
  playMove(board?: PlayingBoard): void {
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
  /**
   * The column comes before the row and both count from 0, so (2, 4) is c5. Swapping them still
   * compiles but names another square.
   */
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
    // Registering only appends. A listener added twice is stored twice, and there is no matching
    // remove method here, so one that must come first has to be put at the front of its list
    // directly.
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
    // Navigation handlers go first, so that no further step is started from the page while the
    // rest is taken down.
    this.nav.release();
    this.drawing.stopFitting();
    const div = this.getBoardDiv();
    // The board element is missing when the board was never drawn, and then there is no drop
    // target to remove. The drag is cancelled outside this condition because it is found by group
    // alone.
    if (div) removeDropTarget(this.dragGroup(), div);
    cancelActiveDrag(this.dragGroup());
  }
}
