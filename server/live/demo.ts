// The demo broadcast of a sample server with no live file published: stored games of the sample round
// robin revealed one half-move at a time, all boards together, from the server's start; once every game
// is over the results stay up for a while and the round starts again.
import { cuttableGame, gameAtPly, type CuttableGame } from '../../pgnviewer/record/remote/live-file.ts';
import type { Store } from '../db/store.ts';
import { snapshotOf, type LiveSnapshot } from './file.ts';

/** The stored event whose games the demo plays. */
export const DEMO_EVENT = 'Showcase Round Robin';
export const DEMO_MAX_GAMES = 10;
/** One half-move per step. */
export const DEMO_STEP_MS = 10_000;
/** Steps the finished round stays up before it starts again. */
export const DEMO_HOLD_STEPS = 12;

/**
 * No state of the demo started at `startedAt` is dated after this at `now`: the start of the step
 * under way (in the hold at the end of a round, the date stays that of an earlier step).
 */
export function newestDemoDate(startedAt: number, now: number, stepMs: number = DEMO_STEP_MS): number {
  const step = Math.max(0, Math.floor((now - startedAt) / stepMs));
  return snapshotOf(Buffer.alloc(0), startedAt + step * stepMs).modifiedAt;
}

export class LiveDemo {
  private shown: { step: number; snapshot: LiveSnapshot } | undefined;

  constructor(
    private readonly games: readonly CuttableGame[],
    private readonly startedAt: number,
    private readonly stepMs: number = DEMO_STEP_MS,
  ) {}

  /** Every game complete after this many plies. */
  get length(): number {
    return Math.max(0, ...this.games.map((g) => g.sans.length));
  }

  /** The demo file at `now`. */
  at(now: number): LiveSnapshot {
    const cycle = this.length + DEMO_HOLD_STEPS;
    const steps = Math.max(0, Math.floor((now - this.startedAt) / this.stepMs));
    const step = steps - (steps % cycle) + Math.min(steps % cycle, this.length);
    if (this.shown?.step !== step) {
      const ply = step % cycle;
      const text = this.games.map((g) => gameAtPly(g, ply)).join('\n');
      this.shown = { step, snapshot: snapshotOf(Buffer.from(text), this.startedAt + step * this.stepMs) };
    }
    return this.shown.snapshot;
  }
}

/** The demo over the stored games of the sample event; undefined when the library holds none. */
export async function loadLiveDemo(store: Store, startedAt: number): Promise<LiveDemo | undefined> {
  const page = await store.notationPage({
    search: { text: DEMO_EVENT, by: 'event' },
    sort: 'id',
    order: 'asc',
    page: 1,
    rows: DEMO_MAX_GAMES,
  });
  const games: CuttableGame[] = [];
  for (const row of page.rows) {
    const record = await store.notation(row.id);
    const game = record && cuttableGame(record.fullnotation);
    if (game) games.push(game);
  }
  return games.length === 0 ? undefined : new LiveDemo(games, startedAt);
}
