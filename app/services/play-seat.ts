// The seat of the game being played, kept in the device's storage for as long as the service holds a
// seat whose line dropped, so that a reload of the app, or Play Chess opened again, takes it back.
// It is dropped when the game ends or the player leaves it.
import { platform } from '../platform/index.ts';
import { SEAT_HOLD_MS } from './play-socket.ts';

const KEY = 'playSeat';

export interface KeptSeat {
  code: string;
  /** The seat's own token. */
  token: string;
  role: 'creator' | 'joiner';
  colour: 'w' | 'b';
  userName: string;
  whiteName: string;
  blackName: string;
  /** When the line last brought word of the game (ms since the epoch). */
  keptAt: number;
}

const TEXT_FIELDS = ['code', 'token', 'userName', 'whiteName', 'blackName'] as const;

function isKeptSeat(value: unknown): value is KeptSeat {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    TEXT_FIELDS.every((f) => typeof v[f] === 'string') &&
    v.code !== '' &&
    v.token !== '' &&
    (v.role === 'creator' || v.role === 'joiner') &&
    (v.colour === 'w' || v.colour === 'b') &&
    typeof v.keptAt === 'number'
  );
}

export async function keepSeat(seat: KeptSeat): Promise<void> {
  await platform().storage.set(KEY, JSON.stringify(seat));
}

/** The kept seat while the service may still hold it; a stale or unreadable one is dropped. */
export async function keptSeat(now = Date.now()): Promise<KeptSeat | undefined> {
  const text = await platform().storage.get(KEY);
  if (text === null || text === '') return undefined;
  let seat: unknown;
  try {
    seat = JSON.parse(text);
  } catch {
    seat = undefined;
  }
  if (isKeptSeat(seat) && now - seat.keptAt < SEAT_HOLD_MS && seat.keptAt <= now) return seat;
  await forgetSeat();
  return undefined;
}

export async function forgetSeat(): Promise<void> {
  await platform().storage.set(KEY, '');
}
