// Small helpers the rules tests share.
import { Board } from './board.ts';
import { Move } from './move.ts';
import { Game } from './game.ts';
import {
  BISHOP_OFFSETS,
  INITIAL_FEN,
  KING_OFFSETS,
  KNIGHT_OFFSETS,
  PAWN,
  QUEEN_OFFSETS,
  ROOK_OFFSETS,
  WHITE,
  type Colour,
} from './constants.ts';

/** A board without a name set up from the FEN with light pieces and its en-passant reference. */
export function boardFromFen(fen: string): Board {
  const b = new Board();
  b.setupFromFen(fen, false, false, true, true);
  return b;
}

/**
 * Plays SAN tokens on the board through a game on its position, linking them into a line and keeping
 * the current move one past the last move (an end marker) so that the board's FEN sees the last move.
 * Returns the moves, or the failure text.
 */
export function playSan(board: Board, tokens: readonly string[]): Move[] | string {
  const played: Move[] = [];
  let last: Move | null = board.currentMove?.prev ?? null;
  const game = Game.on(board);
  for (const t of tokens) {
    const m = game.readSan(t);
    if (!m) return game.sanError;
    m.prev = last;
    if (last) last.next = m;
    game.play(m);
    m.next = Move.createEndMarker(m);
    board.currentMove = m.next;
    played.push(m);
    last = m;
  }
  return played;
}

/** Main-line SAN tokens of each game of a PGN text without variations: tags, comments, numbers and results dropped. */
export function mainLineTokens(text: string): string[][] {
  return text
    .split(/\n\s*\n(?=\[)/)
    .map((g) =>
      g
        .replace(/^\[.*\]\s*$/gm, ' ')
        .replace(/\{[^}]*\}/g, ' ')
        .split(/\s+/)
        .map((t) => t.replace(/^\d+\.+/, ''))
        .filter((t) => t !== '' && !/^(1-0|0-1|1\/2-1\/2|\*)$/.test(t)),
    )
    .filter((g) => g.length > 0);
}

/** Leaf count through the board's own generator and make/undo; promotions count once per piece. */
export function boardPerft(b: Board, depth: number, prev: Move | null): number {
  let n = 0;
  for (const m of b.getCandidateMoves(b.toMove, prev)) {
    const p = b.boardPieces[m.fromColumn][m.fromRow];
    const promotes = p?.piece === PAWN && (m.toRow === 7 || m.toRow === 0);
    for (const letter of promotes ? ['Q', 'R', 'B', 'N'] : [null]) {
      if (depth === 1) {
        n++;
        continue;
      }
      m.promotion = letter;
      b.makeMove(m, null);
      b.toggleToMove();
      n += boardPerft(b, depth - 1, m);
      b.toggleToMove();
      b.unmakeMove(m);
    }
  }
  return n;
}

/** Well-known perft positions with their leaf counts: name, FEN, depth, count. */
export const PERFT_POSITIONS: readonly (readonly [string, string, number, number])[] = [
  ['initial position', INITIAL_FEN, 4, 197281],
  ['Kiwipete', 'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1', 3, 97862],
  ['rook endgame with en passant pins', '8/2p5/3p4/KP5r/1R3p1k/8/4P1P1/8 w - - 0 1', 4, 43238],
  [
    'promotions and castling rights',
    'r3k2r/Pppp1ppp/1b3nbN/nP6/BBP1P3/q4N2/Pp1P2PP/R2Q1RK1 w kq - 0 1',
    3,
    9467,
  ],
  ['promotion by capture with check', 'rnbq1k1r/pp1Pbppp/2p5/8/2B5/8/PPP1NnPP/RNBQK2R w KQ - 1 8', 3, 62379],
];

/** Offsets of the direction lists, indexed by type number; a pawn's depend on its colour and row. */
const OFFSETS = [[], BISHOP_OFFSETS, KNIGHT_OFFSETS, ROOK_OFFSETS, KING_OFFSETS, QUEEN_OFFSETS] as const;

/**
 * Whether the mover's king is attacked once the move is made, asked the plain way: on a copy of the
 * board, its placement read afresh, with the move as previous move.
 */
export function leavesKingAttacked(b: Board, m: Move, colour: Colour): boolean {
  const copy = b.cloneBoard();
  copy.placement.reset(copy.boardPieces);
  copy.makeMove(new Move(m.fromColumn, m.fromRow, m.toColumn, m.toRow), null);
  const attacked = !copy.isKingSafe(colour, m);
  copy.releaseGrid();
  return attacked;
}

/**
 * The colour's legal moves found the slow way: every offset of the direction lists, in table order,
 * that the piece's own rule allows and that leaves its king unattacked on a copy. For checking the
 * fast ways against.
 */
export function movesByCopies(b: Board, colour: Colour, prev: Move | null): Move[] {
  const out: Move[] = [];
  for (let c = 0; c < 8; c++) {
    for (let r = 0; r < 8; r++) {
      const p = b.boardPieces[c]![r];
      if (!p || p.colour !== colour) continue;
      const dir = colour === WHITE ? 1 : -1;
      const offsets: readonly (readonly [number, number])[] =
        p.piece === PAWN
          ? [
              [0, dir],
              [1, dir],
              [-1, dir],
              ...(r === (colour === WHITE ? 1 : 6) ? [[0, 2 * dir] as const] : []),
            ]
          : OFFSETS[p.piece];
      for (const [dc, dr] of offsets) {
        const m = new Move(c, r, c + dc, r + dr);
        if (b.canMove(p, c + dc, r + dr, prev, false) && !leavesKingAttacked(b, m, colour)) out.push(m);
      }
    }
  }
  return out;
}
