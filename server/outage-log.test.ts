/*
 * Drives one OutageLog through two outages on a fake clock and compares the lines it hands to its
 * callback, so no real time passes and windows end exactly when the test says.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { OutageLog } from './outage-log.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

test('an outage is one line when it starts and one count per window while it lasts', () => {
  const lines: [Record<string, unknown>, string][] = [];
  const log = new OutageLog((fields, message) => void lines.push([fields, message]), 1_000);
  // The empty message makes the log fall back to the code as the reason.
  const refused = Object.assign(new AggregateError([], ''), { code: 'ECONNREFUSED' });
  const away = new Error('The database is not available at the moment; try again shortly.', {
    cause: refused,
  });
  // The first failure is logged and opens the window; the other 49 are only counted.
  for (let i = 0; i < 50; i++) log.failed(away);
  expect(lines).toEqual([[{ reason: 'ECONNREFUSED' }, 'database unavailable: requests are answered 503']]);
  vi.advanceTimersByTime(1_000);
  expect(lines[1]).toEqual([{ failed: 49, windowMs: 1_000 }, 'database still unavailable']);
  log.failed(away);
  vi.advanceTimersByTime(1_000);
  expect(lines[2]).toEqual([{ failed: 1, windowMs: 1_000 }, 'database still unavailable']);
  // A window without failures ends the outage quietly; the next failure is a new one.
  vi.advanceTimersByTime(5_000);
  expect(lines).toHaveLength(3);
  log.failed(new Error('x', { cause: new Error('Connection terminated unexpectedly') }));
  expect(lines[3]).toEqual([
    { reason: 'Connection terminated unexpectedly' },
    'database unavailable: requests are answered 503',
  ]);
  // Cancels the window that the last failure opened.
  log.close();
  vi.advanceTimersByTime(5_000);
  expect(lines).toHaveLength(4);
});
