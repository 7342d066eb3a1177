// Reading a position from FEN text and writing it back, and the small FEN text helpers.
import { BLACK, PAWN, WHITE, typeOfLowerLetter, type Colour } from './constants.ts';
import { lowHash } from './positions.ts';
import type { Piece } from './piece.ts';
import type { PositionState } from './state.ts';
import { Move } from './move.ts';
import { __js } from '../text/messages.ts';

export function getFenCastleChar(pair: readonly boolean[], letter: string, colour: Colour): string {
  if (!pair[colour]) return '';
  return colour === WHITE ? letter.toUpperCase() : letter.toLowerCase();
}

const FEN_CLOCK = /^[+-]?\d/;
const FEN_EP = /^[a-h][1-8]$/;

/** A shallow check of the six fields; placement rows are counted, not examined. */
export function isFenLegal(fen: string): boolean {
  if (typeof fen !== 'string' || fen === '') return false;
  const f = fen.split(' ');
  if (f.length !== 6) return false;
  if (f[0].split('/').length !== 8) return false;
  if (f[1] !== 'w' && f[1] !== 'b') return false;
  if (!FEN_CLOCK.test(f[4]) || !FEN_CLOCK.test(f[5])) return false;
  if (f[2] === '') return false;
  for (const ch of f[2].toLowerCase()) if (ch !== 'k' && ch !== 'q' && ch !== '-') return false;
  return f[3] === '-' || FEN_EP.test(f[3]);
}

export function fenPositionOnly(fen: string): string {
  return fen.split(' ').slice(0, 2).join(' ');
}

export function fenStripMoveClock(fen: string): string {
  return fen.split(' ').slice(0, 4).join(' ');
}

export function fenSamePosition(a: string, b: string, positionOnly: boolean): boolean {
  if (!a || !b) return false;
  return positionOnly
    ? fenPositionOnly(a) === fenPositionOnly(b)
    : fenStripMoveClock(a) === fenStripMoveClock(b);
}

/** A decimal integer at the start of the text; `fallback` when there is none. */
function readInt(text: string | undefined, fallback: number): number {
  const n = parseInt(text ?? '', 10);
  return Number.isNaN(n) ? fallback : n;
}

/**
 * The shared reading of both set-up forms. Bad text never throws: missing clocks read as 0 and 1, a
 * missing side as Black, missing rows stay empty, squares beyond the eighth of a row are dropped, an
 * en-passant field that names no file gives no reference move, and an unknown letter is reported
 * (message box, `lastMessage`) and leaves its cell empty.
 */
export function setupFromFenText(
  board: PositionState,
  fen: string,
  invert: boolean,
  flip: boolean,
  enPassant: boolean,
  startNum: boolean,
  light: boolean,
): void {
  const view = board.view;
  view?.clearSelection();
  board.settingUpPosition = true;
  const text = typeof fen === 'string' ? fen : '';
  const fields = text.split(' ');
  const rows = (fields[0] ?? '').split('/');
  board.halfMoveNumber = readInt(fields[4], 0);
  board.moveNumber = readInt(fields[5], 1) * 2;
  view?.resetCachedPosition(true);

  const k = board.canCastleKingSide;
  const q = board.canCastleQueenSide;
  k[WHITE] = k[BLACK] = q[WHITE] = q[BLACK] = false;
  const castle = fields[2] ?? '-';
  if (castle !== '-') {
    if (castle.includes('K')) k[WHITE] = true;
    if (castle.includes('Q')) q[WHITE] = true;
    if (castle.includes('k')) k[BLACK] = true;
    if (castle.includes('q')) q[BLACK] = true;
  }

  if (startNum) board.startMoveNum = board.moveNumber;
  const whiteToMove = fields[1] === 'w';
  if (whiteToMove) {
    if (startNum) board.startMoveNum--;
    board.toMove = WHITE;
    board.moveNumber--;
  } else board.toMove = BLACK;

  const ep = fields[3] ?? '-';
  if (enPassant && ep !== '-' && ep.length === 2) {
    const col = ep.charCodeAt(0) - 97;
    if (col >= 0 && col < 8) {
      const white = ep.charAt(1) === '3';
      const fr = white ? 1 : 6;
      const tr = white ? 3 : 4;
      const file = ep.charAt(0);
      const m = new Move(col, fr, col, tr, false, null, file + (fr + 1) + file + (tr + 1));
      m.prevMoveEnpassant = true;
      board.prev_move = m;
    }
  }

  if (invert) board.toMove = board.toMove === WHITE ? BLACK : WHITE;
  let flipped = !whiteToMove;
  if (invert) flipped = !flipped;
  if (flip) flipped = true;
  if (board.reverseFlip) flipped = !flipped;
  if (board.ignoreFlipping) flipped = false;
  if (board.isUserFlipped) flipped = !flipped;
  board.isFlipped = flipped;

  view?.updateToPlay();
  view?.setupPieceDivs();
  board.pieces = [];
  board.uptoPiece = 0;

  const grid = board.boardPieces;
  for (let c = 0; c < 8; c++) {
    const col = grid[c];
    for (let r = 0; r < 8; r++) col[r] = null;
  }

  for (let i = 0; i < 8 && i < rows.length; i++) {
    const rowText = rows[i];
    const row = 7 - i;
    let column = 0;
    for (let j = 0; j < rowText.length; j++) {
      const ch = rowText.charAt(j);
      if (ch >= '1' && ch <= '8') {
        column += ch.charCodeAt(0) - 48;
        continue;
      }
      const lower = ch.toLowerCase();
      const type = typeOfLowerLetter(lower);
      if (type === -1) {
        board.showMessage(
          __js('unknown piece letter:{LETTER} for fen:{FEN}', [
            ['LETTER', lower],
            ['FEN', text],
          ]),
        );
      } else if (column < 8) {
        const piece = board.createPiece(ch === lower ? BLACK : WHITE, type, light);
        piece.column = column;
        piece.row = row;
        grid[column][row] = piece;
        board.pieces.push(piece);
        board.uptoPiece++;
      }
      column++;
    }
  }

  board.placement.reset(grid);
  board.kings.reset(grid);
  for (const p of board.pieces) p.setPosition(p.column, p.row, false, null, 0);
  if (!light && view) {
    for (const p of board.pieces) p.setVisible(true);
    view.createBoardCoords();
  }
  board.settingUpPosition = false;
}

const LETTERS: string[][] = [
  ['P', 'B', 'N', 'R', 'K', 'Q'],
  ['p', 'b', 'n', 'r', 'k', 'q'],
];

function cellLetter(p: Piece): string {
  return LETTERS[p.colour][p.piece] ?? '?';
}

export function placement(board: PositionState): string {
  const grid = board.boardPieces;
  let out = '';
  for (let r = 7; r >= 0; r--) {
    let empty = 0;
    for (let c = 0; c < 8; c++) {
      const p = grid[c][r];
      if (p === null) empty++;
      else {
        if (empty > 0) {
          out += empty;
          empty = 0;
        }
        out += cellLetter(p);
      }
    }
    if (empty > 0) out += empty;
    if (r > 0) out += '/';
  }
  return out;
}

export function castlingField(board: PositionState): string {
  const k = board.canCastleKingSide;
  const q = board.canCastleQueenSide;
  const s = (k[WHITE] ? 'K' : '') + (q[WHITE] ? 'Q' : '') + (k[BLACK] ? 'k' : '') + (q[BLACK] ? 'q' : '');
  return s === '' ? '-' : s;
}

const EP_FIELDS = [
  'a3',
  'b3',
  'c3',
  'd3',
  'e3',
  'f3',
  'g3',
  'h3',
  'a6',
  'b6',
  'c6',
  'd6',
  'e6',
  'f6',
  'g6',
  'h6',
];

/**
 * The en-passant square after `last` (a move, or null) as an index: file for rank 3, 8 + file for
 * rank 6, -1 for none. Every pawn double step gives one, whether or not a capture is possible.
 */
export function enPassantIndex(board: PositionState, last: Move | null): number {
  if (!last) return -1;
  const tc = last.toColumn;
  const tr = last.toRow;
  if (tc < 0 || tc > 7 || tr < 0 || tr > 7) return -1;
  const p = board.boardPieces[tc][tr];
  if (p === null || p.piece !== PAWN) return -1;
  if (p.colour === WHITE) return last.fromRow === 1 && tr === 3 ? tc : -1;
  return last.fromRow === 6 && tr === 4 ? 8 + tc : -1;
}

export function enPassantField(board: PositionState, last: Move | null): string {
  const i = enPassantIndex(board, last);
  return i < 0 ? '-' : EP_FIELDS[i];
}

/** Castling rights as bits: White king side 1, Black king side 2, White queen side 4, Black queen side 8. */
export function castlingBits(board: PositionState): number {
  const k = board.canCastleKingSide;
  const q = board.canCastleQueenSide;
  return (k[WHITE] ? 1 : 0) | (k[BLACK] ? 2 : 0) | (q[WHITE] ? 4 : 0) | (q[BLACK] ? 8 : 0);
}

/** The hash (its low word) under which the positions table counts the key `positionKey` would write. */
export function positionHash(board: PositionState, colour: Colour, last: Move | null): number {
  const placed = board.placement;
  if (!placed.valid) placed.reset(board.boardPieces);
  return lowHash(placed, colour === BLACK ? BLACK : WHITE, castlingBits(board), enPassantIndex(board, last));
}

/** The board's last-move reference: the move before the current move, else the start reference. */
export function lastMoveReference(board: PositionState): Move | null {
  return board.currentMove?.prev ?? board.prev_move;
}

export function boardToFen(board: PositionState, invert: boolean): string {
  return writeFen(board, invert, lastMoveReference(board));
}

/** The FEN with the en-passant field of `last`, the move that reached the position (or null). */
export function writeFen(board: PositionState, invert: boolean, last: Move | null): string {
  const white = (board.toMove === WHITE) !== invert;
  return (
    placement(board) +
    (white ? ' w ' : ' b ') +
    castlingField(board) +
    ' ' +
    enPassantField(board, last) +
    ' ' +
    board.halfMoveNumber +
    ' ' +
    Math.floor((board.moveNumber + 1) / 2)
  );
}

export function positionKey(board: PositionState, colour: Colour, last: Move | null): string {
  return (
    placement(board) +
    (colour === BLACK ? ' b ' : ' w ') +
    castlingField(board) +
    ' ' +
    enPassantField(board, last)
  );
}
