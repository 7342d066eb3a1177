// The rules component of online play: a headless game of our own rules core behind the few operations
// the Play Chess screen needs, with the game's moves as far as this device knows them (long form and
// SAN, for the moves list, the last-move mark and the resend of a move). Nothing here touches the page
// or the rules core's grid pool.
import {
  createMoveFromString,
  Game,
  INITIAL_FEN,
  PAWN,
  WHITE,
  type Move,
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

/** One move of the game as this device knows it. */
export interface KnownMove {
  /** The ply of the position after the move: 1 after White's first move. */
  ply: number;
  /** Long form: e2e4, e7e8q. */
  long: string;
  san: string;
  /** The position after the move. */
  fen: string;
}

const SQUARE = /^[a-h][1-8]$/;
const LONG_MOVE = /^[a-h][1-8][a-h][1-8][qrbn]?$/;

/** The ply of a position of a game begun at the standard start: 0 before White's first move. */
export function plyOf(fen: string): number {
  const fields = fen.split(' ');
  const full = Number(fields[5]);
  return 2 * (Number.isInteger(full) && full > 0 ? full - 1 : 0) + (fields[1] === 'b' ? 1 : 0);
}

function squareName(column: number, row: number): string {
  return String.fromCharCode(97 + column) + String(row + 1);
}

/** SAN as the moves list and PGN write it: the rules core's " e.p." after an en-passant capture left off. */
function sanOf(game: Game, move: Move): string {
  return game.san(move).replace(/ e\.p\.$/, '');
}

function longOf(move: Move): string {
  return (
    squareName(move.fromColumn, move.fromRow) +
    squareName(move.toColumn, move.toRow) +
    (move.promotion ?? '').toLowerCase()
  );
}

export class PlayRules {
  private game = Game.setUp(INITIAL_FEN);
  /** The moves that led to the position, as far back as this device followed them. */
  private known: KnownMove[] = [];

  /**
   * Sets the position; false (and nothing changed) when the text is no position of a game. The game
   * follows received positions for the repetition count: the same position again changes nothing, the
   * position before the last move takes that move back (a refused move answered with the game's
   * position), one legal move on is played; any other position starts the count afresh.
   */
  load(fen: string): boolean {
    const next = Game.fromFen(fen);
    if (!next.ok) return false;
    const g = this.game;
    if (g.fen() === fen) return true;
    const undone = g.undo();
    if (undone !== null) {
      if (g.fen() === fen) {
        this.known.pop();
        return true;
      }
      g.play(undone);
    }
    const move = g.moveTo(fen);
    if (move !== null) {
      const san = sanOf(g, move);
      g.play(move);
      // The clocks and the en-passant field as sent, or the received position stands on its own.
      if (g.fen() === fen) {
        this.remember(move, san);
        return true;
      }
      g.undo();
    }
    this.game = next.game;
    this.known = [];
    return true;
  }

  /**
   * The game from the start through `moves` (long form), replacing what was known; false (and
   * nothing changed) when one of them is no legal move there.
   */
  rebuild(moves: readonly string[]): boolean {
    const g = Game.setUp(INITIAL_FEN);
    const known: KnownMove[] = [];
    for (const long of moves) {
      if (!LONG_MOVE.test(long)) return false;
      const move = createMoveFromString(long);
      if (!g.isLegal(move)) return false;
      const san = sanOf(g, move);
      g.play(move);
      known.push({ ply: known.length + 1, long, san, fen: g.fen() });
    }
    this.game = g;
    this.known = known;
    return true;
  }

  private remember(move: Move, san: string): void {
    const fen = this.game.fen();
    this.known.push({ ply: plyOf(fen), long: longOf(move), san, fen });
  }

  /** The moves known, oldest first. */
  moves(): readonly KnownMove[] {
    return this.known;
  }

  /** The position as FEN, in the rules core's own form. */
  fen(): string {
    return this.game.fen();
  }

  /** The ply of the position. */
  ply(): number {
    return plyOf(this.game.fen());
  }

  turn(): Side {
    return this.game.turn === WHITE ? 'w' : 'b';
  }

  /** Plays a move of the side to move; null when it is not legal here. */
  move(request: MoveRequest): PlayedMove | null {
    if (!SQUARE.test(request.from) || !SQUARE.test(request.to)) return null;
    const g = this.game;
    const piece = g.pieceAt(request.from.charCodeAt(0) - 97, request.from.charCodeAt(1) - 49);
    const lastRank = request.to.charAt(1) === '1' || request.to.charAt(1) === '8';
    const promotion = piece?.piece === PAWN && lastRank ? 'q' : undefined;
    const move = createMoveFromString(request.from + request.to + (promotion ?? ''));
    if (!g.isLegal(move)) return null;
    const san = sanOf(g, move);
    g.play(move);
    this.remember(move, san);
    return { from: request.from, to: request.to, promotion, fen: g.fen() };
  }

  /** The squares the piece on `from` may move to (none when it is not the side to move's). */
  targets(from: string): string[] {
    if (!SQUARE.test(from)) return [];
    const column = from.charCodeAt(0) - 97;
    const row = from.charCodeAt(1) - 49;
    const out = new Set<string>();
    for (const m of this.game.legalMoves()) {
      if (m.fromColumn === column && m.fromRow === row) out.add(squareName(m.toColumn, m.toRow));
    }
    return [...out].sort();
  }

  /** Whether a piece stands on the square (for a capture mark). */
  occupied(square: string): boolean {
    if (!SQUARE.test(square)) return false;
    return this.game.pieceAt(square.charCodeAt(0) - 97, square.charCodeAt(1) - 49) !== null;
  }

  isCheck(): boolean {
    return this.game.isCheck();
  }

  isCheckmate(): boolean {
    return this.game.isCheckmate();
  }

  isStalemate(): boolean {
    return this.game.isStalemate();
  }

  /** Fifty moves, threefold repetition or material that cannot mate; stalemate is left to its own test. */
  isDraw(): boolean {
    const g = this.game;
    return g.isFiftyMoves() || g.isInsufficientMaterial() || g.isThreefold();
  }

  isGameOver(): boolean {
    return this.isCheckmate() || this.isDraw() || this.isStalemate();
  }

  /** A draw the board itself decides: material that cannot mate. */
  isDeadDraw(): boolean {
    return this.game.isInsufficientMaterial();
  }

  /** The end the board itself decides, with no claim: mate, stalemate, or material that cannot mate. */
  hasEnded(): boolean {
    return this.isCheckmate() || this.isStalemate() || this.isDeadDraw();
  }

  /** A draw a player may claim here: the position stands for the third time, or fifty moves passed. */
  mayClaimDraw(): boolean {
    const g = this.game;
    return !this.hasEnded() && (g.isThreefold() || g.isFiftyMoves());
  }
}
