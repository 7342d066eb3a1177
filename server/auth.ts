// Passwords, session keys and the brake on guessing.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt cost: N = 2^14, r = 8, p = 1 (node's defaults, ~16 MiB and tens of milliseconds per hash).
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error === null ? resolve(key) : reject(error),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const expected = Buffer.from(parts[5]!, 'base64url');
  const key = await scryptAsync(password, Buffer.from(parts[4]!, 'base64url'), n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// A fixed hash to check against when the account does not exist, so that the answer takes as long.
let decoy: Promise<string> | undefined;
export async function burnPasswordCheck(password: string): Promise<void> {
  decoy ??= hashPassword('no such account');
  await verifyPassword(password, await decoy);
}

/** A fresh 256-bit bearer token. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token: its SHA-256, so a copy of the database opens no session. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Counts failed sign-ins per account and per address within a window, and tells how long to hold
 * the next attempt: nothing for the first few, then doubling up to a cap.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly free = 5,
    private readonly windowMs = 15 * 60_000,
    private readonly baseMs = 250,
    private readonly capMs = 8_000,
  ) {}

  private count(key: string): number {
    const entry = this.failures.get(key);
    if (entry === undefined) return 0;
    if (this.now() - entry.since > this.windowMs) {
      this.failures.delete(key);
      return 0;
    }
    return entry.count;
  }

  /** Milliseconds to wait before answering an attempt on any of these keys. */
  delayFor(keys: string[]): number {
    const worst = Math.max(0, ...keys.map((k) => this.count(k)));
    if (worst < this.free) return 0;
    return Math.min(this.capMs, this.baseMs * 2 ** (worst - this.free));
  }

  fail(keys: string[]): void {
    for (const key of keys) {
      const count = this.count(key);
      const entry = this.failures.get(key);
      this.failures.set(key, { count: count + 1, since: entry?.since ?? this.now() });
    }
    if (this.failures.size > 100_000) this.prune();
  }

  /** A correct password clears the account's count; the address keeps its own. */
  succeed(accountKey: string): void {
    this.failures.delete(accountKey);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.count(key);
  }
}
