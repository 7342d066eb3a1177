// The game service's referee: is a position a player sends one legal move of theirs from the room's
// position? Checked by a headless game of our rules core, which never touches the grid pool.
import { Game, INITIAL_FEN, type Colour } from '../../pgnviewer/rules/index.ts';

export const START_FEN = INITIAL_FEN;

/**
 * The room's next position when `claimed` is reachable from `roomFen` by one legal move of `colour`,
 * with that colour to move in the room; otherwise undefined. The answer is the position as our rules
 * core writes it, so what is passed on is never the sender's text; a claim that is no FEN of the form
 * the core writes (a huge text included) is refused before any move is tried.
 */
export function nextPosition(roomFen: string, claimed: unknown, colour: Colour): string | undefined {
  const room = Game.fromFen(roomFen);
  if (!room.ok || room.game.turn !== colour) return undefined;
  const move = room.game.moveTo(claimed);
  if (move === null) return undefined;
  room.game.play(move);
  return room.game.fen();
}
