// Replays every engine game of the shared corpus through the SAN reader and makeMove and compares the
// FEN after each move with the one an independent tool wrote.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { Board } from './board.ts';
import { boardFromFen, mainLineTokens, playSan } from './test-boards.ts';
import { corpusFile } from '../../corpus/corpus.ts';

const pgnFile = corpusFile('engine-games.pgn');

describe('engine-games corpus', () => {
  test('every move reads and every FEN matches', () => {
    const games = mainLineTokens(readFileSync(pgnFile, 'utf8'));
    const fens = readFileSync(corpusFile('engine-games.fens'), 'utf8')
      .trim()
      .split(/\n\s*\n/)
      .map((g) => g.split('\n'));
    expect(games).toHaveLength(400);
    const mismatches: string[] = [];
    games.forEach((tokens, gi) => {
      const b = boardFromFen(Board.INITIAL_FEN);
      for (let i = 0; i < tokens.length; i++) {
        const played = playSan(b, [tokens[i]]);
        if (typeof played === 'string') {
          mismatches.push(`game ${gi + 1} move ${i + 1} ${tokens[i]}: ${played}`);
          break;
        }
        if (b.boardToFen() !== fens[gi][i]) mismatches.push(`game ${gi + 1} move ${i + 1} ${tokens[i]}`);
      }
      expect(tokens.length, `game ${gi + 1}`).toBe(fens[gi].length);
    });
    expect(mismatches.slice(0, 5)).toEqual([]);
  });
});
