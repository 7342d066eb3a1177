// The brake on password guessing. Attempts on one account from one address take turns, one check at
// a time, each held by a delay that grows with the recent failures of the account and of the address
// on it; a few may wait, the rest are turned away at once, unchecked. Each address has its own line on an account, so a guesser
// flooding from one address cannot keep the member, elsewhere, from signing in. Past a few failures of
// its own on an account, an address also shares the account's one line with every other such
// address, so many addresses together guess no faster than one. An address from which many different
// accounts fail is braked as a whole the same way, so one member's typing errors never slow the
// others behind a shared address.
//
// The failure counts come from the store, so that instances on one shared database brake together.
// The lines are each instance's own: attempts take turns within an instance.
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
  /** Failures from one address on an account before its attempts also take the account's one line. */
  pairFree: number;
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
  pairFree: 3,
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
  /** Accounts failed from an address (one count per account), and the failures of each pair. */
  private readonly addressFailures: WindowCounts;
  private readonly pairs: WindowCounts;
  private readonly pairTurns: Turns;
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
    this.pairTurns = new Turns(settings.room);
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
    const pair = `${address}\n${account}`;
    const addressCount = await this.addressFailures.count(address, this.now());
    // From here to joining the lines nothing waits, so attempts take their places in order.
    // Attempts under way count as failures-to-be, so a burst from one address is braked as it comes.
    const pending = this.inFlight.get(address) ?? 0;
    const braked = addressCount + pending >= this.settings.addressFree;
    if (!this.pairTurns.hasRoom(pair)) return { kind: 'busy', line: 'account' };
    if (braked && !this.addressTurns.hasRoom(address)) return { kind: 'busy', line: 'address' };
    // Both lines are joined at once on arrival, so every line is in order of arrival: the earliest
    // attempt under way stands first in all of its lines, and nothing waits in a circle. The account's
    // line comes last, joined by an attempt that holds its other turns, so its holder waits on nothing.
    const turns = [this.pairTurns.join(pair), ...(braked ? [this.addressTurns.join(address)] : [])];
    this.inFlight.set(address, pending + 1);
    const leaves: (() => void)[] = [];
    try {
      for (const turn of turns) leaves.push(await turn);
      // Past its free failures, an address also takes the account's line (it does not change on this
      // instance while the pair's turn is held).
      const pairFailures = await this.pairs.count(pair, this.now());
      if (pairFailures >= this.settings.pairFree) {
        if (!this.accountTurns.hasRoom(account)) return { kind: 'busy', line: 'account' };
        leaves.push(await this.accountTurns.join(account));
      }
      const now = this.now();
      const [accountFailures, addressFailures] = await Promise.all([
        this.accountFailures.count(account, now),
        braked ? this.addressFailures.count(address, now) : 0,
      ]);
      // The pair's own failures hold it too: the member's success elsewhere, which clears the
      // account's, gives a guesser no fresh start.
      const heldMs = Math.max(
        this.delay(Math.max(accountFailures, pairFailures), this.settings.free),
        braked ? this.delay(addressFailures, this.settings.addressFree) : 0,
      );
      if (heldMs > 0) await this.sleep(heldMs);
      if (await check()) {
        // The address is a fresh one again on this account; should it fail the account again later,
        // the account counts once more against the address.
        await Promise.all([this.accountFailures.clear(account), this.pairs.clear(pair)]);
        return { kind: 'accepted', heldMs };
      }
      const failedAt = this.now();
      if ((await this.pairs.add(pair, failedAt)) === 1) {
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

/** One account's unsuccessful attempts within a report window. */
interface Tally {
  /** The cut hash of the name first typed; the account's other name is summed under it. */
  user: string;
  address: string;
  addresses: Set<string>;
  failed: number;
  turnedAway: number;
  heldMs: number;
}

/** Distinct addresses told apart per account; a flood from more is reported as at least this many. */
const ADDRESSES_KEPT = 100;

/**
 * Failed and turned-away sign-ins summed per account over a window and written as one line each when
 * it ends, so that a flood of guesses makes a few lines, not one per guess. Accounts beyond `most`
 * in one window are summed together in a line of their own, which bounds memory and lines alike.
 */
export class SignInReport {
  private tallies = new Map<string, Tally>();
  private further = { failed: 0, turnedAway: 0 };
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly write: (fields: Record<string, unknown>, message: string) => void,
    private readonly windowMs = 60_000,
    private readonly most = 10_000,
  ) {}

  /** Counts an attempt that did not get in; `user` and `address` are as they may be logged. */
  note(account: string, user: string, address: string, outcome: SignInOutcome): void {
    if (outcome.kind === 'accepted') return;
    let tally = this.tallies.get(account);
    if (tally === undefined && this.tallies.size >= this.most) {
      if (outcome.kind === 'busy') this.further.turnedAway++;
      else this.further.failed++;
      return;
    }
    if (tally === undefined) {
      tally = { user, address, addresses: new Set(), failed: 0, turnedAway: 0, heldMs: 0 };
      this.tallies.set(account, tally);
    }
    if (tally.addresses.size < ADDRESSES_KEPT) tally.addresses.add(address);
    if (outcome.kind === 'busy') tally.turnedAway++;
    else {
      tally.failed++;
      tally.heldMs = Math.max(tally.heldMs, outcome.heldMs);
    }
    this.timer ??= setTimeout(() => this.flush(), this.windowMs).unref();
  }

  /** Writes the window's lines now and starts a new window with the next attempt. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const t of this.tallies.values()) {
      this.write(
        {
          user: t.user,
          address: t.address,
          addresses: t.addresses.size,
          ...(t.addresses.size >= ADDRESSES_KEPT ? { addressesAtLeast: true } : {}),
          failed: t.failed,
          turnedAway: t.turnedAway,
          heldMs: t.heldMs,
        },
        'sign-in failures',
      );
    }
    if (this.further.failed + this.further.turnedAway > 0) {
      this.write({ ...this.further }, 'sign-in failures on further accounts');
    }
    this.tallies = new Map();
    this.further = { failed: 0, turnedAway: 0 };
  }
}
