// The two clocks of an online game as the service gives them: each side's time at the moment a
// message arrived, and whose clock runs. Between messages the running clock counts down from that
// moment; nothing here ever adds time the service did not give.
import type { Side } from './play-rules.ts';

export interface ClockFace {
  whiteMs: number;
  blackMs: number;
  /** Whose clock runs, '' when neither. */
  running: Side | '';
}

export class PlayClock {
  private given: (ClockFace & { at: number }) | undefined;

  /** The service's reading, taken at `now`. */
  set(whiteMs: number, blackMs: number, running: Side | '', now: number): void {
    this.given = { whiteMs: Math.max(0, whiteMs), blackMs: Math.max(0, blackMs), running, at: now };
  }

  /** No clock in this game. */
  clear(): void {
    this.given = undefined;
  }

  /** Whose clock runs now, '' when neither (or no clock). */
  get running(): Side | '' {
    return this.given?.running ?? '';
  }

  /** The running clock stops where it stands and `side`'s starts (a move made here, not yet stamped). */
  runFor(side: Side | '', now: number): void {
    const face = this.read(now);
    if (face) this.set(face.whiteMs, face.blackMs, side, now);
  }

  read(now: number): ClockFace | undefined {
    const g = this.given;
    if (!g) return undefined;
    const spent = Math.max(0, now - g.at);
    return {
      whiteMs: g.running === 'w' ? Math.max(0, g.whiteMs - spent) : g.whiteMs,
      blackMs: g.running === 'b' ? Math.max(0, g.blackMs - spent) : g.blackMs,
      running: g.running,
    };
  }
}

/** "5:00", "12:03", and tenths in the last ten seconds: "0:09.4". Time is cut down, never rounded up. */
export function formatClock(ms: number): string {
  const left = Math.max(0, Math.floor(ms));
  const minutes = Math.floor(left / 60_000);
  const seconds = Math.floor((left % 60_000) / 1000);
  const base = `${minutes}:${String(seconds).padStart(2, '0')}`;
  return left < 10_000 ? `${base}.${Math.floor((left % 1000) / 100)}` : base;
}

/** "1:45": whole seconds left of a wait, rounded up so that the wait reads 0:00 only at its end. */
export function formatWait(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
