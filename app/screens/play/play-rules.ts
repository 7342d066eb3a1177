// The rules component of online play: our own rules core behind the few operations the Play Chess
// screen needs. One headless board holds the position; nothing here touches the page.
import {
  BLACK,
  Board,
  INITIAL_FEN,
  KING,
  PAWN,
  ROOK,
  WHITE,
  type Colour,
  type Move,
  type Piece,
} from '../../../pgnviewer/rules/index.ts';

export type Side = 'w' | 'b';

interface MoveRequest {
  from: string;
  to: string;
  /** Ignored: a pawn reaching the last rank always becomes a queen. */
  promotion?: string;
}

interface PlayedMove {
  from: string;
  to: string;
  promotion: 'q' | undefined;
  /** The position after the move. */
  fen: string;
}

const ROW = /^(?:[pnbrqkPNBRQK]|[1-8])+$/;
const CASTLING = /^(?:-|K?Q?k?q?)$/;
const CLOCK = /^\d{1,4}$/;

function square(name: string): { c: number; r: number } | undefined {
  if (!/^[a-h][1-8]$/.test(name)) return undefined;
  return { c: name.charCodeAt(0) - 97, r: name.charCodeAt(1) - 49 };
}

function squareName(c: number, r: number): string {
  return String.fromCharCode(97 + c) + String(r + 1);
}

/** Placement rows of eight squares each, or undefined. */
function placementRows(field: string): string[] | undefined {
  const rows = field.split('/');
  if (rows.length !== 8) return undefined;
  for (const row of rows) {
    if (!ROW.test(row)) return undefined;
    let n = 0;
    for (const ch of row) n += /\d/.test(ch) ? Number(ch) : 1;
    if (n !== 8) return undefined;
  }
  return rows;
}

/** The six fields in the form the rules core writes them, before any board is touched. */
function wellFormed(fen: string): boolean {
  if (typeof fen !== 'string' || fen.length > 100) return false;
  const f = fen.split(' ');
  if (f.length !== 6 || placementRows(f[0]!) === undefined) return false;
  if (f[1] !== 'w' && f[1] !== 'b') return false;
  if (f[2] === '' || !CASTLING.test(f[2]!)) return false;
  const ep = f[3]!;
  if (ep !== '-' && !(f[1] === 'w' ? /^[a-h]6$/ : /^[a-h]3$/).test(ep)) return false;
  return CLOCK.test(f[4]!) && CLOCK.test(f[5]!) && Number(f[5]) >= 1;
}

function pieceAt(board: Board, c: number, r: number): Piece | null {
  return board.boardPieces[c]?.[r] ?? null;
}

function isPiece(p: Piece | null, colour: Colour, type: number): boolean {
  return p !== null && p.colour === colour && p.piece === type;
}

/** What a setup cannot see: kings, pawns on the back ranks, castling without king and rook, en passant without its pawn. */
function consistent(board: Board, fen: string): boolean {
  const kings = [0, 0];
  for (let c = 0; c < 8; c++) {
    for (let r = 0; r < 8; r++) {
      const p = pieceAt(board, c, r);
      if (p === null) continue;
      if (p.piece === KING) kings[p.colour]++;
      if (p.piece === PAWN && (r === 0 || r === 7)) return false;
    }
  }
  if (kings[WHITE] !== 1 || kings[BLACK] !== 1) return false;
  for (const colour of [WHITE, BLACK] as const) {
    const back = colour === WHITE ? 0 : 7;
    const castles = board.canCastleKingSide[colour] || board.canCastleQueenSide[colour];
    if (castles && !isPiece(pieceAt(board, 4, back), colour, KING)) return false;
    if (board.canCastleKingSide[colour] && !isPiece(pieceAt(board, 7, back), colour, ROOK)) return false;
    if (board.canCastleQueenSide[colour] && !isPiece(pieceAt(board, 0, back), colour, ROOK)) return false;
  }
  const ep = fen.split(' ')[3]!;
  if (ep !== '-') {
    const { c, r } = square(ep)!;
    // The pawn that has just made the double step stands in front of the passed square.
    const pawnRow = r === 2 ? 3 : 4;
    const colour = r === 2 ? WHITE : BLACK;
    if (!isPiece(pieceAt(board, c, pawnRow), colour, PAWN)) return false;
  }
  // The side that has just moved cannot have left its king attacked.
  return board.isKingSafe(Board.invertToMove(board.toMove), board.prev_move);
}

/** Placement, side, castling and en passant: positions that count as the same for repetition. */
function repetitionKey(fen: string): string {
  return fen.split(' ').slice(0, 4).join(' ');
}

export class PlayRules {
  private board = new Board();
  /** Keys of the positions since the last capture or pawn move, oldest first. */
  private history: string[] = [];

  constructor() {
    this.load(INITIAL_FEN);
  }

  /** Sets the position; false (and nothing changed) when the text is no position of a game. */
  load(fen: string): boolean {
    if (!wellFormed(fen)) return false;
    const next = new Board();
    next.setupFromFen(fen, false, false, true, true);
    if (!consistent(next, fen)) {
      next.releaseGrid();
      return false;
    }
    const before = this.fen();
    this.board.releaseGrid();
    this.board = next;
    this.remember(before, fen);
    return true;
  }

  /** The position as FEN, in the rules core's own form. */
  fen(): string {
    return this.board.boardToFen();
  }

  turn(): Side {
    return this.board.toMove === WHITE ? 'w' : 'b';
  }

  /** Plays a move of the side to move; null when it is not legal here. */
  move(request: MoveRequest): PlayedMove | null {
    const from = square(request.from);
    const to = square(request.to);
    if (!from || !to) return null;
    const b = this.board;
    const piece = pieceAt(b, from.c, from.r);
    if (piece === null || piece.colour !== b.toMove) return null;
    if (!b.canMove(piece.makeLightWeight(), to.c, to.r, b.prev_move, true)) return null;
    const promotion = piece.piece === PAWN && (to.r === 0 || to.r === 7) ? 'q' : undefined;
    const move: Move = b.createMoveFromString(request.from + request.to + (promotion ?? ''));
    const before = this.fen();
    b.makeMove(move, piece);
    b.toggleToMove();
    // The en-passant field and the next en-passant test read the move just made.
    b.prev_move = move;
    const fen = this.fen();
    this.remember(before, fen);
    return { from: squareName(from.c, from.r), to: squareName(to.c, to.r), promotion, fen };
  }

  isCheckmate(): boolean {
    return this.board.isCheckmate(this.board.prev_move);
  }

  isStalemate(): boolean {
    return this.board.isStalemate(this.board.prev_move);
  }

  /** Fifty moves, threefold repetition or material that cannot mate; stalemate is left to its own test. */
  isDraw(): boolean {
    const b = this.board;
    if (b.is50MoveRule() || b.isInsufficientMaterial(-1)) return true;
    const key = this.history[this.history.length - 1];
    return this.history.filter((k) => k === key).length >= 3;
  }

  isGameOver(): boolean {
    return this.isCheckmate() || this.isDraw() || this.isStalemate();
  }

  /**
   * Follows the game for the repetition test. The same position again changes nothing; the position
   * before the last one is a take-back (a refused move answered with the game's position); a capture
   * or pawn move starts afresh.
   */
  private remember(before: string, after: string): void {
    const key = repetitionKey(after);
    const h = this.history;
    if (h.length > 0 && before === after) return;
    if (h.length > 1 && h[h.length - 2] === key) {
      h.pop();
      return;
    }
    if (after.split(' ')[4] === '0') h.length = 0;
    h.push(key);
  }
}
