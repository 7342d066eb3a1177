// What every route needs: settings, the store, the clock, and the session check built on them.
import type { Settings } from './config.ts';
import type { Session, Store } from './db/store.ts';
import { tokenHash } from './auth.ts';
import { BRAKE, SignInBrake } from './brake.ts';

export interface Context {
  settings: Settings;
  store: Store;
  now: () => number;
  brake: SignInBrake;
}

export function makeContext(
  settings: Settings,
  store: Store,
  now: () => number = Date.now,
  // How the brake waits; replaceable so that tests need not sleep.
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Context {
  const brake = new SignInBrake(now, sleep, BRAKE, (family, windowMs) =>
    store.windowCounts(family, windowMs),
  );
  return { settings, store, now, brake };
}

function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * The live session of `key`, but only when it belongs to `username`: the app sends back the name as
 * typed at sign-in, which may be the account's e-mail address as well as its user name.
 */
export async function sessionFor(ctx: Context, username: string, key: string): Promise<Session | undefined> {
  if (username === '' || key === '' || key.length > 200) return undefined;
  const session = await ctx.store.findSession(tokenHash(key), ctx.now());
  if (session === undefined) return undefined;
  // User names and e-mail addresses are unique regardless of ASCII letter case (the database's
  // rule), so the same rule decides ownership.
  const named = asciiLower(username);
  return named === asciiLower(session.username) || named === asciiLower(session.email) ? session : undefined;
}
