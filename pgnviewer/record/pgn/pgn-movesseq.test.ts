/*
 * Checks that a reused writer leaks no text from one game into the next, first by driving it
 * directly, then through the batch reader with a failing game in between.
 */
import { describe, expect, test } from 'vitest';
import { MoveSequenceWriter } from './pgn-movesseq.ts';
import { readPgnGames, type BatchGame } from './pgn-batch.ts';

function write(w: MoveSequenceWriter, moves: number): string {
  w.clear();
  for (let i = 0; i < moves; i++) w.move('e2e4', 'e4');
  w.nag('1');
  return w.text();
}

describe('one move-sequence writer for game after game', () => {
  test('a shorter text after a longer one, and after one never finished, carries nothing over', () => {
    const w = new MoveSequenceWriter();
    expect(write(w, 3)).toBe('e2e4|e4 e2e4|e4 e2e4|e4!');
    w.clear();
    // Each comment adds two parts, so 100 remain; the next text has 5, and 100 exceeds 2 * 5 + 64,
    // so the spare room is cut off.
    for (let i = 0; i < 50; i++) w.comment('left unfinished');
    expect(write(w, 1)).toBe('e2e4|e4!');
    expect(write(w, 2)).toBe('e2e4|e4 e2e4|e4!');
    w.clear();
    expect([w.isEmpty, w.marks('!'), w.text()]).toEqual([true, false, '']);
  });

  test('games read by one reader keep their own texts: long, failing, then short', () => {
    const long = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? 'Nf3 Nf6' : 'Ng1 Ng8')).join(' ');
    const text = `[White "a"]\n\n1. ${long} *\n\n[White "b"]\n\n1. e4 e5 2. Ke3 Qh4 3. Kxx *\n\n[White "c"]\n\n1. d4 $2 *\n`;
    const games: BatchGame[] = [];
    readPgnGames(text, (g) => games.push(g));
    // The second game fails at Ke3, out of reach from e1, after e4 and e5 were already written.
    expect(games.map((g) => ('error' in g ? 'error' : g.game.movesseq.split(' ').length))).toEqual([
      80,
      'error',
      1,
    ]);
    const last = games[2]!;
    expect('game' in last && last.game.movesseq).toBe('d2d4|d4?');
  });
});
