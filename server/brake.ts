// The brake on password guessing. Attempts on one account take turns, one check at a time, each held
// by a delay that grows with the account's recent failures; a few may wait, the rest are turned away
// at once. An address from which many different accounts fail is braked as a whole the same way, so
// one member's typing errors never slow the others behind a shared address.
//
// The failure counts come from the store, so that instances on one shared database brake together.
// The lines are each instance's own: attempts on one account take turns within an instance.
import type { WindowCounts } from './db/store.ts';
import { MemoryWindowCounts } from './db/window-counts.ts';

/**
 * First-come lines, one per key: an attempt holds its key's turn until it leaves. A line holds the
 * attempt whose turn it is and at most `room` more.
 */
export class Turns {
  private readonly lines = new Map<string, { size: number; tail: Promise<void> }>();

  constructor(private readonly room: number) {}

  hasRoom(key: string): boolean {
    return (this.lines.get(key)?.size ?? 0) <= this.room;
  }

  /** Joins the line at once; resolves, when the turn comes, to the function that leaves it. */
  join(key: string): Promise<() => void> {
    const line = this.lines.get(key) ?? { size: 0, tail: Promise.resolve() };
    this.lines.set(key, line);
    line.size++;
    const ahead = line.tail;
    let done!: () => void;
    line.tail = new Promise<void>((resolve) => (done = resolve));
    return ahead.then(() => {
      let left = false;
      return () => {
        if (left) return;
        left = true;
        line.size--;
        if (line.size === 0 && this.lines.get(key) === line) this.lines.delete(key);
        done();
      };
    });
  }
}

export interface BrakeSettings {
  /** Failures of an account before its attempts are held. */
  free: number;
  /** Different accounts failing from one address before the address is braked. */
  addressFree: number;
  windowMs: number;
  /** The first delay; each further failure doubles it, up to `capMs`. */
  baseMs: number;
  capMs: number;
  /** Attempts that may wait behind the one being checked; more are turned away. */
  room: number;
}

export const BRAKE: BrakeSettings = {
  free: 5,
  addressFree: 10,
  windowMs: 15 * 60_000,
  baseMs: 250,
  capMs: 8_000,
  room: 4,
};

export type SignInOutcome =
  | { kind: 'accepted'; heldMs: number }
  | { kind: 'refused'; heldMs: number; failures: number }
  /** Turned away unchecked: too many attempts already wait on the account or the address. */
  | { kind: 'busy'; line: 'account' | 'address' };

/** Where the brake keeps a family of failure counts. */
export type CountsFor = (family: string, windowMs: number) => WindowCounts;

const inProcess: CountsFor = (_family, windowMs) => new MemoryWindowCounts(windowMs);

export class SignInBrake {
  private readonly accountFailures: WindowCounts;
  /** Accounts failed from an address (one count per account), and which pairs are counted. */
  private readonly addressFailures: WindowCounts;
  private readonly pairs: WindowCounts;
  private readonly accountTurns: Turns;
  private readonly addressTurns: Turns;
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    private readonly sleep: (ms: number) => Promise<void>,
    private readonly settings: BrakeSettings = BRAKE,
    countsFor: CountsFor = inProcess,
  ) {
    this.accountFailures = countsFor('sign-in account', settings.windowMs);
    this.addressFailures = countsFor('sign-in address', settings.windowMs);
    this.pairs = countsFor('sign-in pair', settings.windowMs);
    this.accountTurns = new Turns(settings.room);
    this.addressTurns = new Turns(settings.room);
  }

  private delay(failures: number, free: number): number {
    if (failures < free) return 0;
    return Math.min(this.settings.capMs, this.settings.baseMs * 2 ** (failures - free));
  }

  /**
   * Runs `check` (the password check) for one attempt on `account` from `address` when its turn
   * comes, after the delay the failures so far call for.
   */
  async attempt(account: string, address: string, check: () => Promise<boolean>): Promise<SignInOutcome> {
    const addressCount = await this.addressFailures.count(address, this.now());
    // From here to joining the lines nothing waits, so attempts take their places in order.
    // Attempts under way count as failures-to-be, so a burst from one address is braked as it comes.
    const pending = this.inFlight.get(address) ?? 0;
    const braked = addressCount + pending >= this.settings.addressFree;
    if (!this.accountTurns.hasRoom(account)) return { kind: 'busy', line: 'account' };
    if (braked && !this.addressTurns.hasRoom(address)) return { kind: 'busy', line: 'address' };
    // Both lines are joined at once on arrival, so every line is in order of arrival: the earliest
    // attempt under way stands first in all of its lines, and nothing waits in a circle.
    const turns = [this.accountTurns.join(account), ...(braked ? [this.addressTurns.join(address)] : [])];
    this.inFlight.set(address, pending + 1);
    const leaves: (() => void)[] = [];
    try {
      for (const turn of turns) leaves.push(await turn);
      const now = this.now();
      const [accountFailures, addressFailures] = await Promise.all([
        this.accountFailures.count(account, now),
        braked ? this.addressFailures.count(address, now) : 0,
      ]);
      const heldMs = Math.max(
        this.delay(accountFailures, this.settings.free),
        braked ? this.delay(addressFailures, this.settings.addressFree) : 0,
      );
      if (heldMs > 0) await this.sleep(heldMs);
      if (await check()) {
        await this.accountFailures.clear(account);
        return { kind: 'accepted', heldMs };
      }
      const failedAt = this.now();
      if ((await this.pairs.add(`${address}\n${account}`, failedAt)) === 1) {
        await this.addressFailures.add(address, failedAt);
      }
      return { kind: 'refused', heldMs, failures: await this.accountFailures.add(account, failedAt) };
    } finally {
      for (const leave of leaves) leave();
      const left = (this.inFlight.get(address) ?? 1) - 1;
      if (left === 0) this.inFlight.delete(address);
      else this.inFlight.set(address, left);
    }
  }
}
