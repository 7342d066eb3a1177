// A headless game: a position that moves are played on, made from a FEN with its verdict as a value.
// Playing a move changes the side to move, the en-passant reference, the clocks, the castling rights
// and the repetition count in one place, so no caller strings make, toggle and last move together.
// The `Board` operations and the game run the same rules code.
import { BLACK, KING, PAWN, ROOK, WHITE, typeOfLowerLetter, type Colour } from './constants.ts';
import type { Piece } from './piece.ts';
import { Move } from './move.ts';
import { copyPosition, PositionState } from './state.ts';
import { PositionTable } from './positions.ts';
import { emptyGrid } from './pool.ts';
import { isFenLegal, lastMoveReference, setupFromFenText, writeFen } from './fen.ts';
import {
  canMoveFrom,
  getCandidateMoves,
  isCheckmate,
  isKingSafe,
  isStalemate,
  onBoard,
  prevOf,
} from './legality.ts';
import { playMove, recordPosition, timesReached, unmakeMove } from './execute.ts';
import { createMoveFromString, getMoveFromPGNMove, makeShortAlgabraic } from './notation.ts';
import { isInsufficientMaterial } from './material.ts';
import { countMovePaths } from './perft.ts';

/** Why a FEN is no position of a game, in the order the checks run. */
export const FEN_REJECTIONS = [
  /** Not six fields of the form a board writes (placement of eight rows of eight, side, castling, en passant, clocks). */
  'fields',
  /** Not exactly one king a side. */
  'kings',
  /** A pawn on the first or the eighth rank. */
  'backRankPawn',
  /** A castling right without its king on the e-file or its rook in the corner. */
  'castlingRights',
  /** An en-passant square that no double step of the side that has just moved can have passed. */
  'enPassantSquare',
  /** The side that has just moved left its king attacked. */
  'oppositeCheck',
] as const;
export type FenRejectionCode = (typeof FEN_REJECTIONS)[number];

export interface FenRejection {
  readonly ok: false;
  readonly code: FenRejectionCode;
  /** The text refused ("" when it was no text). */
  readonly fen: string;
}

export type GameSetup = { readonly ok: true; readonly game: Game } | FenRejection;

export type OutcomeReason = 'checkmate' | 'stalemate' | 'insufficientMaterial' | 'fiftyMoves' | 'threefold';

export interface Outcome {
  readonly reason: OutcomeReason;
  /** The side that mates; null for a draw. */
  readonly winner: Colour | null;
}

/** Longer than any position a board writes. */
const MAX_FEN_LENGTH = 100;
/** Pieces and runs of empty squares, never two runs side by side (a board writes 8, not 17). */
const ROW = /^(?:[pnbrqkPNBRQK]|[1-8](?![1-8]))+$/;
const CASTLING = /^(?:-|K?Q?k?q?)$/;
const EN_PASSANT = /^(?:-|[a-h][36])$/;
const CLOCK = /^\d{1,4}$/;
const PROMOTION = /^[qrbnQRBN]$/;

/** The six fields when the text has the form a board writes; null otherwise. */
function fieldsOf(text: unknown): string[] | null {
  if (typeof text !== 'string' || text.length > MAX_FEN_LENGTH || !isFenLegal(text)) return null;
  const f = text.split(' ');
  for (const row of f[0]!.split('/')) {
    if (!ROW.test(row)) return null;
    let squares = 0;
    for (let i = 0; i < row.length; i++) {
      const code = row.charCodeAt(i);
      squares += code >= 49 && code <= 56 ? code - 48 : 1;
    }
    if (squares !== 8) return null;
  }
  if (!CASTLING.test(f[2]!) || !EN_PASSANT.test(f[3]!)) return null;
  if (!CLOCK.test(f[4]!) || !CLOCK.test(f[5]!) || Number(f[5]) < 1) return null;
  return f;
}

function isPiece(p: Piece | null, colour: Colour, type: number): boolean {
  return p !== null && p.colour === colour && p.piece === type;
}

/** What the fields alone cannot show, on the position read from them; null when it is one of a game. */
function inconsistency(state: PositionState, epField: string): FenRejectionCode | null {
  const grid = state.boardPieces;
  const kings = [0, 0];
  let backRankPawn = false;
  for (let c = 0; c < 8; c++) {
    for (let r = 0; r < 8; r++) {
      const p = grid[c][r];
      if (p === null) continue;
      if (p.piece === KING) kings[p.colour]++;
      else if (p.piece === PAWN && (r === 0 || r === 7)) backRankPawn = true;
    }
  }
  if (kings[WHITE] !== 1 || kings[BLACK] !== 1) return 'kings';
  if (backRankPawn) return 'backRankPawn';
  for (const colour of [WHITE, BLACK] as const) {
    const back = colour === WHITE ? 0 : 7;
    const king = state.canCastleKingSide[colour];
    const queen = state.canCastleQueenSide[colour];
    if ((king || queen) && !isPiece(grid[4][back], colour, KING)) return 'castlingRights';
    if (king && !isPiece(grid[7][back], colour, ROOK)) return 'castlingRights';
    if (queen && !isPiece(grid[0][back], colour, ROOK)) return 'castlingRights';
  }
  if (epField !== '-') {
    const c = epField.charCodeAt(0) - 97;
    const passed = epField.charCodeAt(1) - 49;
    // The side that has just moved made the double step: White's passes rank 3, Black's rank 6.
    const mover: Colour = passed === 2 ? WHITE : BLACK;
    const step = mover === WHITE ? 1 : -1;
    if (
      mover === state.toMove ||
      !isPiece(grid[c][passed + step], mover, PAWN) ||
      grid[c][passed] !== null ||
      grid[c][passed - step] !== null
    )
      return 'enPassantSquare';
  }
  const moved: Colour = state.toMove === WHITE ? BLACK : WHITE;
  return isKingSafe(state, moved, state.prev_move) ? null : 'oppositeCheck';
}

/** Cell codes of a placement the fields check has passed, cell column * 8 + row: 0 empty, else 1 + colour * 6 + type. */
function placementCodes(field: string, out: Int8Array): void {
  out.fill(0);
  const rows = field.split('/');
  for (let i = 0; i < 8; i++) {
    const row = 7 - i;
    let c = 0;
    for (const ch of rows[i]!) {
      if (ch >= '1' && ch <= '8') c += ch.charCodeAt(0) - 48;
      else {
        const lower = ch.toLowerCase();
        out[c * 8 + row] = 1 + (ch === lower ? 6 : 0) + (typeOfLowerLetter(lower) as number);
        c++;
      }
    }
  }
}

const PROMOTION_LETTERS = ['q', 'r', 'b', 'n'] as const;
/** Lower-case letter of a cell code's type. */
const TYPE_LETTERS = 'pbnrkq';

/** Read at once by `moveTo`, never kept. */
const TARGET = new Int8Array(64);
const CHANGED = [0, 0, 0, 0];

/** Everything but the en-passant field, which some rules components write only when a capture is possible. */
function sameButEnPassant(ours: string, theirs: readonly string[]): boolean {
  const a = ours.split(' ');
  return [0, 1, 2, 4, 5].every((i) => a[i] === theirs[i]);
}

export class Game {
  /** The move that reached the position, or the start reference move; read for en passant. */
  private last: Move | null;
  /** The reference before the first move played here. */
  private readonly first: Move | null;
  /** Moves played here, oldest first, for `undo`. */
  private readonly played: Move[] = [];

  private constructor(
    private readonly state: PositionState,
    last: Move | null,
  ) {
    this.last = last;
    this.first = last;
  }

  /** The game of a FEN, or why the text is no position of a game. */
  static fromFen(text: unknown): GameSetup {
    const fields = fieldsOf(text);
    if (fields === null) return { ok: false, code: 'fields', fen: typeof text === 'string' ? text : '' };
    const game = Game.setUp(text as string);
    const code = inconsistency(game.state, fields[3]!);
    return code === null ? { ok: true, game } : { ok: false, code, fen: text as string };
  }

  /**
   * The position of a FEN read as a board's light set-up with its en-passant reference reads it, with
   * no verdict: for positions a reader already holds. The start position counts as reached once.
   */
  static setUp(text: string): Game {
    const state = new PositionState(emptyGrid());
    setupFromFenText(state, text, false, false, true, false, true);
    const game = new Game(state, state.prev_move);
    state.positionsSeen = new PositionTable();
    recordPosition(state, state.toMove === WHITE ? BLACK : WHITE, game.last);
    return game;
  }

  /**
   * A game played on `state` itself (a board's position, drawn or not), from the move `last` that
   * reached it. While the game is used nothing else may change that position.
   */
  static on(state: PositionState, last: Move | null = lastMoveReference(state)): Game {
    return new Game(state, last);
  }

  /** An independent game at this position, with its repetition counts; its undo starts here. */
  clone(): Game {
    const copy = copyPosition(this.state);
    copy.positionsSeen = this.state.positionsSeen?.copy() ?? null;
    return new Game(copy, this.last);
  }

  get turn(): Colour {
    return this.state.toMove;
  }

  /** The move that reached the position (the start reference before any move). */
  get lastMove(): Move | null {
    return this.last;
  }

  pieceAt(column: number, row: number): Piece | null {
    return onBoard(column, row) ? this.state.boardPieces[column][row] : null;
  }

  /** The position as a board writes it. */
  fen(): string {
    return writeFen(this.state, false, this.last);
  }

  /**
   * Legal moves of the side to move, pieces in scan order; a pawn reaching the last rank gives one
   * move per promotion letter ("q", "r", "b", "n"). Cost: one in-place trial per candidate square.
   */
  legalMoves(): Move[] {
    const s = this.state;
    const moves = getCandidateMoves(s, s.toMove, this.last, false, false);
    const n = moves.length;
    for (let i = 0; i < n; i++) {
      const m = moves[i]!;
      if ((m.toRow === 0 || m.toRow === 7) && s.boardPieces[m.fromColumn][m.fromRow]!.piece === PAWN) {
        m.promotion = 'q';
        for (let k = 1; k < 4; k++) {
          moves.push(new Move(m.fromColumn, m.fromRow, m.toColumn, m.toRow, m.take, PROMOTION_LETTERS[k]));
        }
      }
    }
    return moves;
  }

  /** A move of the side to move that the rules allow, with a promotion letter exactly when a pawn reaches the last rank. */
  isLegal(move: Move): boolean {
    const { fromColumn: fc, fromRow: fr, toColumn: tc, toRow: tr } = move;
    if (!onBoard(fc, fr) || !onBoard(tc, tr)) return false;
    const s = this.state;
    const p = s.boardPieces[fc][fr];
    if (p === null || p.colour !== s.toMove) return false;
    const promotes = p.piece === PAWN && (tr === 0 || tr === 7);
    if (promotes ? !PROMOTION.test(move.promotion ?? '') : move.promotion !== null) return false;
    return canMoveFrom(s, fc, fr, p.piece, p.colour, tc, tr, prevOf(this.last), true);
  }

  /**
   * Plays a move of the side to move (one of `legalMoves`, or one `isLegal` allows; anything else is
   * executed as a board would execute it). The move record receives its undo data.
   */
  play(move: Move): void {
    playMove(this.state, move);
    this.last = move;
    this.played.push(move);
  }

  /** Takes back the last move played on this game; null when there is none. */
  undo(): Move | null {
    const move = this.played.pop();
    if (move === undefined) return null;
    const s = this.state;
    s.toMove = s.toMove === WHITE ? BLACK : WHITE;
    unmakeMove(s, move);
    this.last = this.played.length > 0 ? this.played[this.played.length - 1]! : this.first;
    return move;
  }

  /**
   * Reads a SAN token for the side to move; null with `sanError` set. The position is not changed. As
   * on a board, castling is read without a test of the position: `isLegal` tells.
   */
  readSan(token: string): Move | null {
    const s = this.state;
    return getMoveFromPGNMove(s, token, s.toMove === WHITE ? 'w' : 'b', this.last);
  }

  /** Why the last SAN token failed to read. */
  get sanError(): string {
    return this.state.lastMoveFromError;
  }

  /** SAN of a legal move here, with its promotion and check marks. */
  san(move: Move): string {
    return makeShortAlgabraic(this.state, move.fromColumn, move.fromRow, move.toColumn, move.toRow, move);
  }

  /**
   * The legal move after which the position is `fen` exactly, or differs only by an en-passant field
   * written as "-"; null when there is none. The position is not changed.
   */
  moveTo(fen: unknown): Move | null {
    const fields = fieldsOf(fen);
    if (fields === null) return null;
    const s = this.state;
    const placed = s.placement;
    if (!placed.valid) placed.reset(s.boardPieces);
    placementCodes(fields[0]!, TARGET);
    // A move changes two squares (three for en passant, four for castling) and leaves one of them.
    let changed = 0;
    for (let i = 0; i < 64; i++) {
      if (placed.cells[i] === TARGET[i]) continue;
      if (changed === 4) return null;
      CHANGED[changed++] = i;
    }
    if (changed < 2) return null;
    for (let i = 0; i < changed; i++) {
      const from = CHANGED[i]!;
      const p = s.boardPieces[from >> 3][from & 7];
      if (p === null || p.colour !== s.toMove || TARGET[from] !== 0) continue;
      for (let j = 0; j < changed; j++) {
        const to = CHANGED[j]!;
        const code = TARGET[to]!;
        if (to === from || code === 0) continue;
        const promotes = p.piece === PAWN && ((to & 7) === 0 || (to & 7) === 7);
        const letter = promotes ? TYPE_LETTERS.charAt((code - 1) % 6) : '';
        const move = createMoveFromString(squareName(from) + squareName(to) + letter);
        if (!this.isLegal(move)) continue;
        this.play(move);
        const ours = this.fen();
        this.undo();
        if (ours === fen || (fields[3] === '-' && sameButEnPassant(ours, fields))) return move;
      }
    }
    return null;
  }

  isCheck(): boolean {
    return !isKingSafe(this.state, this.state.toMove, this.last);
  }

  isCheckmate(): boolean {
    return isCheckmate(this.state, this.last);
  }

  isStalemate(): boolean {
    return isStalemate(this.state, this.last);
  }

  /** A hundred plies without a capture or a pawn move. */
  isFiftyMoves(): boolean {
    return this.state.halfMoveNumber >= 100;
  }

  /** Times the present position (placement, side, castling, en passant) has stood in this game. */
  repetitions(): number {
    const s = this.state;
    return timesReached(s, s.toMove === WHITE ? BLACK : WHITE, this.last);
  }

  isThreefold(): boolean {
    return this.repetitions() >= 3;
  }

  /** Neither side has the material to mate. */
  isInsufficientMaterial(): boolean {
    return isInsufficientMaterial(this.state, -1);
  }

  /** `colour` has not the material to mate, whatever the other side has. */
  isInsufficientMaterialFor(colour: Colour): boolean {
    return isInsufficientMaterial(this.state, colour);
  }

  /** How the game has ended, or null while it goes on; a mate wins over every draw. */
  outcome(): Outcome | null {
    if (this.isCheckmate())
      return { reason: 'checkmate', winner: this.state.toMove === WHITE ? BLACK : WHITE };
    if (this.isStalemate()) return { reason: 'stalemate', winner: null };
    if (this.isInsufficientMaterial()) return { reason: 'insufficientMaterial', winner: null };
    if (this.isFiftyMoves()) return { reason: 'fiftyMoves', winner: null };
    if (this.isThreefold()) return { reason: 'threefold', winner: null };
    return null;
  }

  /**
   * Move paths of `depth` plies from here, a promotion counted once per piece; the position is as it
   * was afterwards. The moves are made and taken back in place (perft.ts); the last ply is counted,
   * not made.
   */
  perft(depth: number): number {
    if (depth <= 0) return 1;
    const s = this.state;
    return s.kings.several ? this.perftByRecords(depth) : countMovePaths(s, this.last, depth);
  }

  /** The same count through `legalMoves`, `play` and `undo`, for a side that may have two kings. */
  private perftByRecords(depth: number): number {
    const moves = this.legalMoves();
    if (depth === 1) return moves.length;
    let n = 0;
    for (let i = 0; i < moves.length; i++) {
      this.play(moves[i]!);
      n += this.perftByRecords(depth - 1);
      this.undo();
    }
    return n;
  }
}

function squareName(cell: number): string {
  return String.fromCharCode(97 + (cell >> 3)) + String((cell & 7) + 1);
}
