// One chess board: the position state (state.ts) with the move tree, navigation guards and listeners,
// and the operations callers use. Each operation calls the rules module that does the work: fen,
// legality, execute, notation, material, search; none of them imports this file.
import { BLACK, INITIAL_FEN, PIECE_LETTERS, WHITE, type Colour, type PieceType } from './constants.ts';
import type { Piece, PieceGrid } from './piece.ts';
import { boardPool, emptyGrid } from './pool.ts';
import type { BoardView } from './view.ts';
import { Move } from './move.ts';
import { PositionTable } from './positions.ts';
import { PositionState, type BackMovePreCurrentListener, type MakeMoveListener } from './state.ts';
import * as fen from './fen.ts';
import * as legal from './legality.ts';
import * as exec from './execute.ts';
import * as notation from './notation.ts';
import * as material from './material.ts';
import * as search from './search.ts';
import type { FenSearchResult } from './search.ts';
import { _js } from '../text/messages.ts';

export type { BackMovePreCurrentListener, FenSearchResult, MakeMoveListener };

export interface SavedCastling {
  queenSide: boolean[];
  kingSide: boolean[];
}

/** A square's colour: dark where column + row is even (a1 dark, h1 light). */
const SQUARE_COLOURS: readonly (readonly Colour[])[] = Array.from({ length: 8 }, (_, c) =>
  Array.from({ length: 8 }, (_, r) => ((c + r) % 2 === 0 ? BLACK : WHITE)),
);

let makingCopy = false;
const NO_GRID: PieceGrid = [];

export class Board extends PositionState {
  static readonly INITIAL_FEN = INITIAL_FEN;
  static readonly squareColours = SQUARE_COLOURS;

  /** Name of the drawn board; null for a board without drawing (copies, headless work). */
  boardName: string | null;

  startFen = INITIAL_FEN;
  cloned = false;

  // Display settings beside those of the position state; copies carry them.
  boardImagePath = '';
  outputWithoutDisplay = false;

  // Move-list state.
  /** Every move of the tree in game-text order; `index` is the position here. */
  moveArray: Move[] = [];
  pendingMovesOutput = '';
  pendingMovesOutputCount = 0;
  moveIndex = -1;
  firstMove: Move | null = null;
  lastCount = 0;

  // Navigation guards.
  /** Set while a forward or back step runs; every other step, drop or click waits for it. */
  blockForwardBack = false;
  disableNavigation = false;

  registeredBackMovePreCurrentListeners: BackMovePreCurrentListener[] = [];

  constructor(boardName: string | null = null, view: BoardView | null = null) {
    super(
      makingCopy ? NO_GRID : boardName === null ? emptyGrid() : Board.createBoardArray(),
      boardName === null ? null : view,
    );
    this.boardName = boardName;
  }

  // ---- class helpers ----

  static getSquareColour(column: number, row: number): Colour {
    return (column + row) % 2 === 0 ? BLACK : WHITE;
  }

  /** A grid from `boardPool`, or a new empty one; `releaseGrid` gives it back. Write all 64 cells. */
  static createBoardArray(): PieceGrid {
    return boardPool.take();
  }

  static invertToMove(colour: Colour): Colour {
    return colour === WHITE ? BLACK : WHITE;
  }

  /** Type of an upper-case piece letter; null for anything else. */
  static pieceCharToPieceNum(letter: string): PieceType | null {
    const i = (PIECE_LETTERS as readonly string[]).indexOf(letter);
    return i < 0 ? null : (i as PieceType);
  }

  static getFenCastleChar(pair: readonly boolean[], letter: string, colour: Colour): string {
    return fen.getFenCastleChar(pair, letter, colour);
  }

  static isFenLegal(text: string): boolean {
    return fen.isFenLegal(text);
  }

  static fenPositionOnly(text: string): string {
    return fen.fenPositionOnly(text);
  }

  static fenStripMoveClock(text: string): string {
    return fen.fenStripMoveClock(text);
  }

  static fenSamePosition(a: string, b: string, positionOnly = false): boolean {
    return fen.fenSamePosition(a, b, positionOnly);
  }

  /** A new list of the same records, or of their clones; relinking points clones' links at clones. */
  static copyMoves(list: readonly (Move | null)[], deep = false, relink = false): Move[] {
    const out = list.map((m) => (m && deep ? m.clone() : m)) as Move[];
    if (relink) {
      for (let i = 0; i < list.length; i++) {
        const src = list[i];
        const copy = out[i];
        if (!src || !copy) continue;
        copy.prev = src.prev ? (out[src.prev.index] ?? null) : null;
        copy.next = src.next ? (out[src.next.index] ?? null) : null;
      }
    }
    return out;
  }

  static moveToLocale(san: string): string {
    return notation.moveToLocale(san);
  }

  // ---- position and FEN ----

  /** Empties the positions table, then sets up with light or drawn pieces. */
  setupFromFen(
    text: string,
    invert = false,
    flip = false,
    light = false,
    enPassant = false,
    startNum = false,
  ): void {
    if (this.positionsSeen) this.positionsSeen.clear();
    else this.positionsSeen = new PositionTable();
    if (light) this.setupFromFenLightweight(text, invert, flip, enPassant, startNum);
    else this.setupFromFenHeavyWeight(text, invert, flip, enPassant, startNum);
  }

  setupFromFenLightweight(
    text: string,
    invert = false,
    flip = false,
    enPassant = false,
    startNum = false,
  ): void {
    fen.setupFromFenText(this, text, invert, flip, enPassant, startNum, true);
  }

  /** Drawn pieces when the board has a view; light pieces otherwise. */
  setupFromFenHeavyWeight(
    text: string,
    invert = false,
    flip = false,
    enPassant = false,
    startNum = false,
  ): void {
    this.view?.clearFromTo();
    fen.setupFromFenText(this, text, invert, flip, enPassant, startNum, this.view === null);
  }

  boardToFen(invert = false): string {
    return fen.boardToFen(this, invert);
  }

  /** Placement, side ("b" for BLACK, else "w"), castling and en passant: equal when only clocks differ. */
  boardToUniqueFen(colour: Colour): string {
    return fen.positionKey(this, colour, fen.lastMoveReference(this));
  }

  getCastlingString(colour: Colour): string {
    const k = this.canCastleKingSide[colour];
    const q = this.canCastleQueenSide[colour];
    if (k && q) return 'O-O,O-O-O';
    if (k) return 'O-O';
    if (q) return 'O-O-O';
    return _js('None');
  }

  flipToMove(side: string): string {
    return side === 'w' ? 'b' : 'w';
  }

  /** A board without a name (no drawing, no listeners) holding light copies of this position. */
  cloneBoard(): Board {
    makingCopy = true;
    let b: Board;
    try {
      b = new Board();
    } finally {
      makingCopy = false;
    }
    b.cloned = true;
    b.boardPieces = this.copyBoardPieces(true);
    b.placement.copyFrom(this.placement);
    b.kings.copyFrom(this.kings);
    for (const col of b.boardPieces) for (const p of col) if (p) p.board = b;
    b.moveArray = this.copyMoveArray(false);
    b.canCastleKingSide = this.copyCastleKingSide();
    b.canCastleQueenSide = this.copyCastleQueenSide();
    b.toMove = this.toMove;
    b.moveNumber = this.moveNumber;
    b.halfMoveNumber = this.halfMoveNumber;
    b.startFen = this.startFen;
    b.isFlipped = this.isFlipped;
    b.isUserFlipped = this.isUserFlipped;
    b.ignoreFlipping = this.ignoreFlipping;
    b.reverseFlip = this.reverseFlip;
    b.moveAnimationLength = this.moveAnimationLength;
    b.boardImagePath = this.boardImagePath;
    b.outputWithoutDisplay = this.outputWithoutDisplay;
    b.prev_move = this.prev_move ? this.prev_move.clone() : null;
    return b;
  }

  /** Gives this board's grid back to `boardPool` (for copies that are done with); the pool takes only its own. */
  releaseGrid(): void {
    boardPool.putObject(this.boardPieces);
    this.boardPieces = emptyGrid();
    this.placement.valid = false;
    this.kings.reset(this.boardPieces);
  }

  /** A grid from the pool with copies of every piece: light copies, or copies of the same kind. */
  copyBoardPieces(light: boolean): PieceGrid {
    const g = Board.createBoardArray();
    const src = this.boardPieces;
    for (let c = 0; c < 8; c++) {
      const from = src[c];
      const to = g[c];
      for (let r = 0; r < 8; r++) {
        const p = from[r];
        to[r] = p === null ? null : light ? p.makeLightWeight() : p.copyPiece();
      }
    }
    return g;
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

  /** The record's pairs become the board's (taken over, not copied). */
  restoreCastling(saved: SavedCastling): void {
    this.canCastleQueenSide = saved.queenSide;
    this.canCastleKingSide = saved.kingSide;
  }

  // ---- legality and game end ----

  /** May `piece` (from its column and row) move to the square; `kingSafe` adds the own-king test. */
  canMove(piece: Piece, toColumn: number, toRow: number, prevMove: Move | null, kingSafe: boolean): boolean {
    return legal.canMove(this, piece, toColumn, toRow, prevMove, kingSafe);
  }

  canMovePawn(fc: number, fr: number, tc: number, tr: number, prevMove: Move | null): boolean {
    return legal.canMovePawn(this, fc, fr, tc, tr, prevMove);
  }

  canMoveKnight(fc: number, fr: number, tc: number, tr: number): boolean {
    return legal.knightRule(fc, fr, tc, tr);
  }

  canMoveStraight(fc: number, fr: number, tc: number, tr: number, type: PieceType, piece: Piece): boolean {
    return legal.canMoveStraight(this, fc, fr, tc, tr, type, piece);
  }

  /** True when the colour's king is not attacked (also when it has no king). */
  isKingSafe(colour: Colour, prevMove: Move | null): boolean {
    return legal.isKingSafe(this, colour, prevMove);
  }

  getCandidateMoves(colour: Colour, prevMove: Move | null, stopAtFirst = false, skipKing = false): Move[] {
    return legal.getCandidateMoves(this, colour, prevMove, stopAtFirst, skipKing);
  }

  /** True when the colour has no legal move: mate or stalemate. */
  isKingMated(colour: Colour, prevMove: Move | null): boolean {
    return legal.isKingMated(this, colour, prevMove);
  }

  isCheckmate(prevMove: Move | null): boolean {
    return legal.isCheckmate(this, prevMove);
  }

  isStalemate(prevMove: Move | null): boolean {
    return legal.isStalemate(this, prevMove);
  }

  is50MoveRule(): boolean {
    return this.halfMoveNumber >= 100;
  }

  /** Counts the present position for the colour that has just moved. */
  updatePositionReached(colour: Colour): void {
    exec.recordPosition(this, colour, fen.lastMoveReference(this));
  }

  /** Set `invert` when asking after a move was made and the side to move toggled. */
  isThreeFoldRep(invert = false): boolean {
    const colour = invert ? Board.invertToMove(this.toMove) : this.toMove;
    return exec.timesReached(this, colour, fen.lastMoveReference(this)) >= 3;
  }

  /** -1 for both sides, or one colour. */
  isInsufficientMaterial(who: number): boolean {
    return material.isInsufficientMaterial(this, who);
  }

  /** [White total, Black total]. */
  getMaterialCount(): [number, number] {
    return material.getMaterialCount(this);
  }

  getMaterialBalance(): number {
    const [w, b] = material.getMaterialCount(this);
    return w - b;
  }

  getMaterialBalances(): number[] {
    return search.getMaterialBalances(this);
  }

  // ---- execution and undo ----

  /**
   * Executes the move; `piece` is the piece on its from square (looked up when null). Changes neither
   * `toMove` nor the current move. Cost: one position key for the positions table.
   */
  makeMove(
    move: Move,
    piece: Piece | null,
    animate = false,
    duration = 0,
    recordCaptured = false,
    highlight = false,
    playSound = false,
    rookSlides = animate,
  ): void {
    exec.makeMove(this, move, piece, animate, duration, recordCaptured, highlight, playSound, rookSlides);
  }

  /** Takes back `move` (the last move made) without touching the move tree or the side to move. */
  unmakeMove(move: Move): void {
    exec.unmakeMove(this, move);
  }

  /** The back step: takes back the move before the current move and makes it current. */
  backMove(_event?: unknown): void {
    exec.backMove(this);
  }

  findFen(firstMove: Move | null, board: Board, text: string, loose = false): Move | null {
    return search.findFen(firstMove, board, text, loose);
  }

  findFen2(firstMove: Move | null, board: Board, text: string, fromStart = false): FenSearchResult {
    return search.findFen2(firstMove, board, text, fromStart);
  }

  gotoFen(text: string, loose = false): void {
    const m = search.findFen(this.moveArray[0] ?? null, this, text, loose);
    if (m) this.gotoMoveIndex(m.index);
  }

  /**
   * Sets the board to the position after moveArray[index], or the start for -1. This headless form
   * replays with light pieces; the viewer overrides it with its drawn form.
   */
  gotoMoveIndex(
    index: number | string,
    noDisplay = false,
    _noAnimation = false,
    _noListeners = false,
    lightStart = false,
  ): void {
    const i = typeof index === 'string' ? parseInt(index, 10) : index;
    const target = i >= 0 ? this.moveArray[i] : undefined;
    if (i >= 0 && !target) return;
    this.setupFromFen(this.startFen, false, false, i >= 0 || lightStart || this.view === null);
    if (!target) {
      this.setCurrentMove(this.moveArray[0] ?? null, noDisplay);
      return;
    }
    const line: Move[] = [];
    for (let m: Move | null = target; m; m = m.prev) line.push(m);
    for (let k = line.length - 1; k >= 0; k--) {
      this.makeMove(line[k], null, false, 0, true);
      this.toggleToMove();
    }
    this.setCurrentMove(target.next, noDisplay);
  }

  /** Long texts of the moves leading to the present position, oldest first. */
  getMovesToCurrent(): string[] {
    const out: string[] = [];
    for (let m = this.currentMove?.prev ?? null; m; m = m.prev) out.push(m.toMoveString());
    return out.reverse();
  }

  getAllMoves(): string[] {
    return search.mainLine(this).map((m) => m.toMoveString());
  }

  countPly(): number {
    return search.mainLine(this).length;
  }

  getMaxPly(fromCurrent = false): number {
    return search.getMaxPly(this, fromCurrent);
  }

  getMaxMoveNumber(fromCurrent = false): number {
    const ply = this.getMaxPly(fromCurrent);
    return ply === 0 ? 0 : Math.floor((ply + 1) / 2);
  }

  /** Squares occupied in the initial position that now hold no piece or another piece. */
  distanceFromInitial(): number {
    return search.distanceFromInitial(this);
  }

  // ---- notation ----

  /** Reads a SAN token for side "w" (White) or anything else (Black); null with `lastMoveFromError`. */
  getMoveFromPGNMove(token: string, side: string, prevMove: Move | null): Move | null {
    return notation.getMoveFromPGNMove(this, token, side, prevMove);
  }

  createMoveFromString(text: string): Move {
    return notation.createMoveFromString(text);
  }

  /** SAN of a move on this position; with the move record, also promotion and "+" / "#". */
  makeShortAlgabraic(fc: number, fr: number, tc: number, tr: number, move?: Move | null): string {
    return notation.makeShortAlgabraic(this, fc, fr, tc, tr, move);
  }

  // ---- move tree ----

  /** Every change of the current move goes through here; copies never touch the moves list. */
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
