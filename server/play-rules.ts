// The game service's referee: is a position a player sends one legal move of theirs from the room's
// position? Checked with our rules core on a board that never reaches a page.
import { Board, INITIAL_FEN, PAWN, WHITE, type Colour, type Move } from '../pgnviewer/rules/index.ts';

export const START_FEN = INITIAL_FEN;

const SQUARES = 64;

/** The 64 cells of a placement field, a1 first; undefined when it is not eight rows of eight. */
function cells(placement: string): string[] | undefined {
  const rows = placement.split('/');
  if (rows.length !== 8) return undefined;
  const out: string[] = new Array<string>(SQUARES).fill('');
  for (let i = 0; i < 8; i++) {
    const row = 7 - i;
    let column = 0;
    for (const ch of rows[i]!) {
      if (/[1-8]/.test(ch)) column += Number(ch);
      else if (/[pnbrqkPNBRQK]/.test(ch) && column < 8) out[row * 8 + column++] = ch;
      else return undefined;
      if (column > 8) return undefined;
    }
    if (column !== 8) return undefined;
  }
  return out;
}

function name(index: number): string {
  return String.fromCharCode(97 + (index % 8)) + String(Math.floor(index / 8) + 1);
}

/** The position after `move` (made on a copy), in the rules core's own form. */
function after(board: Board, move: Move): string {
  const copy = board.cloneBoard();
  try {
    const piece = copy.boardPieces[move.fromColumn]![move.fromRow]!;
    copy.makeMove(move, piece);
    copy.toggleToMove();
    copy.prev_move = move;
    return copy.boardToFen();
  } finally {
    copy.releaseGrid();
  }
}

/** Everything but the en-passant field, which some rules components write only when a capture is possible. */
function sameButEnPassant(a: string[], b: string[]): boolean {
  return a.length === 6 && b.length === 6 && [0, 1, 2, 4, 5].every((i) => a[i] === b[i]);
}

/**
 * The room's next position when `claimed` is reachable from `roomFen` by one legal move of `colour`,
 * with that colour to move in the room; otherwise undefined. The answer is the position as our rules
 * core writes it, so what is passed on is never the sender's text.
 */
export function nextPosition(roomFen: string, claimed: unknown, colour: Colour): string | undefined {
  if (typeof claimed !== 'string' || claimed.length > 100) return undefined;
  const fields = claimed.split(' ');
  const target = fields.length === 6 ? cells(fields[0]!) : undefined;
  if (target === undefined) return undefined;
  const board = new Board();
  board.setupFromFen(roomFen, false, false, true, true);
  try {
    if (board.toMove !== colour) return undefined;
    const own = colour === WHITE ? /[PNBRQK]/ : /[pnbrqk]/;
    const now = cells(roomFen.split(' ')[0]!)!;
    // A move changes two squares (four for castling, three for en passant): it leaves one of them.
    const changed: number[] = [];
    for (let i = 0; i < SQUARES; i++) if (now[i] !== target[i]) changed.push(i);
    if (changed.length < 2 || changed.length > 4) return undefined;
    for (const from of changed) {
      if (!own.test(now[from]!) || target[from] !== '') continue;
      const piece = board.boardPieces[from % 8]![Math.floor(from / 8)]!;
      for (const to of changed) {
        if (to === from) continue;
        const tc = to % 8;
        const tr = Math.floor(to / 8);
        if (!board.canMove(piece.makeLightWeight(), tc, tr, board.prev_move, true)) continue;
        const promotes = piece.piece === PAWN && (tr === 0 || tr === 7);
        const letter = promotes ? target[to]!.toLowerCase() : '';
        if (promotes && !/^[qrbn]$/.test(letter)) continue;
        const move = board.createMoveFromString(name(from) + name(to) + letter);
        const next = after(board, move);
        const ours = next.split(' ');
        if (next === claimed) return next;
        if (sameButEnPassant(ours, fields) && fields[3] === '-') return next;
      }
    }
    return undefined;
  } finally {
    board.releaseGrid();
  }
}
