// One chess board: position state, FEN, copies, legality, execution and undo, notation.
import { BLACK, INITIAL_FEN, WHITE, type Colour, type PieceType } from './constants.ts';
import { ChessPiece, LightweightChessPiece, type Piece, type PieceGrid } from './piece.ts';
import { boardPool } from './pool.ts';
import type { BoardView } from './view.ts';
import { Move } from '../record/move.ts';

export interface MakeMoveListener {
  makeMoveCallback(move: Move): void;
}

export interface BackMovePreCurrentListener {
  backMovePreCurrentCallback(newCurrent: Move | null, oldCurrent: Move | null): void;
}

export interface SavedCastling {
  queenSide: boolean[];
  kingSide: boolean[];
}

export interface FenSearchResult {
  move: Move | null;
  clockStrip: Move | null;
  fullStrip: Move | null;
}

export class Board {
  static readonly INITIAL_FEN = INITIAL_FEN;

  /** Name of the drawn board; null for a board without drawing (copies, headless work). */
  boardName: string | null;
  /** The drawing seam; null on a board without a name. */
  view: BoardView | null;

  // Position state.
  /** [column][row]; row 0 is White's back rank. */
  boardPieces: PieceGrid;
  toMove: Colour = WHITE;
  canCastleKingSide: boolean[] = [false, false];
  canCastleQueenSide: boolean[] = [false, false];
  /** Plies since the last capture or pawn move. */
  halfMoveNumber = 0;
  /** Ply counter: 2 * full-move - 1 with White to move, 2 * full-move with Black. */
  moveNumber = 1;
  /** The pawn double step implied by the start FEN's en-passant field, or null. */
  prev_move: Move | null = null;
  /** Position key to number of times reached; null on a fresh copy until its first move. */
  positionsSeen: Map<string, number> | null = null;
  startFen = INITIAL_FEN;
  cloned = false;

  // Set-up bookkeeping shared with the drawing.
  settingUpPosition = false;
  /** Pieces created by the last set-up. */
  pieces: Piece[] = [];
  uptoPiece = 0;
  startMoveNum = 0;

  // Display settings copied with the board.
  isFlipped = false;
  isUserFlipped = false;
  ignoreFlipping = false;
  reverseFlip = false;
  moveAnimationLength = 0.5;
  boardImagePath = '';
  outputWithoutDisplay = false;

  // Move-list state.
  moveArray: Move[] = [];
  /** The move played next from the shown position; its `prev` is the last move played. */
  currentMove: Move | null = null;
  pendingMovesOutput = '';
  pendingMovesOutputCount = 0;
  moveIndex = -1;
  firstMove: Move | null = null;
  lastCount = 0;

  // Navigation guards.
  blockForwardBack = false;
  disableNavigation = false;

  registeredMakeMoveListeners: MakeMoveListener[] = [];
  registeredBackMovePreCurrentListeners: BackMovePreCurrentListener[] = [];

  /** Why the last SAN token failed to read (translated, placeholders filled). */
  lastMoveFromError = '';
  /** The last message meant for a message box; kept on boards without a view too. */
  lastMessage = '';

  constructor(boardName: string | null = null, view: BoardView | null = null) {
    this.boardName = boardName;
    this.view = boardName === null ? null : view;
    this.boardPieces = boardName === null ? emptyGrid() : Board.createBoardArray();
  }

  // ---- class helpers ----

  static getSquareColour(column: number, row: number): Colour {
    return (column + row) % 2 === 0 ? BLACK : WHITE;
  }

  static createBoardArray(): PieceGrid {
    return boardPool.getObject() ?? emptyGrid();
  }

  static invertToMove(colour: Colour): Colour {
    return colour === WHITE ? BLACK : WHITE;
  }

  static pieceCharToPieceNum(_letter: string): PieceType | null {
    return null;
  }

  static getFenCastleChar(_pair: readonly boolean[], _letter: string, _colour: Colour): string {
    return '';
  }

  static isFenLegal(_fen: string): boolean {
    return false;
  }

  static fenPositionOnly(fen: string): string {
    return fen;
  }

  static fenStripMoveClock(fen: string): string {
    return fen;
  }

  static fenSamePosition(_a: string, _b: string, _positionOnly = false): boolean {
    return false;
  }

  static copyMoves(list: readonly Move[], _deep = false, _relink = false): Move[] {
    return list.slice();
  }

  static moveToLocale(san: string): string {
    return san;
  }

  // ---- position and FEN ----

  setupFromFen(
    _fen: string,
    _invert = false,
    _flip = false,
    _light = false,
    _enPassant = false,
    _startNum = false,
  ): void {}

  setupFromFenLightweight(
    _fen: string,
    _invert = false,
    _flip = false,
    _enPassant = false,
    _startNum = false,
  ): void {}

  setupFromFenHeavyWeight(
    _fen: string,
    _invert = false,
    _flip = false,
    _enPassant = false,
    _startNum = false,
  ): void {}

  boardToFen(_invert = false): string {
    return '';
  }

  boardToUniqueFen(_colour: Colour): string {
    return '';
  }

  getCastlingString(_colour: Colour): string {
    return '';
  }

  toggleToMove(): void {
    this.toMove = this.toMove === WHITE ? BLACK : WHITE;
  }

  flipToMove(side: string): string {
    return side === 'w' ? 'b' : 'w';
  }

  createPiece(colour: Colour, type: PieceType, light: boolean): Piece {
    if (light || !this.view) return new LightweightChessPiece(this, colour, type);
    return new ChessPiece(this, colour, type, this.view.createPicture(colour, type));
  }

  cloneBoard(): Board {
    return new Board();
  }

  copyBoardPieces(_light: boolean): PieceGrid {
    return Board.createBoardArray();
  }

  copyMoveArray(deep = false): Move[] {
    return Board.copyMoves(this.moveArray, deep, false);
  }

  copyCastleKingSide(): boolean[] {
    return [this.canCastleKingSide[0], this.canCastleKingSide[1]];
  }

  copyCastleQueenSide(): boolean[] {
    return [this.canCastleQueenSide[0], this.canCastleQueenSide[1]];
  }

  saveCastling(): SavedCastling {
    return { queenSide: this.copyCastleQueenSide(), kingSide: this.copyCastleKingSide() };
  }

  restoreCastling(saved: SavedCastling): void {
    this.canCastleQueenSide = saved.queenSide;
    this.canCastleKingSide = saved.kingSide;
  }

  // ---- legality and game end ----

  canMove(
    _piece: Piece,
    _toColumn: number,
    _toRow: number,
    _prevMove: Move | null,
    _kingSafe: boolean,
  ): boolean {
    return false;
  }

  canMovePawn(_fc: number, _fr: number, _tc: number, _tr: number, _prevMove: Move | null): boolean {
    return false;
  }

  canMoveKnight(_fc: number, _fr: number, _tc: number, _tr: number): boolean {
    return false;
  }

  canMoveStraight(
    _fc: number,
    _fr: number,
    _tc: number,
    _tr: number,
    _type: PieceType,
    _piece: Piece,
  ): boolean {
    return false;
  }

  isKingSafe(_colour: Colour, _prevMove: Move | null): boolean {
    return true;
  }

  getCandidateMoves(
    _colour: Colour,
    _prevMove: Move | null,
    _stopAtFirst = false,
    _skipKing = false,
  ): Move[] {
    return [];
  }

  isKingMated(_colour: Colour, _prevMove: Move | null): boolean {
    return false;
  }

  isCheckmate(_prevMove: Move | null): boolean {
    return false;
  }

  isStalemate(_prevMove: Move | null): boolean {
    return false;
  }

  is50MoveRule(): boolean {
    return this.halfMoveNumber >= 100;
  }

  updatePositionReached(_colour: Colour): void {}

  isThreeFoldRep(_invert = false): boolean {
    return false;
  }

  /** -1 for both sides, or one colour. */
  isInsufficientMaterial(_who: -1 | Colour): boolean {
    return false;
  }

  getMaterialCount(): [number, number] {
    return [0, 0];
  }

  getMaterialBalance(): number {
    return 0;
  }

  getMaterialBalances(): number[] {
    return [];
  }

  // ---- execution and undo ----

  makeMove(
    _move: Move,
    _piece: Piece | null,
    _animate = false,
    _duration = 0,
    _recordCaptured = false,
    _highlight = false,
    _playSound = false,
  ): void {}

  /** Takes back `move` (the last move made) without touching the move tree or the side to move. */
  unmakeMove(_move: Move): void {}

  backMove(_event?: unknown): void {}

  processTaken(piece: Piece, add: boolean): void {
    this.view?.processTaken(piece, add);
  }

  findFen(_firstMove: Move | null, _board: Board, _fen: string, _loose = false): Move | null {
    return null;
  }

  findFen2(_firstMove: Move | null, _board: Board, _fen: string, _fromStart = false): FenSearchResult {
    return { move: null, clockStrip: null, fullStrip: null };
  }

  gotoFen(_fen: string, _loose = false): void {}

  /**
   * Sets the board to the position after moveArray[index], or the start for -1. This headless form
   * replays on the board itself; the viewer overrides it with its drawn form.
   */
  gotoMoveIndex(
    _index: number | string,
    _noDisplay = false,
    _noAnimation = false,
    _noListeners = false,
    _lightStart = false,
  ): void {}

  getMovesToCurrent(): string[] {
    return [];
  }

  getAllMoves(): string[] {
    return [];
  }

  countPly(): number {
    return 0;
  }

  getMaxPly(_fromCurrent = false): number {
    return 0;
  }

  getMaxMoveNumber(_fromCurrent = false): number {
    return 0;
  }

  distanceFromInitial(): number {
    return 0;
  }

  // ---- notation ----

  /** Reads a SAN token for side "w" (White) or anything else (Black); null with `lastMoveFromError`. */
  getMoveFromPGNMove(_token: string, _side: string, _prevMove: Move | null): Move | null {
    return null;
  }

  createMoveFromString(_text: string): Move {
    return new Move(0, 0, 0, 0);
  }

  makeShortAlgabraic(_fc: number, _fr: number, _tc: number, _tr: number, _move?: Move | null): string {
    return '';
  }

  // ---- move tree ----

  setCurrentMove(move: Move | null, skipButtons = false, skipScroll = false): void {
    const old = this.currentMove;
    this.currentMove = move;
    if (!this.cloned && this.view) {
      this.view.currentMoveChanged(old?.prev ?? null, move?.prev ?? null, skipScroll);
      if (!skipButtons) this.view.setForwardBack();
    }
  }

  findFirstMoveFromList(move: Move): Move {
    return Move.findFirstMoveFromList(move);
  }

  findVariationHeadFromMove(move: Move): Move | null {
    return Move.findVariationHeadFromMove(move, this.moveArray);
  }

  reconnectNextNodeVariations(newPrev: Move | null, following: Move | null): void {
    Move.reconnectNextNodeVariations(newPrev, following);
  }

  addMakeMoveListener(l: MakeMoveListener): void {
    this.registeredMakeMoveListeners.push(l);
  }

  addBackMovePreCurrentListener(l: BackMovePreCurrentListener): void {
    this.registeredBackMovePreCurrentListeners.push(l);
  }
}

function emptyGrid(): PieceGrid {
  const g: PieceGrid = [];
  for (let c = 0; c < 8; c++) g.push([null, null, null, null, null, null, null, null]);
  return g;
}
