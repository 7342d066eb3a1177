/*
 * Checks which addresses the in-memory failure table lets go once it is full, and that a braked
 * address stays refused until its window ends. Each test fills the table through settleTry and
 * reads the outcome from admitTry. Time is a local variable handed in as the clock, so windows end
 * without waiting.
 */
import { describe, expect, test } from 'vitest';
import { FAILURE_ENTRIES, MemoryRooms } from './memory-keeper.ts';
import { DEFAULT_LIMITS, type KeeperHooks } from './room.ts';

const hooks: KeeperHooks = {
  deliver: () => undefined,
  holds: () => false,
  expire: () => undefined,
  lost: () => undefined,
};

async function failTimes(rooms: MemoryRooms, address: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await rooms.settleTry(address, true);
}

describe('the failed tries of the rooms in memory', () => {
  test('one-off failures from many addresses never free a braked one; the oldest of them go', async () => {
    let clock = 0;
    const rooms = new MemoryRooms(hooks, DEFAULT_LIMITS, () => clock);
    const limit = DEFAULT_LIMITS.joinFailures;
    await failTimes(rooms, 'guesser', limit);
    await failTimes(rooms, 'early', limit - 1);
    expect(await rooms.admitTry('guesser')).toBe(false);
    // With the two addresses above this makes 10,052 entries, so 52 go from the counting side:
    // 'early' first, then the first 51 of these.
    for (let i = 0; i < FAILURE_ENTRIES + 50; i++) await rooms.settleTry(`10.0.${i >> 8}.${i & 255}`, true);
    expect(await rooms.admitTry('guesser')).toBe(false);
    // 'early' was the oldest under the limit: let go, it starts counting again.
    await rooms.settleTry('early', true);
    expect(await rooms.admitTry('early')).toBe(true);
    // The guesser's window ends as ever.
    clock += DEFAULT_LIMITS.joinFailureWindowMs + 1;
    // The extra millisecond matters: a window exactly at its length still counts.
    expect(await rooms.admitTry('guesser')).toBe(true);
  });

  test('a braked address whose window has ended makes room before anyone counting', async () => {
    let clock = 0;
    const rooms = new MemoryRooms(hooks, DEFAULT_LIMITS, () => clock);
    const limit = DEFAULT_LIMITS.joinFailures;
    await failTimes(rooms, 'old guesser', limit);
    clock += DEFAULT_LIMITS.joinFailureWindowMs + 1;
    await failTimes(rooms, 'counting', limit - 1);
    // 1 braked + 1 counting + 9,998 here is exactly 10,000, so nothing is pushed out yet.
    for (let i = 0; i < FAILURE_ENTRIES - 2; i++) await rooms.settleTry(`10.1.${i >> 8}.${i & 255}`, true);
    // The table is full: the next newcomer pushes out the ended window, not 'counting'.
    await rooms.settleTry('newcomer', true);
    await rooms.settleTry('counting', true);
    // Refused only if its earlier failures survived; a forgotten entry would restart at 1.
    expect(await rooms.admitTry('counting')).toBe(false);
  });
});
