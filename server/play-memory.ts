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
} from './play-room.ts';

/**
 * Keeps rooms, their timers and the failed tries per address in maps. Both `create` and `update`
 * run the caller's decision synchronously and hand its change to `apply`, so no await may come
 * between reading a room and storing it.
 */
export class MemoryRooms implements RoomKeeper {
  readonly shared = false;
  readonly ready = true;
  private readonly rooms = new Map<string, Room>();
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly failures = new Map<string, { count: number; since: number }>();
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
    for (const room of this.rooms.values()) if (room.joiner === null && room.address === address) waiting++;
    let code = newCode();
    while (this.rooms.has(code)) code = newCode();
    const change = decide({ rooms: this.rooms.size, waiting }, code, String(this.nextRoom), Date.now());
    // A refused creation returns no room, so its number stays free for the next one.
    if (change.room) this.nextRoom++;
    return this.apply(code, change);
  }

  async update<T>(code: string, decide: (room: Room | undefined, now: number) => Change<T>): Promise<T> {
    return this.apply(code, decide(this.rooms.get(code), Date.now()));
  }

  private apply<T>(code: string, change: Change<T>): T {
    // Null removes the room; an absent `room` leaves the stored one as it is.
    if (change.room === null) this.rooms.delete(code);
    else if (change.room !== undefined) this.rooms.set(code, change.room);
    // The timer is set anew after every change, since moves, dropped lines and offers can shift
    // the earliest deadline.
    this.schedule(code);
    for (const delivery of change.deliveries) this.hooks.deliver(delivery);
    return change.result;
  }

  /** One timer a room, for whichever of its deadlines comes first. */
  private schedule(code: string): void {
    // Clearing an undefined timer does nothing, so a new room needs no special case.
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
    // A pending room timer alone does not keep the process running.
    timer.unref();
    this.timers.set(code, timer);
  }

  private failedTries(address: string): number {
    const entry = this.failures.get(address);
    // A lapsed entry counts as zero but stays in the map until the next failure overwrites it.
    if (entry === undefined || this.now() - entry.since > this.limits.joinFailureWindowMs) return 0;
    return entry.count;
  }

  async admitTry(address: string): Promise<boolean> {
    return this.failedTries(address) < this.limits.joinFailures;
  }

  async settleTry(address: string, failed: boolean): Promise<void> {
    if (!failed) return;
    const count = this.failedTries(address);
    // The window runs from the first failure and later ones do not extend it: with ten minutes,
    // failures at minutes 0 and 9 both lapse after minute 10.
    const since = count === 0 ? this.now() : (this.failures.get(address)?.since ?? this.now());
    this.failures.set(address, { count: count + 1, since });
    if (this.failures.size > 10_000) this.failures.clear();
  }

  async close(): Promise<void> {
    // Timers go first, so none fires for a room already dropped.
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.rooms.clear();
  }
}
