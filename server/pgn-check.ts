// Checks a game with the viewer's own PGN reader before it goes into the library, so that every stored
// game replays: each move is validated against the rules, comments and variations must be closed.
import { readPgnGames } from '../pgnviewer/record/pgn/pgn-batch.ts';
import { oneLine } from '../pgnviewer/record/pgn/pgn-command.ts';
import type { PgnGameText } from './pgn-import.ts';

/** An error text for a game that must not be stored, or undefined when it reads. */
export function checkGame(game: PgnGameText): string | undefined {
  const outcomes: string[] = [];
  readPgnGames(game.text, (read) => outcomes.push('error' in read ? oneLine(read.error) : ''));
  if (outcomes.length !== 1) return 'the text does not read as exactly one game';
  return outcomes[0] === '' ? undefined : outcomes[0];
}
