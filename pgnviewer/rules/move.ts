// One move and node of the move tree, with the link conventions the whole viewer relies on:
// - every line is a chain through `next` ending in an end marker (`atEnd`); an empty line has none;
// - a variation's first move stands in the `vars` of the move it replaces, and its `prev` is that
//   move's `prev`, so walking `prev` from any move replays exactly the moves that lead to it;
// - a move begins a variation when its `prev`'s `next` is another move, or it has no `prev` and is
//   not `moveArray[0]`;
// - `index` is the position in the board's `moveArray` (game-text order); end markers have none (-1).
import type { Piece } from './piece.ts';

/** The long text and SAN of a null move; no real move is written so. */
export const NULL_MOVE = '--';

export class Move {
  fromColumn: number;
  fromRow: number;
  toColumn: number;
  toRow: number;
  /** The long text had an "x" after the from square. */
  take: boolean;
  /** Promotion letter as written (upper case from SAN, lower case from the promotion dialog). */
  promotion: string | null;
  /** Long text without its SAN part, e.g. e2e4. */
  moveString: string;
  /** SAN as written in the PGN, with its marks and NAG symbols. */
  pgn: string | null = null;
  /** SAN written by the rules core for moves without `pgn`. */
  SAN: string | null = null;
  prev: Move | null = null;
  next: Move | null = null;
  vars: Move[] | null = null;
  numVars = 0;
  atEnd = false;
  index = -1;
  /** Ply number: 1 for White's first move. */
  moveNum = 0;
  ravLevel = 0;
  beforeComment = '';
  afterComment = '';
  endNode = false;
  /** Undo data written by each execution: captured piece (or the castling rook). */
  taken: Piece | null = null;
  preCastleQueenSide: boolean[] | null = null;
  preCastleKingSide: boolean[] | null = null;
  preHalfMoveNumber = 0;
  /** Set on the start reference move made from a FEN's en-passant field. */
  prevMoveEnpassant = false;
  /**
   * A null move ("--"): the turn passes and nothing moves. Its squares are off the board, so every
   * path that makes real moves passes it over at the check it already has for such squares.
   */
  nullMove = false;

  constructor(
    fromColumn: number,
    fromRow: number,
    toColumn: number,
    toRow: number,
    take = false,
    promotion: string | null = null,
    moveString = '',
  ) {
    this.fromColumn = fromColumn;
    this.fromRow = fromRow;
    this.toColumn = toColumn;
    this.toRow = toRow;
    this.take = take;
    this.promotion = promotion;
    this.moveString = moveString;
  }

  /** An end marker closing a line whose last move is `prev`. */
  static createEndMarker(prev: Move | null): Move {
    const m = new Move(-1, -1, -1, -1);
    m.atEnd = true;
    m.prev = prev;
    return m;
  }

  /** A null move: long text and SAN "--". */
  static createNullMove(): Move {
    const m = new Move(-1, -1, -1, -1, false, null, NULL_MOVE);
    m.nullMove = true;
    return m;
  }

  static columnToChar(column: number): string {
    return String.fromCharCode(97 + column);
  }

  /** Long text without "x": from, to, promotion as stored. */
  toMoveString(): string {
    if (this.nullMove) return NULL_MOVE;
    return (
      Move.columnToChar(this.fromColumn) +
      (this.fromRow + 1) +
      Move.columnToChar(this.toColumn) +
      (this.toRow + 1) +
      (this.promotion ?? '')
    );
  }

  /** Same squares and the same promotion letter (case counts; none equals none). */
  equals(other: Move | null | undefined): boolean {
    return (
      !!other &&
      other.nullMove === this.nullMove &&
      other.fromColumn === this.fromColumn &&
      other.fromRow === this.fromRow &&
      other.toColumn === this.toColumn &&
      other.toRow === this.toRow &&
      (other.promotion ?? null) === (this.promotion ?? null)
    );
  }

  /** A copy without links, SAN texts or undo data; variations are cloned too. */
  clone(light = false): Move {
    const m = new Move(
      this.fromColumn,
      this.fromRow,
      this.toColumn,
      this.toRow,
      this.take,
      this.promotion,
      this.moveString,
    );
    m.moveNum = this.moveNum;
    m.atEnd = this.atEnd;
    m.beforeComment = this.beforeComment;
    m.afterComment = this.afterComment;
    m.prevMoveEnpassant = this.prevMoveEnpassant;
    m.nullMove = this.nullMove;
    m.index = this.index;
    if (this.vars) {
      m.vars = [];
      for (const v of this.vars) m.vars.push(v.clone(light));
      m.numVars = m.vars.length;
    }
    return m;
  }

  /** Adds `first` as the first move of a new variation replacing this move. */
  addVariation(first: Move): void {
    if (!this.vars) this.vars = [];
    this.vars.push(first);
    this.numVars = this.vars.length;
  }

  static moveArraysEqual(
    a: readonly Move[] | null | undefined,
    b: readonly Move[] | null | undefined,
  ): boolean {
    if (a === b) return true;
    if (!a || !b) return false;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      if (!a[i].equals(b[i])) return false;
      const va = a[i].vars;
      const vb = b[i].vars;
      if (va || vb) {
        if (!va || !vb || !Move.moveArraysEqual(va, vb)) return false;
      }
    }
    return true;
  }

  /** The move of `newList` standing where `move` stands in `oldList`, or null. */
  static findMoveInNewArray(
    oldList: readonly Move[] | null | undefined,
    newList: readonly Move[] | null | undefined,
    move: Move | null | undefined,
  ): Move | null {
    if (oldList && oldList === newList) return move ?? null;
    if (!oldList || !newList || oldList.length !== newList.length) return null;
    for (let i = 0; i < oldList.length; i++) {
      const a = oldList[i];
      const b = newList[i];
      if (!a.equals(b)) return null;
      const va = a.vars;
      const vb = b.vars;
      if ((va || vb) && (!va || !vb || !Move.moveArraysEqual(va, vb))) return null;
      if (a === move) return b;
    }
    return null;
  }

  /** The first move of the chain reached by following `prev`. */
  static findFirstMoveFromList(move: Move): Move {
    let m = move;
    while (m.prev) m = m.prev;
    return m;
  }

  /** The first move of the variation `move` lies in, or null when it lies on the main line. */
  static findVariationHeadFromMove(move: Move, moveArray: readonly Move[]): Move | null {
    let m = move;
    while (m.prev && m.prev.next === m) m = m.prev;
    return Move.beginsVariation(m, moveArray) ? m : null;
  }

  static beginsVariation(m: Move, moveArray: readonly Move[]): boolean {
    if (m.prev) return m.prev.next !== m;
    return moveArray[0] !== m;
  }

  /** Points the variations of `following` (and theirs, depth first) back at `newPrev`. */
  static reconnectNextNodeVariations(newPrev: Move | null, following: Move | null | undefined): void {
    if (!following?.vars) return;
    for (const v of following.vars) {
      v.prev = newPrev;
      Move.reconnectNextNodeVariations(newPrev, v);
    }
  }
}
