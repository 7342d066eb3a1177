// The rules component of online play: a headless game of our own rules core behind the few operations
// the Play Chess screen needs. Nothing here touches the page or the rules core's grid pool.
import { createMoveFromString, Game, INITIAL_FEN, PAWN, WHITE } from '../../../pgnviewer/rules/index.ts';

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

const SQUARE = /^[a-h][1-8]$/;

export class PlayRules {
  private game = Game.setUp(INITIAL_FEN);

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
      if (g.fen() === fen) return true;
      g.play(undone);
    }
    const move = g.moveTo(fen);
    if (move !== null) {
      g.play(move);
      // The clocks and the en-passant field as sent, or the received position stands on its own.
      if (g.fen() === fen) return true;
      g.undo();
    }
    this.game = next.game;
    return true;
  }

  /** The position as FEN, in the rules core's own form. */
  fen(): string {
    return this.game.fen();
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
    g.play(move);
    return { from: request.from, to: request.to, promotion, fen: g.fen() };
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
}
