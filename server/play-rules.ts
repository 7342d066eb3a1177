// The game service's referee: is a position a player sends one legal move of theirs from the room's
// position? Checked by a headless game of our rules core, which never touches the grid pool. The
// same game replays a room's moves for what only the whole game shows (repetitions, the record).
import {
  BLACK,
  createMoveFromString,
  Game,
  INITIAL_FEN,
  WHITE,
  type Colour,
} from '../pgnviewer/rules/index.ts';

export const START_FEN = INITIAL_FEN;

/** What ends a game at once, seen in the position a move reached. */
export type BoardEnd = 'checkmate' | 'stalemate' | 'insufficient material';

export interface RefereedMove {
  /** The position after the move, as our rules core writes it. */
  fen: string;
  /** The move in long form (e2e4, e7e8q). */
  move: string;
  /** How the move ended the game, if it did. */
  end: BoardEnd | undefined;
}

/**
 * The move when `claimed` is reachable from `roomFen` by one legal move of `colour`, with that colour
 * to move in the room; otherwise undefined. The answer is the position as our rules core writes it,
 * so what is passed on is never the sender's text; a claim that is no FEN of the form the core
 * writes (a huge text included) is refused before any move is tried.
 */
export function refereeMove(roomFen: string, claimed: unknown, colour: Colour): RefereedMove | undefined {
  const room = Game.fromFen(roomFen);
  if (!room.ok || room.game.turn !== colour) return undefined;
  const game = room.game;
  const move = game.moveTo(claimed);
  if (move === null) return undefined;
  game.play(move);
  const end: BoardEnd | undefined = game.isCheckmate()
    ? 'checkmate'
    : game.isStalemate()
      ? 'stalemate'
      : game.isInsufficientMaterial()
        ? 'insufficient material'
        : undefined;
  return { fen: game.fen(), move: move.moveString, end };
}

/** The room's next position for a legal move of `colour`, or undefined. */
export function nextPosition(roomFen: string, claimed: unknown, colour: Colour): string | undefined {
  return refereeMove(roomFen, claimed, colour)?.fen;
}

/** A game replayed from the start through moves in long form; null when one of them is not legal. */
function replay(moves: readonly string[], each?: (san: string) => void): Game | null {
  const start = Game.fromFen(START_FEN);
  if (!start.ok) return null;
  const game = start.game;
  for (const long of moves) {
    const move = createMoveFromString(long);
    if (!game.isLegal(move)) return null;
    each?.(game.san(move));
    game.play(move);
  }
  return game;
}

/** The draw a player may claim after these moves: the position's third time, or fifty moves. */
export function claimableDraw(moves: readonly string[]): 'threefold repetition' | 'fifty moves' | undefined {
  const game = replay(moves);
  if (game === null) return undefined;
  if (game.isThreefold()) return 'threefold repetition';
  return game.isFiftyMoves() ? 'fifty moves' : undefined;
}

/** The moves in standard notation, in order; empty when they are no game from the start. */
export function sanMoves(moves: readonly string[]): string[] {
  const out: string[] = [];
  return replay(moves, (san) => out.push(san)) === null ? [] : out;
}

/**
 * Whether `colour` can no longer mate in the position: the draw when its opponent's flag falls. The
 * rules core's own test for one side.
 */
export function cannotMate(fen: string, colour: Colour): boolean {
  const setup = Game.fromFen(fen);
  return setup.ok && setup.game.isInsufficientMaterialFor(colour);
}

export const colourOf = (side: 'white' | 'black'): Colour => (side === 'white' ? WHITE : BLACK);
