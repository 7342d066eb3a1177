/*
 * Checks the PGN text and saved record made from a finished online game, and how the play clocks
 * count and read. One sample game feeds the PGN cases, and a case that needs other names or moves
 * spreads it into a copy. The text is compared letter by letter and also read back with the PGN
 * reader. Clock cases pass in their times as numbers, so nothing waits on real time.
 */
import { describe, expect, test } from 'vitest';
import { PGN } from '../../../pgnviewer/record/pgn/pgn.ts';
import { Board } from '../../../pgnviewer/rules/board.ts';
import { isNotationId } from '../notation/replay-link.ts';
import { formatClock, formatWait, PlayClock } from './play-clock.ts';
import { deviceGameId, gamePgn, savedDetails, type FinishedGame } from './play-pgn.ts';

/**
 * The names hold quotes, a backslash and a line break to exercise tag escaping. Months count from
 * zero, so 4 is May; at 23:59 a date taken in UTC would be a day late in zones behind UTC.
 */
const GAME: FinishedGame = {
  white: 'Alice "the Rook" \\ Smith',
  black: 'Bob\nBlack',
  result: '0-1',
  termination: 'time forfeit',
  timeControl: '3+2',
  site: 'chess.example:8443',
  moves: ['e4', 'd5', 'exd5', 'Qxd5', 'Nc3', 'Qa5'],
  ended: new Date(2026, 4, 7, 23, 59),
};

describe('a finished online game as PGN', () => {
  test('carries the tags of an online game, names escaped as PGN escapes them', () => {
    const pgn = gamePgn(GAME);
    expect(pgn).toBe(
      [
        '[Event "Online game"]',
        '[Site "chess.example:8443"]',
        '[Date "2026.05.07"]',
        '[Round "-"]',
        '[White "Alice \\"the Rook\\" \\\\ Smith"]',
        '[Black "Bob Black"]',
        '[Result "0-1"]',
        '[TimeControl "180+2"]',
        '[Termination "time forfeit"]',
        '',
        '1. e4 d5 2. exd5 Qxd5 3. Nc3 Qa5 0-1',
        '',
      ].join('\n'),
    );
  });

  // The start square in d5a5 is not part of the SAN, so the reader must have followed the moves on
  // its board.
  test('reads back with our own reader as the game played', () => {
    const parsed = new PGN(new Board()).parsePGN(gamePgn({ ...GAME, white: 'Alice', black: 'Bob' }));
    expect(parsed.parsedOk).toBe(true);
    expect(parsed.pgnGames[0]?.whitePlayer).toBe('Alice');
    expect(parsed.pgnGames[0]?.movesseq).toContain('d5a5|Qa5');
  });

  test('a long game wraps its moves within 79 characters; a game without a clock or moves stays PGN', () => {
    const long = gamePgn({
      ...GAME,
      moves: Array.from({ length: 120 }, (_, i) => (i % 4 < 2 ? ['Nf3', 'Nf6'] : ['Ng1', 'Ng8'])[i % 2]!),
    });
    const lines = long.split('\n\n')[1]!.trimEnd().split('\n');
    expect(lines.length).toBeGreaterThan(5);
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThanOrEqual(79);
    const none = gamePgn({ ...GAME, moves: [], timeControl: '', termination: '' });
    expect(none).toContain('[TimeControl "-"]');
    expect(none).not.toContain('Termination');
    expect(none.endsWith('\n\n0-1\n')).toBe(true);
    expect(new PGN(new Board()).parsePGN(none).parsedOk).toBe(true);
  });

  test('is saved under an id of the library’s form, far above the library’s own', () => {
    // The random part 0.999 gives the last two digits 99 and 0 gives 00, so games ending in the
    // same millisecond can still differ.
    const id = deviceGameId(GAME.ended, 0.999);
    expect(isNotationId(id)).toBe(true);
    expect(id).toMatch(/^9\d{15}$/);
    expect(deviceGameId(GAME.ended, 0)).not.toBe(id);
    expect(savedDetails(GAME)).toMatchObject({
      eventName: 'Online game',
      whitePlayer: GAME.white,
      result: '0-1',
      date: '2026.05.07',
    });
  });
});

describe('the clocks', () => {
  test.each([
    [300_000, '5:00'],
    [299_999, '4:59'],
    [61_000, '1:01'],
    [10_000, '0:10'],
    [9_999, '0:09.9'],
    [450, '0:00.4'],
    [0, '0:00.0'],
    [-20, '0:00.0'],
    [1_800_000, '30:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });

  // Waits round up, so 104,001 ms reads 1:45 and 0:00 means nothing is left; the clocks above cut
  // instead, 299,999 ms reading 4:59.
  test.each([
    [105_000, '1:45'],
    [104_001, '1:45'],
    [59_000, '0:59'],
    [1, '0:01'],
    [0, '0:00'],
    [-5, '0:00'],
  ])('a wait of %i ms reads %s', (ms, text) => {
    expect(formatWait(ms)).toBe(text);
  });

  test('only the running clock counts down, never below zero, and stopping keeps what it showed', () => {
    const clock = new PlayClock();
    expect(clock.read(0)).toBeUndefined();
    clock.set(60_000, 30_000, 'b', 1000);
    expect(clock.read(21_000)).toEqual({ whiteMs: 60_000, blackMs: 10_000, running: 'b' });
    // A time before the start at 1000 counts as no time passed. Reading stores nothing, so times
    // may go back and forth between reads.
    expect(clock.read(500)).toEqual({ whiteMs: 60_000, blackMs: 30_000, running: 'b' });
    expect(clock.read(99_000)).toEqual({ whiteMs: 60_000, blackMs: 0, running: 'b' });
    // Black has used 10 s by now, so the switch fixes 20,000 ms for Black and charges White from
    // 11,000 on.
    clock.runFor('w', 11_000);
    expect(clock.read(16_000)).toEqual({ whiteMs: 55_000, blackMs: 20_000, running: 'w' });
    clock.runFor('', 17_000);
    expect(clock.read(90_000)).toEqual({ whiteMs: 54_000, blackMs: 20_000, running: '' });
    clock.clear();
    expect(clock.running).toBe('');
    expect(clock.read(90_000)).toBeUndefined();
  });
});
