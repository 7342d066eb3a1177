// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { usePlatform } from '../platform/index.ts';
import { memoryStore } from '../platform/storage.ts';
import { forgetSeat, keepSeat, keptSeat, type KeptSeat } from './play-seat.ts';
import { SEAT_HOLD_MS } from './play-socket.ts';

/**
 * `keptAt` is a fixed time and each read passes its own `now`, so the real clock plays no part.
 */
const SEAT: KeptSeat = {
  code: 'ABCD2345',
  token: 'tok',
  role: 'joiner',
  colour: 'b',
  userName: 'Bob',
  whiteName: 'Alice',
  blackName: 'Bob',
  keptAt: 1_000_000,
};

let store = memoryStore();
afterEach(() => {
  store = memoryStore();
});

describe('the seat kept over a reload', () => {
  test('is given back while the service may hold it, and dropped after', async () => {
    usePlatform({ storage: store });
    await keepSeat(SEAT);
    // The hold is 120,000 ms and the comparison strict: at 1,119,999 the seat is returned, at
    // 1,120,000 it is not.
    expect(await keptSeat(SEAT.keptAt + SEAT_HOLD_MS - 1)).toEqual(SEAT);
    expect(await keptSeat(SEAT.keptAt + SEAT_HOLD_MS)).toBeUndefined();
    expect(store.data.get('playSeat')).toBe('');
    // This time lies within the hold, yet nothing is found, because the late read above already
    // emptied the key.
    expect(await keptSeat(SEAT.keptAt)).toBeUndefined();
  });

  // With `keptAt` 5000 ms ahead the age is -5000, which is below the hold, so it takes the
  // separate check against `now` to refuse it.
  test.each([
    ['not JSON', '{'],
    ['no token', JSON.stringify({ ...SEAT, token: '' })],
    ['an unknown role', JSON.stringify({ ...SEAT, role: 'watcher' })],
    ['a time to come', JSON.stringify({ ...SEAT, keptAt: SEAT.keptAt + 5000 })],
  ])('a stored seat with %s is dropped', async (_name, text) => {
    usePlatform({ storage: memoryStore({ playSeat: text }) });
    expect(await keptSeat(SEAT.keptAt)).toBeUndefined();
  });

  test('forgetting drops it', async () => {
    usePlatform({ storage: store });
    await keepSeat(SEAT);
    await forgetSeat();
    // Read at age 0, so staleness cannot be what makes it undefined.
    expect(await keptSeat(SEAT.keptAt)).toBeUndefined();
  });
});
