// Checks a game before it goes into the library.
// INTERIM: a minimal structural check (tags, balanced comments and variations, a result at the end)
// until the import is switched over to the viewer's own PGN reader, which checks every move.
import type { PgnGameText } from './pgn-import.ts';

const RESULTS = new Set(['1-0', '0-1', '1/2-1/2', '*']);

/** An error text for a game that must not be stored, or undefined when it reads. */
export function checkGame(game: PgnGameText): string | undefined {
  const movetext = game.text
    .split('\n')
    .filter((line) => !/^\s*\[/.test(line))
    .join('\n');
  let braces = 0;
  let parens = 0;
  for (const c of movetext.replace(/\{[^}]*\}/g, (m) => (m.includes('{', 1) ? m : ''))) {
    if (c === '{') braces++;
    else if (c === '}') braces--;
    else if (c === '(') parens++;
    else if (c === ')') parens--;
    if (braces < 0 || parens < 0) return 'a comment or variation is closed that was never opened';
  }
  if (braces !== 0) return 'a comment is not closed';
  if (parens !== 0) return 'a variation is not closed';
  const last = movetext.trim().split(/\s+/).pop() ?? '';
  if (!RESULTS.has(last)) return 'the game does not end with a result (1-0, 0-1, 1/2-1/2 or *)';
  const tagged = game.tags.get('Result');
  if (tagged !== undefined && tagged !== last)
    return `the Result tag says ${tagged} but the moves end with ${last}`;
  if (!/[a-hKQRBNO]/.test(movetext.replace(/\{[^}]*\}/g, ''))) return 'the game has no moves';
  return undefined;
}
