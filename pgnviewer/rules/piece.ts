// The two kinds of piece: drawn (with a picture) and light (position work off the screen).
import {
  BISHOP,
  BLACK,
  KING,
  KNIGHT,
  MATERIAL_VALUES,
  PAWN,
  PIECE_ICON_NAMES,
  PIECE_LETTERS,
  QUEEN,
  ROOK,
  WHITE,
  typeOfLowerLetter,
  type Colour,
  type PieceType,
} from './constants.ts';

/** The picture of one drawn piece. Copies of a drawn piece share their picture. */
export interface PiecePicture {
  /** The drawn piece now using this picture (called when a drawn piece is made on it). */
  attach(piece: ChessPiece): void;
  /**
   * Draw the piece at (column, row), sliding over `duration` seconds when `animate` is set. `whenDone`
   * runs when the picture has arrived (at once without animation); a sound may be played, the capture
   * sound when `captured` is given.
   */
  place(
    column: number,
    row: number,
    animate: boolean,
    whenDone: (() => void) | null,
    duration: number,
    captured: Piece | null,
    playSound: boolean,
  ): void;
  /** Show the picture of the piece's present colour and type. */
  changeImage(colour: Colour, type: PieceType): void;
  setVisible(visible: boolean): void;
  /** End drag handling and let go of the element. */
  free(): void;
}

/** What a piece knows of the board it stands on: where a drawn copy of it comes from. */
export interface PieceOwner {
  createPiece(colour: Colour, type: PieceType, light: boolean): Piece;
}

type IconTable = [string[], string[]];

function freshIconNames(): IconTable {
  return [[...PIECE_ICON_NAMES[WHITE]], [...PIECE_ICON_NAMES[BLACK]]];
}

/** Fields and operations shared by both kinds. */
abstract class PieceBase {
  /** The board the piece belongs to (not owned). */
  board: PieceOwner;
  colour: Colour;
  /** Type number. */
  piece: PieceType;
  column: number;
  row: number;
  /** Set when captured: true when taken en passant, so undo puts it back on the right square. */
  enPassant = false;

  constructor(board: PieceOwner, colour: Colour, piece: PieceType, column = 0, row = 0) {
    this.board = board;
    this.colour = colour;
    this.piece = piece;
    this.column = column;
    this.row = row;
  }

  getFenLetter(): string {
    const letter = PIECE_LETTERS[this.piece];
    return this.colour === BLACK ? letter.toLowerCase() : letter;
  }

  /** Takes the type from the first character, any case; other characters leave it as it is. */
  changePieceKeepImage(letter: string): void {
    const t = typeOfLowerLetter(letter.charAt(0).toLowerCase());
    if (t !== -1) this.piece = t;
  }
}

/** A piece without a picture. */
export class LightweightChessPiece extends PieceBase {
  readonly light = true;

  changePiece(letter: string): void {
    this.changePieceKeepImage(letter);
  }

  /** Records the square only; `whenDone` is never run. */
  setPosition(
    column: number,
    row: number,
    _animate?: boolean,
    _whenDone?: (() => void) | null,
    _duration?: number,
    _capturedPiece?: Piece | null,
    _playSound?: boolean,
  ): void {
    this.column = column;
    this.row = row;
  }

  setVisible(_visible: boolean): void {}

  free(): void {}

  copyPiece(): LightweightChessPiece {
    return new LightweightChessPiece(this.board, this.colour, this.piece, this.column, this.row);
  }

  makeLightWeight(): LightweightChessPiece {
    return this.copyPiece();
  }

  makeHeavyWeight(): ChessPiece | LightweightChessPiece {
    const p = this.board.createPiece(this.colour, this.piece, false);
    p.column = this.column;
    p.row = this.row;
    p.enPassant = this.enPassant;
    return p;
  }
}

/** A drawn piece: owns (or shares, for copies) a picture on the board. */
export class ChessPiece extends PieceBase {
  readonly light = false;
  picture: PiecePicture;

  static readonly WHITE = WHITE;
  static readonly BLACK = BLACK;
  static readonly PAWN = PAWN;
  static readonly BISHOP = BISHOP;
  static readonly KNIGHT = KNIGHT;
  static readonly ROOK = ROOK;
  static readonly KING = KING;
  static readonly QUEEN = QUEEN;

  /** Picture base names, [colour][type]; refilled by `init` when a viewer is assembled. */
  static pieceIconNames: IconTable = freshIconNames();

  static init(): void {
    ChessPiece.pieceIconNames = freshIconNames();
  }

  static pieceTypeToChar(type: number): string {
    return type >= 0 && type <= 5 && Number.isInteger(type) ? PIECE_LETTERS[type] : '?';
  }

  static materialValue(type: number): number {
    return type >= 0 && type <= 5 && Number.isInteger(type) ? MATERIAL_VALUES[type] : 0;
  }

  constructor(
    board: PieceOwner,
    colour: Colour,
    piece: PieceType,
    picture: PiecePicture,
    column = 0,
    row = 0,
  ) {
    super(board, colour, piece, column, row);
    this.picture = picture;
    picture.attach(this);
  }

  changePiece(letter: string): void {
    this.changePieceKeepImage(letter);
    this.picture.changeImage(this.colour, this.piece);
  }

  setPosition(
    column: number,
    row: number,
    animate = false,
    whenDone: (() => void) | null = null,
    duration = 0,
    capturedPiece: Piece | null = null,
    playSound = false,
  ): void {
    this.column = column;
    this.row = row;
    this.picture.place(column, row, animate, whenDone, duration, capturedPiece, playSound);
  }

  setVisible(visible: boolean): void {
    this.picture.setVisible(visible);
  }

  free(): void {
    this.picture.free();
  }

  copyPiece(): ChessPiece {
    const p = new ChessPiece(this.board, this.colour, this.piece, this.picture, this.column, this.row);
    p.enPassant = this.enPassant;
    return p;
  }

  makeLightWeight(): LightweightChessPiece {
    const p = new LightweightChessPiece(this.board, this.colour, this.piece, this.column, this.row);
    p.enPassant = this.enPassant;
    return p;
  }

  makeHeavyWeight(): ChessPiece {
    return this.copyPiece();
  }
}

export type Piece = ChessPiece | LightweightChessPiece;

/** 8 x 8 cells indexed [column][row]. */
export type PieceGrid = (Piece | null)[][];
