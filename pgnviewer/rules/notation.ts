// Moves as text: SAN read and written, the long form (e2e4, e7xd8Q, e2e4|e4), and display letters.
import {
  BISHOP,
  BLACK,
  KING,
  KNIGHT,
  PAWN,
  PIECE_LETTERS,
  QUEEN,
  ROOK,
  WHITE,
  type Colour,
  type PieceType,
} from './constants.ts';
import type { PositionState } from './state.ts';
import { Move, NULL_MOVE } from './move.ts';
import {
  canMoveFrom,
  isKingMated,
  isKingSafe,
  onBoard,
  prevOf,
  safeAfter,
  type PrevSquares,
} from './legality.ts';
import {
  BETWEEN_HI,
  BETWEEN_LO,
  DIAGONAL_HI,
  DIAGONAL_LO,
  KING_HI,
  KING_LO,
  KNIGHT_HI,
  KNIGHT_LO,
  STRAIGHT_HI,
  STRAIGHT_LO,
} from './attacks.ts';
import { SIDE_SETS } from './placement.ts';
import { __js, _js, gt } from '../text/messages.ts';

/**
 * Reads a long text. Squares that are not on the board read as column or row -1 (such a move is
 * never legal and `makeMove` ignores it); nothing here throws.
 */
export function createMoveFromString(text: string): Move {
  const s = typeof text === 'string' ? text : '';
  const bar = s.indexOf('|');
  const long = bar >= 0 ? s.slice(0, bar) : s;
  const san = bar >= 0 ? s.slice(bar + 1) : null;
  const fc = fileOf(long, 0);
  if (fc < 0 && long === NULL_MOVE) {
    const m = Move.createNullMove();
    m.pgn = san;
    return m;
  }
  const fr = rankOf(long, 1);
  let i = 2;
  let take = false;
  if (long.charAt(2) === 'x') {
    take = true;
    i = 3;
  }
  const tc = fileOf(long, i);
  const tr = rankOf(long, i + 1);
  const promotion = long.length > i + 2 ? long.charAt(i + 2) : null;
  const m = new Move(fc, fr, tc, tr, take, promotion, long);
  m.pgn = san;
  return m;
}

function fileOf(s: string, i: number): number {
  const v = s.charCodeAt(i) - 97;
  return v >= 0 && v < 8 ? v : -1;
}

function rankOf(s: string, i: number): number {
  const v = s.charCodeAt(i) - 49;
  return v >= 0 && v < 8 ? v : -1;
}

/** Type named by the token's first character code; "b" is a file, so only "B" names a bishop. */
function pieceTypeOfSanLetter(c: number): PieceType {
  switch (c) {
    case 75: // K
    case 107: // k
      return KING;
    case 81: // Q
    case 113: // q
      return QUEEN;
    case 82: // R
    case 114: // r
      return ROOK;
    case 66: // B
      return BISHOP;
    case 78: // N
    case 110: // n
      return KNIGHT;
    default:
      return PAWN;
  }
}

function fail(board: PositionState, text: string, subs: readonly (readonly [string, string])[]): null {
  board.lastMoveFromError = __js(text, subs);
  return null;
}

const SQUARES: string[] = [];
for (let c = 0; c < 8; c++) for (let r = 0; r < 8; r++) SQUARES.push('abcdefgh'.charAt(c) + (r + 1));

/**
 * Reads a SAN token on the board's position for side "w" (White) or anything else (Black). Returns the
 * move, or null with `board.lastMoveFromError` set; the board is never changed. A token shorter than
 * two characters (after its marks) fails with the to-square text; absent parts of a failure text are
 * written as empty text. Works on character codes and indexes into the token, so that a successful
 * read makes no text but the move's long text, and that only once for each pair of squares.
 */
export function getMoveFromPGNMove(
  board: PositionState,
  token: string,
  side: string,
  prevMove: Move | null,
): Move | null {
  const s = typeof token === 'string' ? token : '';
  const white = side === 'w';
  // Step by step the token shrinks to s[0, end).
  let end = s.length;
  const lastCode = s.charCodeAt(end - 1);
  if (lastCode === 35 /* # */) end--;
  else if (lastCode === 43 /* + */) end -= end > 1 && s.charCodeAt(end - 2) === 43 ? 2 : 1;

  if (s.charCodeAt(0) === 79 /* O */) {
    const long = end === 5 && s.startsWith('O-O-O');
    if (long || (end === 3 && s.startsWith('O-O'))) {
      // Castling is a king move like any other: the king and rook must stand at home with the right
      // kept, the squares between empty, and no square the king crosses attacked.
      if (!castlingPossible(board, white ? WHITE : BLACK, long, prevOf(prevMove))) {
        return fail(board, 'no candidate pieces for:{MOVE}', [['MOVE', s.slice(0, end)]]);
      }
      if (long) return createMoveFromString(white ? 'e1c1' : 'e8c8');
      return createMoveFromString(white ? 'e1g1' : 'e8g8');
    }
  }

  let promotion = '';
  // The first "=" in front of the check marks.
  let eq = 0;
  while (eq < end && s.charCodeAt(eq) !== 61 /* = */) eq++;
  if (eq < end) {
    promotion = eq + 1 < end ? s.charAt(eq + 1) : '';
    end = eq;
  }
  const pc = s.charCodeAt(end - 1);
  if (pc === 81 /* Q */ || pc === 82 /* R */ || pc === 78 /* N */ || pc === 66 /* B */) {
    promotion = s.charAt(end - 1);
    end--;
  }

  const tc = end >= 2 ? s.charCodeAt(end - 2) - 97 : -1;
  const tr = end >= 2 ? s.charCodeAt(end - 1) - 49 : -1;
  if (!(tc >= 0 && tc < 8 && tr >= 0 && tr < 8)) {
    return fail(board, 'Error processing to Square:{TO_SQUARE} on move:{MOVE}', [
      ['TO_SQUARE', s.slice(Math.max(0, end - 2), end)],
      ['MOVE', s.slice(0, end)],
    ]);
  }

  let capture = false;
  let n = 0; // number of origin characters, s[0, n)
  if (end > 2) {
    if (s.charCodeAt(end - 3) === 120 /* x */) {
      capture = true;
      n = end - 3;
    } else n = end - 2;
  }
  const type = pieceTypeOfSanLetter(s.charCodeAt(0));

  // Where the disambiguation characters stand in the token, -1 when absent.
  let colAt = -1;
  let rowAt = -1;
  if (n > 0) {
    const first = s.charCodeAt(0);
    if (first >= 97 && first <= 104 /* a to h */) {
      colAt = 0;
      if (n === 2) rowAt = 1;
    } else if (n === 2) {
      const second = s.charCodeAt(1);
      if (second >= 49 && second <= 56 /* 1 to 8 */) rowAt = 1;
      else colAt = 1;
    } else if (n === 3) {
      const second = s.charCodeAt(1);
      // A digit first means rank then file.
      const digit = second >= 49 && second <= 57; /* 1 to 9 */
      colAt = digit ? 2 : 1;
      rowAt = digit ? 1 : 2;
    } else if (n >= 4) {
      return fail(board, 'Error: unhandled fromChars:{FROM_CHARS}', [['FROM_CHARS', s.slice(0, n)]]);
    }
  }
  // As numbers: -1 for none, 99 for a character that names no file or rank.
  const colCode = colAt < 0 ? -1 : s.charCodeAt(colAt) - 97;
  const rowCode = rowAt < 0 ? -1 : s.charCodeAt(rowAt) - 49;
  const wantCol = colAt < 0 ? -1 : colCode >= 0 && colCode < 8 ? colCode : 99;
  const wantRow = rowAt < 0 ? -1 : rowCode >= 0 && rowCode < 8 ? rowCode : 99;

  const colour = white ? WHITE : BLACK;
  const found = findMovers(board, type, colour, tc, tr, wantCol, wantRow, prevOf(prevMove));
  const count = found < 0 ? 0 : found >> 6;
  if (count !== 1) {
    const t = s.slice(0, end);
    if (count === 0) return fail(board, 'no candidate pieces for:{MOVE}', [['MOVE', t]]);
    return fail(
      board,
      'Ambiguous:{MOVE} with fromChars:{FROM_CHARS} disambigRow:{DISAMBIG_ROW} disambigCol:{DISAMBIG_COL}',
      [
        ['MOVE', t],
        ['FROM_CHARS', s.slice(0, n)],
        ['DISAMBIG_ROW', rowAt < 0 ? '' : s.charAt(rowAt)],
        ['DISAMBIG_COL', colAt < 0 ? '' : s.charAt(colAt)],
      ],
    );
  }
  const from = found & 63;
  const long =
    promotion === ''
      ? longText(from, tc * 8 + tr, capture)
      : longText(from, tc * 8 + tr, capture) + promotion;
  return new Move(from >> 3, from & 7, tc, tr, capture, promotion === '' ? null : promotion, long);
}

function castlingPossible(board: PositionState, colour: Colour, long: boolean, prev: PrevSquares): boolean {
  const row = colour === WHITE ? 0 : 7;
  const grid = board.boardPieces;
  const king = grid[4][row];
  const rook = grid[long ? 0 : 7][row];
  if (king === null || king.piece !== KING || king.colour !== colour) return false;
  if (rook === null || rook.piece !== ROOK || rook.colour !== colour) return false;
  return canMoveFrom(board, 4, row, KING, colour, long ? 2 : 6, row, prev, true);
}

/** Long texts without promotion, made once each: index from * 128 + to * 2 + (1 with the "x"). */
const LONG_TEXTS: string[] = new Array<string>(64 * 128).fill('');

function longText(from: number, to: number, capture: boolean): string {
  const i = from * 128 + to * 2 + (capture ? 1 : 0);
  let text = LONG_TEXTS[i]!;
  if (text === '') {
    text = SQUARES[from] + (capture ? 'x' : '') + SQUARES[to];
    LONG_TEXTS[i] = text;
  }
  return text;
}

/** The search of one read: the wanted piece and destination, and what has been found. */
const want = {
  board: null as PositionState | null,
  type: PAWN as PieceType,
  colour: WHITE as Colour,
  tc: 0,
  tr: 0,
  col: -1,
  row: -1,
  prev: null as PrevSquares | null,
  count: 0,
  found: -1,
};

/** Looks at one square that the pawn rule could allow; `canMoveFrom` decides exactly. */
function considerPawn(c: number, r: number): void {
  if (c < 0 || c > 7 || r < 0 || r > 7) return;
  if ((want.col !== -1 && want.col !== c) || (want.row !== -1 && want.row !== r)) return;
  const board = want.board!;
  const p = board.boardPieces[c][r];
  if (p === null || p.colour !== want.colour || p.piece !== want.type) return;
  if (canMoveFrom(board, c, r, want.type, want.colour, want.tc, want.tr, want.prev!, true)) {
    want.count++;
    want.found = c * 8 + r;
  }
}

/** Cells of each column, and of each row, as square sets (the row's set is the same in both words). */
const COLUMN_LO = [0xff, 0xff00, 0xff0000, 0xff000000 | 0, 0, 0, 0, 0];
const COLUMN_HI = [0, 0, 0, 0, 0xff, 0xff00, 0xff0000, 0xff000000 | 0];
const ROW_BITS = [1, 2, 4, 8, 16, 32, 64, 128].map((b) => (b * 0x01010101) | 0);

/**
 * The pieces of `type` and `colour` that may legally go to (tc, tr), filtered by the wanted column and
 * row (-1 for any, 99 for a character that names none): count * 64 + the square (column * 8 + row) of
 * one of them, or -1 for none. Only the squares from which the per-piece rules could allow the move
 * are looked at, so the answer is that of a scan of all 64 cells.
 */
function findMovers(
  board: PositionState,
  type: PieceType,
  colour: Colour,
  tc: number,
  tr: number,
  wantCol: number,
  wantRow: number,
  prev: PrevSquares,
): number {
  if (wantCol === 99 || wantRow === 99) return -1;
  if (type === PAWN) return findPawns(board, colour, tc, tr, wantCol, wantRow, prev);
  const placed = board.placement;
  if (!placed.valid) placed.reset(board.boardPieces);
  const to = tc * 8 + tr;
  const dest = placed.cells[to];
  if (dest !== 0 && (dest > 6 ? BLACK : WHITE) === colour) return -1;
  // A knight's jump, a king's single step (castling is written O-O or O-O-O, never as a king move of
  // two columns), or the lines of a line piece, from the destination.
  const kind = colour * 6 + 1 + type;
  let lo: number;
  let hi: number;
  if (type === KNIGHT) {
    lo = KNIGHT_LO[to];
    hi = KNIGHT_HI[to];
  } else if (type === KING) {
    lo = KING_LO[to];
    hi = KING_HI[to];
  } else {
    lo = (type === BISHOP ? 0 : STRAIGHT_LO[to]) | (type === ROOK ? 0 : DIAGONAL_LO[to]);
    hi = (type === BISHOP ? 0 : STRAIGHT_HI[to]) | (type === ROOK ? 0 : DIAGONAL_HI[to]);
  }
  lo &= placed.setsLo[kind];
  hi &= placed.setsHi[kind];
  if (wantCol >= 0) {
    lo &= COLUMN_LO[wantCol];
    hi &= COLUMN_HI[wantCol];
  }
  if (wantRow >= 0) {
    lo &= ROW_BITS[wantRow];
    hi &= ROW_BITS[wantRow];
  }
  const lines = type !== KNIGHT && type !== KING;
  const occupiedLo = placed.setsLo[SIDE_SETS] | placed.setsLo[SIDE_SETS + 1];
  const occupiedHi = placed.setsHi[SIDE_SETS] | placed.setsHi[SIDE_SETS + 1];
  let count = 0;
  let found = -1;
  while ((lo | hi) !== 0) {
    let cell: number;
    if (lo !== 0) {
      const bit = lo & -lo;
      lo ^= bit;
      cell = 31 - Math.clz32(bit);
    } else {
      const bit = hi & -hi;
      hi ^= bit;
      cell = 63 - Math.clz32(bit);
    }
    // A line piece must stand first on its line from the destination: the cells between are empty.
    const between = to * 64 + cell;
    if (lines && ((BETWEEN_LO[between] & occupiedLo) | (BETWEEN_HI[between] & occupiedHi)) !== 0) continue;
    if (safeAfter(board, cell >> 3, cell & 7, tc, tr, colour)) {
      count++;
      found = cell;
    }
  }
  return count === 0 ? -1 : count * 64 + found;
}

function findPawns(
  board: PositionState,
  colour: Colour,
  tc: number,
  tr: number,
  wantCol: number,
  wantRow: number,
  prev: PrevSquares,
): number {
  want.board = board;
  want.type = PAWN;
  want.colour = colour;
  want.tc = tc;
  want.tr = tr;
  want.col = wantCol;
  want.row = wantRow;
  want.prev = prev;
  want.count = 0;
  want.found = -1;
  // One row forward from any of three columns, two from its own column, and the one backward
  // capture the en-passant rule's square lets through (a White-made square on row 2 or a
  // Black-made one on row 5, whatever the colour moving).
  const back = colour === WHITE ? -1 : 1;
  const r = tr + back;
  considerPawn(tc, r);
  considerPawn(tc - 1, r);
  considerPawn(tc + 1, r);
  considerPawn(tc, r + back);
  if (tr === (colour === WHITE ? 2 : 5)) {
    considerPawn(tc - 1, tr - back);
    considerPawn(tc + 1, tr - back);
  }
  want.board = null;
  want.prev = null;
  return want.count === 0 ? -1 : want.count * 64 + want.found;
}

const FILES = 'abcdefgh';

function square(c: number, r: number): string {
  return FILES.charAt(c) + (r + 1);
}

/**
 * SAN of the move from (fc, fr) to (tc, tr) on this position; with the move record, also the
 * promotion and the "+" / "#" marks. Needs a piece on the from square ("" without one).
 */
export function makeShortAlgabraic(
  board: PositionState,
  fc: number,
  fr: number,
  tc: number,
  tr: number,
  move: Move | null | undefined,
): string {
  if (!onBoard(fc, fr) || !onBoard(tc, tr)) return move?.nullMove ? NULL_MOVE : '';
  const grid = board.boardPieces;
  const piece = grid[fc][fr];
  if (!piece) return '';
  const dest = grid[tc][tr];
  let out: string;
  if (piece.piece === PAWN) {
    if (fc === tc) out = square(tc, tr);
    else out = FILES.charAt(fc) + 'x' + square(tc, tr) + (dest ? '' : ' e.p.');
  } else if (piece.piece === KING) {
    if (Math.abs(tc - fc) <= 1) out = 'K' + (dest ? 'x' : '') + square(tc, tr);
    else out = tc === 6 ? 'O-O' : 'O-O-O';
  } else {
    const prevSquares = prevOf(board.currentMove?.prev ?? null);
    let any = false;
    let sameRow = false;
    let sameCol = false;
    for (let r = 0; r < 8; r++) {
      for (let c = 0; c < 8; c++) {
        if (c === fc && r === fr) continue;
        const p = grid[c][r];
        if (p === null || p.colour !== piece.colour || p.piece !== piece.piece) continue;
        if (!canMoveFrom(board, c, r, p.piece, p.colour, tc, tr, prevSquares, true)) continue;
        any = true;
        if (r === fr) sameRow = true;
        if (c === fc) sameCol = true;
      }
    }
    let dis = '';
    if (any) {
      if (sameRow || !sameCol) dis += FILES.charAt(fc);
      if (sameCol) dis += fr + 1;
    }
    out = PIECE_LETTERS[piece.piece] + dis + (dest ? 'x' : '') + square(tc, tr);
  }
  if (move) {
    if (move.promotion) out += '=' + move.promotion.toUpperCase();
    const opp = piece.colour === WHITE ? BLACK : WHITE;
    board.trial.push(grid, fc, fr, tc, tr, move.promotion, board);
    if (!isKingSafe(board, opp, move)) out += isKingMated(board, opp, move) ? '#' : '+';
    board.trial.pop(grid, board);
  }
  return out;
}

const LOCALE_CHARS = new Set('KQRNBPabcdefghx#');

/** Each piece letter, file letter, "x" and "#" through the catalogue; other characters kept. */
export function moveToLocale(san: string): string {
  if (!san || !gt) return san;
  let out = '';
  for (const ch of san) out += LOCALE_CHARS.has(ch) ? _js(ch) : ch;
  return out;
}
