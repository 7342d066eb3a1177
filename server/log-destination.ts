// Where the server's log lines go: a buffer written out by asynchronous writes, so that a request
// never waits for the terminal, pipe or disk behind standard output. The lines of one turn of the
// event loop are handed on together, and those that come while a write is under way go out with the
// next one: under load, one write carries many lines. The buffer is bounded: a log that cannot keep
// up loses lines, counted in a line of its own once it has caught up, rather than the server's memory.
import { appendFileSync, writeSync } from 'node:fs';
import { hostname } from 'node:os';
import { destination } from 'pino';

/** Standard output's file descriptor. */
export const STANDARD_OUTPUT = 1;

/** The most log text held while the destination is slower than the lines come. */
const BUFFER_LIMIT = 16 * 1024 * 1024;

/** How long closing waits for the buffer to be written before it gives up on the rest. */
const CLOSE_WAIT_MS = 2_000;

export interface LogDestination {
  write(line: string): void;
  /** Writes out what is buffered, a write under way included; later lines are written at once. */
  close(): Promise<void>;
}

/** Log lines to a file descriptor (standard output) or appended to the file at a path. */
export function asyncDestination(to: number | string = STANDARD_OUTPUT): LogDestination {
  const boom = destination({ dest: to, sync: false, maxLength: BUFFER_LIMIT, mkdir: typeof to === 'string' });
  let dropped = 0;
  let closing: Promise<void> | undefined;
  // A log that cannot be written (a closed pipe, a full disk) must not stop the server.
  boom.on('error', () => undefined);
  boom.on('drop', () => dropped++);
  boom.on('drain', () => {
    if (dropped === 0) return;
    const count = dropped;
    dropped = 0;
    boom.write(
      JSON.stringify({
        level: 40,
        time: Date.now(),
        msg: 'log lines dropped: the log could not keep up',
        count,
      }) + '\n',
    );
  });
  /** After closing, the few lines that still come (the last of a shutdown) are written at once. */
  const writeNow = (line: string): void => {
    try {
      if (typeof to === 'number') writeSync(to, line);
      else appendFileSync(to, line);
    } catch {
      // As above: a lost line, not a stopped server.
    }
  };
  // A line costs a push here; the turn's lines are joined and handed on once, after the turn.
  let pending: string[] = [];
  let pendingLength = 0;
  const handOn = (): void => {
    const lines = pending;
    pending = [];
    pendingLength = 0;
    if (lines.length > 0) boom.write(lines.join(''));
  };
  return {
    write: (line) => {
      if (closing !== undefined) return writeNow(line);
      if (pendingLength > BUFFER_LIMIT) {
        dropped++;
        return;
      }
      if (pending.length === 0) setImmediate(handOn);
      pending.push(line);
      pendingLength += line.length;
    },
    close: () => {
      handOn();
      closing ??= new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, CLOSE_WAIT_MS);
        timer.unref();
        boom.once('close', () => {
          clearTimeout(timer);
          resolve();
        });
        try {
          // Ends once the buffer is written; standard output itself stays open.
          boom.end();
        } catch {
          // Already given up after an error: nothing more can be written.
          clearTimeout(timer);
          resolve();
        }
      });
      return closing;
    },
  };
}

/** What the line of one answered request says. */
export interface RequestFields {
  reqId: string;
  method: string;
  /** The route's pattern, never the address asked for (its query may carry a password). */
  route: string;
  status: number;
}

/** The part of every line the logger puts after the time: the process and the machine. */
const PROCESS_FIELDS = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

/**
 * The line of one answered request at level `info`, field for field as the logger writes it (level,
 * time, pid, hostname, reqId, method, route, status, msg). It is written once per request, so it is
 * put together here: the logger's general way costs as much again as the rest of the answer's logging.
 */
export function requestLine(fields: RequestFields): string {
  return (
    `{"level":30,"time":${Date.now()}${PROCESS_FIELDS},"reqId":${JSON.stringify(fields.reqId)}` +
    `,"method":${JSON.stringify(fields.method)},"route":${JSON.stringify(fields.route)}` +
    `,"status":${fields.status},"msg":"request"}\n`
  );
}
