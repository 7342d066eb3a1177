// The live games file: published into the data folder by the organisers' command, held in memory by the
// server with its validator, so a poll that finds nothing new is answered without reading or sending it.
// Instances on one shared database pass it on: the one whose folder it was published into puts it in
// the database, and every instance serves it from there.
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { MAX_REPLY_BYTES } from '../../pgnviewer/record/remote/remote-fetch.ts';
import type { SharedLiveFile } from '../db/store.ts';

/** The live page reads nothing larger, so nothing larger is published. */
export const MAX_LIVE_BYTES = MAX_REPLY_BYTES;

/** How often, at most, a request looks whether a new file was published. */
export const LIVE_CHECK_MS = 250;

/** How much of a file is read at a time. */
const READ_CHUNK = 1024 * 1024;

/**
 * The bytes of the file at `path`, or undefined when it holds more than `max`: reading stops there,
 * whatever the file is (a device or a pipe has no size to look at first).
 */
export async function readAtMost(path: string, max: number): Promise<Buffer | undefined> {
  const file = await open(path, 'r');
  try {
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(READ_CHUNK, max + 1 - total));
      const { bytesRead } = await file.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) return Buffer.concat(chunks, total);
      chunks.push(chunk.subarray(0, bytesRead));
      total += bytesRead;
      if (total > max) return undefined;
    }
  } finally {
    await file.close();
  }
}

export function liveFilePath(dataDir: string): string {
  return join(dataDir, 'live', 'Games.pgn');
}

/** One state of the file as sent: the bytes and their validators. */
export interface LiveSnapshot {
  readonly body: Buffer;
  /** A strong validator, quoted. */
  readonly etag: string;
  /**
   * Milliseconds since the epoch, whole seconds (as HTTP dates carry them). Every new state of the
   * file is dated after the one before, so that no two states share one Last-Modified.
   */
  readonly modifiedAt: number;
}

export function snapshotOf(body: Buffer, modifiedAt: number): LiveSnapshot {
  const digest = createHash('sha256').update(body).digest('base64url').slice(0, 22);
  return { body, etag: `"${digest}"`, modifiedAt: Math.floor(modifiedAt / 1000) * 1000 };
}

/**
 * Publishes `text` as the live file. Written beside it and renamed over it, so a server reading at
 * the same moment sees the old file or the new one, never half of one.
 */
export function publishLiveFile(dataDir: string, text: string): void {
  const path = liveFilePath(dataDir);
  mkdirSync(join(dataDir, 'live'), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, path);
}

interface FileMark {
  mtimeMs: number;
  size: number;
  ino: number;
  /** A regular file; anything else (a pipe, a device) put there by hand is not read. */
  regular: boolean;
}

/** The published file as the server holds it; undefined until one is published. */
export class PublishedLiveFile {
  /** The file of this instance's data folder as last read. */
  private local: LiveSnapshot | undefined;
  /** What was last passed on to the shared store. */
  private sent: LiveSnapshot | undefined;
  /** What is served: the local file, or with a shared store the one published there. */
  private snapshot: LiveSnapshot | undefined;
  private mark: FileMark | undefined;
  private checkedAt = -Infinity;
  private reading: Promise<LiveSnapshot | undefined> | undefined;
  /** The newest date a state of the file was given or seen with. */
  private newest = -Infinity;
  private readonly watch: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly path: string,
    /** A monotonic clock for the check interval (replaceable in tests). */
    private readonly clock: () => number = () => performance.now(),
    private readonly shared?: SharedLiveFile,
    /** The newest date something else was served with at the file's address (the demo's). */
    private readonly servedBefore: () => number = () => -Infinity,
  ) {
    // The balancer may send no poll to the instance whose folder gets the file, so it looks unasked.
    if (shared !== undefined) {
      this.watch = setInterval(() => void this.current(), LIVE_CHECK_MS);
      this.watch.unref();
    }
  }

  /** Stops looking unasked. */
  close(): void {
    clearInterval(this.watch);
  }

  /** The file as last read, looked at again when the last look is older than the check interval. */
  current(): Promise<LiveSnapshot | undefined> {
    if (this.reading) return this.reading;
    if (this.clock() - this.checkedAt < LIVE_CHECK_MS) return Promise.resolve(this.snapshot);
    this.checkedAt = this.clock();
    const changed = this.changedMark();
    if (changed === false && this.shared === undefined) return Promise.resolve(this.snapshot);
    this.reading = this.look(changed).finally(() => {
      this.reading = undefined;
    });
    return this.reading;
  }

  private async look(changed: FileMark | undefined | false): Promise<LiveSnapshot | undefined> {
    if (changed !== false) await this.read(changed);
    if (this.shared === undefined) return (this.snapshot = this.local);
    const local = this.local;
    try {
      if (local !== this.sent) {
        if (local !== undefined) await this.shared.publish(local);
        else if (this.sent !== undefined) await this.shared.withdraw(this.sent.etag);
        this.sent = local;
      }
      const found = await this.shared.read(this.snapshot?.etag);
      if (found !== 'same') this.snapshot = found;
    } catch {
      // The database is away: watchers keep the last file they were sent, and a file published
      // meanwhile goes out on a later look.
    }
    return this.snapshot;
  }

  /** The file's new mark when it differs from the one read, false when it is the same. */
  private changedMark(): FileMark | undefined | false {
    let stat;
    try {
      stat = statSync(this.path);
    } catch {
      stat = undefined;
    }
    const mark = stat && { mtimeMs: stat.mtimeMs, size: stat.size, ino: stat.ino, regular: stat.isFile() };
    const same =
      mark === undefined
        ? this.mark === undefined
        : this.mark !== undefined &&
          mark.mtimeMs === this.mark.mtimeMs &&
          mark.size === this.mark.size &&
          mark.ino === this.mark.ino;
    return same ? false : mark;
  }

  /**
   * A file rewritten within the second of the one before would carry its date, and a poller holding
   * that date would be told "not modified": such a one is dated a second after. (Ahead of the clock
   * by at most a second per rewrite in that second; the ETag stays the exact validator.)
   */
  private datedAfterEarlier(next: LiveSnapshot): LiveSnapshot {
    const newest = Math.max(this.newest, this.snapshot?.modifiedAt ?? -Infinity, this.servedBefore());
    const dated = next.modifiedAt > newest ? next : { ...next, modifiedAt: newest + 1000 };
    this.newest = dated.modifiedAt;
    return dated;
  }

  private async read(mark: FileMark | undefined): Promise<void> {
    this.mark = mark;
    if (mark === undefined) {
      // Taken away by hand: nothing is published any more.
      this.local = undefined;
      return;
    }
    // Grown past what the page reads (written by hand, not by the command): what was published stays.
    if (!mark.regular || mark.size > MAX_LIVE_BYTES) return;
    try {
      const bytes = await readAtMost(this.path, MAX_LIVE_BYTES);
      if (bytes === undefined) return;
      const next = snapshotOf(bytes, mark.mtimeMs);
      // The same bytes written again keep their date, so pollers holding them get "not modified".
      if (next.etag !== this.local?.etag) this.local = this.datedAfterEarlier(next);
    } catch {
      // Replaced between the look and the read: the next look reads the new one.
      this.mark = undefined;
    }
  }
}
