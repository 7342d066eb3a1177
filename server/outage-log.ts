// While the database is away every request fails with a 503; the log gets one short line when that
// starts and one line per window that counts the failures since, never a stack trace per request.

/** How long the failures after a logged one are only counted. */
export const OUTAGE_WINDOW_MS = 10_000;

type Line = (fields: Record<string, unknown>, message: string) => void;

/** The driver's or the operating system's words for what failed (a refused connection has no message). */
function reasonOf(error: unknown): string {
  const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
  if (!(cause instanceof Error)) return String(cause);
  const code = (cause as { code?: unknown }).code;
  if (cause.message !== '') return cause.message;
  return typeof code === 'string' ? code : cause.name;
}

export class OutageLog {
  private counted = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly line: Line,
    private readonly windowMs: number = OUTAGE_WINDOW_MS,
  ) {}

  /** One request answered 503 because of `error`. */
  failed(error: unknown): void {
    if (this.timer !== undefined) {
      this.counted++;
      return;
    }
    this.line({ reason: reasonOf(error) }, 'database unavailable: requests are answered 503');
    this.openWindow();
  }

  private openWindow(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.counted === 0) return;
      this.line({ failed: this.counted, windowMs: this.windowMs }, 'database still unavailable');
      this.counted = 0;
      this.openWindow();
    }, this.windowMs);
    this.timer.unref();
  }

  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
