/*
 * Checks the goal helpers at their limits and then end to end. The first tests build goals
 * directly and look at `met` on both sides of the threshold. The last one sends two goals through
 * `reportGoal` into a temporary file, reads them back and checks the table made from them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { GOALS_FILE_VARIABLE, budgetGoal, goalTable, ratioGoal, readGoals, reportGoal } from './report.ts';

describe('goal lines', () => {
  // Undoes the stubbed variable and the silenced console, so neither reaches the next test.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  // 200 / 100 equals the required 2 and passes; 199 / 100 is 1.99 and fails.
  test.each([
    ['exactly at the ratio', 200, 100, true],
    ['just under it', 199, 100, false],
  ])('a ratio goal %s', (_name, ours, peer, met) => {
    const goal = ratioGoal('speed', ours, 'peer', peer, 2, 'games/s');
    expect(goal).toEqual({
      goal: 'speed',
      figure: `${(ours / peer).toFixed(2)}x peer (${ours} against ${peer} games/s)`,
      target: 'at least 2.00x peer',
      met,
    });
  });

  test('a budget goal is met at the budget and not above it', () => {
    expect([budgetGoal('heap', 34.6, 34.6, 'MB').met, budgetGoal('heap', 34.7, 34.6, 'MB').met]).toEqual([
      true,
      false,
    ]);
  });

  test('reported goals reach the collecting file and come back as an aligned table', () => {
    const folder = mkdtempSync(join(tmpdir(), 'goals-'));
    try {
      const file = join(folder, 'goals.jsonl');
      // The file does not exist yet, and `readGoals` turns the failed read into an empty list.
      expect(readGoals(file)).toEqual([]);
      // Must come before the reports, since `reportGoal` looks the variable up on each call.
      vi.stubEnv(GOALS_FILE_VARIABLE, file);
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      reportGoal(ratioGoal('PGN reader', 300, 'chessops', 100, 2, 'games/s'));
      reportGoal(budgetGoal('heap', 40, 34.6, 'MB'));
      expect(log.mock.calls.map((c) => c[0])).toEqual([
        'goal: PGN reader: 3.00x chessops (300 against 100 games/s); at least 2.00x chessops: met',
        'goal: heap: 40.0 MB; budget 34.6 MB: not met',
      ]);
      const table = goalTable(readGoals(file));
      expect(table).toHaveLength(3);
      expect(table[1]).toMatch(/^PGN reader {2}3\.00x chessops .* {2}at least 2\.00x chessops {2}met$/);
      expect(table[2]).toMatch(/ {2}not met$/);
      // The columns line up under the header.
      expect(table[0]!.indexOf('peer or budget')).toBe(table[1]!.indexOf('at least'));
      // `PGN reader` is the widest goal at 10 characters, so after the two-space gap both figures
      // start at index 12.
      expect(table[0]!.indexOf('figure')).toBe(table[2]!.indexOf('40.0 MB'));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
