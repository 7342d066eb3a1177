// The rooms of one server process, in its memory: what the embedded store's server uses. Every call
// is decided and carried out before it returns, so calls never overlap.
import {
  dueAt,
  newCode,
  type Change,
  type KeeperHooks,
  type Openness,
  type PlayLimits,
  type Room,
  type RoomKeeper,
} from './room.ts';

interface Failures {
  count: number;
  since: number;
}

/** Addresses whose failed tries are remembered at most; past it the oldest are let go. */
export const FAILURE_ENTRIES = 10_000;

export class MemoryRooms implements RoomKeeper {
  readonly shared = false;
  readonly ready = true;
  private readonly rooms = new Map<string, Room>();
  private readonly timers = new Map<string, NodeJS.Timeout>();
  /**
   * Failed tries by address, oldest first. Addresses still under the limit are kept apart from
   * braked ones, so that a flood of one-off failures from many addresses pushes out its own kind
   * first and cannot free a braked address before its window ends.
   */
  private readonly counting = new Map<string, Failures>();
  private readonly braked = new Map<string, Failures>();
  private nextRoom = 1;

  constructor(
    private readonly hooks: KeeperHooks,
    private readonly limits: PlayLimits,
    private readonly now: () => number,
  ) {}

  get roomCount(): number {
    return this.rooms.size;
  }

  async start(): Promise<void> {}

  async create<T>(
    address: string,
    decide: (open: Openness, code: string, number: string, now: number) => Change<T>,
  ): Promise<T> {
    let waiting = 0;
    let fromAddress = 0;
    for (const room of this.rooms.values()) {
      if (room.address !== address) continue;
      fromAddress++;
      if (room.joiner === null) waiting++;
    }
    let code = newCode();
    while (this.rooms.has(code)) code = newCode();
    const open = { rooms: this.rooms.size, waiting, fromAddress };
    const change = decide(open, code, String(this.nextRoom), Date.now());
    if (change.room) this.nextRoom++;
    return this.apply(code, change);
  }

  async update<T>(code: string, decide: (room: Room | undefined, now: number) => Change<T>): Promise<T> {
    return this.apply(code, decide(this.rooms.get(code), Date.now()));
  }

  private apply<T>(code: string, change: Change<T>): T {
    if (change.room === null) this.rooms.delete(code);
    else if (change.room !== undefined) this.rooms.set(code, change.room);
    this.schedule(code);
    for (const delivery of change.deliveries) this.hooks.deliver(delivery);
    return change.result;
  }

  /** One timer a room, for whichever of its deadlines comes first. */
  private schedule(code: string): void {
    clearTimeout(this.timers.get(code));
    this.timers.delete(code);
    const room = this.rooms.get(code);
    if (room === undefined) return;
    const timer = setTimeout(
      () => {
        this.timers.delete(code);
        this.hooks.expire(code);
      },
      Math.max(0, dueAt(room) - Date.now()),
    );
    timer.unref();
    this.timers.set(code, timer);
  }

  /** The address's failures in its current window; an ended window is forgotten. */
  private failuresOf(address: string): Failures | undefined {
    const entry = this.counting.get(address) ?? this.braked.get(address);
    if (entry === undefined || this.now() - entry.since <= this.limits.joinFailureWindowMs) return entry;
    this.counting.delete(address);
    this.braked.delete(address);
    return undefined;
  }

  async admitTry(address: string): Promise<boolean> {
    return (this.failuresOf(address)?.count ?? 0) < this.limits.joinFailures;
  }

  async settleTry(address: string, failed: boolean): Promise<void> {
    if (!failed) return;
    const entry = this.failuresOf(address);
    if (entry === undefined) this.counting.set(address, { count: 1, since: this.now() });
    else entry.count++;
    const counted = this.counting.get(address);
    if (counted !== undefined && counted.count >= this.limits.joinFailures) {
      this.counting.delete(address);
      this.braked.set(address, counted);
    }
    while (this.counting.size + this.braked.size > FAILURE_ENTRIES) {
      const [brakedFirst, b] = this.braked.entries().next().value ?? [];
      const countingFirst = this.counting.keys().next().value;
      if (b !== undefined && this.now() - b.since > this.limits.joinFailureWindowMs) {
        this.braked.delete(brakedFirst!);
      } else if (countingFirst !== undefined && countingFirst !== address) {
        this.counting.delete(countingFirst);
      } else this.braked.delete(brakedFirst!);
    }
  }

  async close(): Promise<void> {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.rooms.clear();
  }
}
