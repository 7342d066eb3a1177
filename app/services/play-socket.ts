// One online-play connection that mends itself: when the line drops, or stalls (no frame for a few
// seconds while heartbeats go out), it opens again, taking its seat back with the seat's token once
// the service has given one, so the game resumes where it stands.
import { CLOSE, HEARTBEAT_MS, LINE_LOST_MS, MESSAGE_TYPE } from '../../protocol/play.ts';
import { HEARTBEAT_FRAME, readMessage, resumeAddress, type ReceivedMessage } from './play-messages.ts';

export type ConnectionState = 'connecting' | 'open' | 'reconnecting' | 'closed';

export interface ConnectionEvents {
  message(message: ReceivedMessage): void;
  /** `code` is the close code that ended the connection for good ('closed' only). */
  state(state: ConnectionState, code?: number): void;
}

/** Close codes after which trying again can help: the line or the server went away. */
const RETRY_CODES: ReadonlySet<number> = new Set([
  CLOSE.goingAway,
  CLOSE.noCode,
  CLOSE.broken,
  CLOSE.internal,
  CLOSE.restart,
  CLOSE.tryAgain,
  CLOSE.badGateway,
]);
/**
 * Refusals of a busy address (too many tries, too many connections): worth trying again only while
 * the service still keeps our seat, as every player behind one router comes back at once after a
 * restart.
 */
const BUSY_CODES: ReadonlySet<number> = new Set([CLOSE.tooManyTries, CLOSE.tooManyLines]);
const RETRY_DELAYS_MS = [250, 500, 1000, 2000, 4000, 8000];
const MAX_RETRY_DELAY_MS = 10_000;
/** How long the service keeps a seat whose line dropped. */
export const SEAT_HOLD_MS = 2 * 60_000;
/**
 * The code of a line we let go of while the game goes on (one gone quiet, a screen left without
 * leaving the game): any code but 1000, which tells the service that the player left, so the seat is
 * held for a return. (A stalled line seldom carries the close to the service anyway.)
 */
export const HOLD_SEAT_CLOSE = 4000;

export interface ConnectionOptions {
  /** How long the seat is kept for us after the line drops (the service's own hold). */
  seatHoldMs?: number;
  /** How often a heartbeat goes out while the line is open. */
  heartbeatMs?: number;
  /** A line that brings no frame for this long (from its opening on) is given up and opened again. */
  lostMs?: number;
  /** A seat already ours (kept over a reload): the first line takes it back. */
  seat?: { code: string; token: string };
}

export class PlayConnection {
  private ws: WebSocket | null = null;
  private resume: string | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private attempts = 0;
  /** When the line last dropped while we held a seat; the seat is kept from then for a while. */
  private droppedAt: number | undefined;
  private ended = false;
  private readonly seatHoldMs: number;
  private readonly heartbeatMs: number;
  private readonly lostMs: number;
  /** The heartbeat and the lost-line watch of the present line. */
  private beat: ReturnType<typeof setInterval> | undefined;
  private watch: ReturnType<typeof setTimeout> | undefined;
  private readonly onOnline = (): void => {
    if (this.timer !== undefined) this.retryNow();
  };

  constructor(
    private readonly root: string,
    private readonly firstAddress: string,
    private readonly events: ConnectionEvents,
    options: ConnectionOptions = {},
  ) {
    this.seatHoldMs = options.seatHoldMs ?? SEAT_HOLD_MS;
    this.heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
    this.lostMs = options.lostMs ?? LINE_LOST_MS;
    if (options.seat) this.resume = resumeAddress(root, options.seat.code, options.seat.token);
    window.addEventListener('online', this.onOnline);
    // Reported after the constructor has returned, so the caller holds the connection by then.
    queueMicrotask(() => {
      if (this.ended) return;
      events.state('connecting');
      this.open(this.resume ?? firstAddress);
    });
  }

  /** Sends one text frame; false when the line is down. */
  send(text: string): boolean {
    const ws = this.ws;
    if (ws === null || ws.readyState !== WebSocket.OPEN) return false;
    ws.send(text);
    return true;
  }

  get isOpen(): boolean {
    return this.ws !== null && this.ws.readyState === WebSocket.OPEN;
  }

  /**
   * Ends the connection for good; nothing is reported after this. The normal code tells the service
   * the player left; `HOLD_SEAT_CLOSE` asks it to hold the seat.
   */
  close(code: number = CLOSE.normal): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.stopWatching();
    window.removeEventListener('online', this.onOnline);
    const ws = this.ws;
    this.ws = null;
    if (ws !== null && ws.readyState !== WebSocket.CLOSED) ws.close(code);
  }

  private stopWatching(): void {
    clearInterval(this.beat);
    clearTimeout(this.watch);
    this.beat = undefined;
    this.watch = undefined;
  }

  /** (Re)starts the wait for the next frame; when it runs out the line counts as lost. */
  private expectFrame(ws: WebSocket): void {
    clearTimeout(this.watch);
    this.watch = setTimeout(() => this.giveUp(ws), this.lostMs);
  }

  /** A line that went quiet: it is dropped (its late reports unheard) and opened again. */
  private giveUp(ws: WebSocket): void {
    if (this.ws !== ws || this.ended) return;
    this.ws = null;
    this.stopWatching();
    try {
      ws.close(HOLD_SEAT_CLOSE, 'no answer');
    } catch {
      // Closing a line that never opened may throw in some engines; it is dropped all the same.
    }
    if (this.resume !== undefined) this.droppedAt ??= Date.now();
    this.retryLater();
  }

  private open(address: string): void {
    let ws: WebSocket;
    try {
      ws = new WebSocket(address);
    } catch {
      this.finish(CLOSE.broken);
      return;
    }
    this.ws = ws;
    this.stopWatching();
    // A line that never answers (a handshake that hangs, a stalled network) is bounded like a quiet one.
    this.expectFrame(ws);
    let heard = false;
    ws.addEventListener('open', () => {
      if (this.ws !== ws || this.ended) return;
      this.beat = setInterval(() => {
        if (this.ws === ws && ws.readyState === WebSocket.OPEN) ws.send(HEARTBEAT_FRAME);
      }, this.heartbeatMs);
    });
    ws.addEventListener('message', (event) => {
      if (this.ws !== ws || this.ended) return;
      this.expectFrame(ws);
      const message = readMessage(event.data);
      if (message === undefined) return;
      if (!heard) {
        heard = true;
        this.attempts = 0;
        this.droppedAt = undefined;
        this.events.state('open');
      }
      if (message.Type === MESSAGE_TYPE.session && message.Seat && message.CodePlayer) {
        this.resume = resumeAddress(this.root, message.CodePlayer, message.Seat);
      }
      this.events.message(message);
    });
    ws.addEventListener('close', (event) => {
      if (this.ws !== ws || this.ended) return;
      this.ws = null;
      this.stopWatching();
      if (this.resume !== undefined) this.droppedAt ??= Date.now();
      if (RETRY_CODES.has(event.code) || (BUSY_CODES.has(event.code) && this.seatKept())) this.retryLater();
      else this.finish(event.code);
    });
  }

  private finish(code: number): void {
    this.ended = true;
    this.stopWatching();
    window.removeEventListener('online', this.onOnline);
    this.events.state('closed', code);
  }

  /** Whether the service still keeps our seat. */
  private seatKept(): boolean {
    return this.droppedAt !== undefined && Date.now() - this.droppedAt < this.seatHoldMs;
  }

  private retryLater(): void {
    this.events.state('reconnecting');
    // Spread, so that many players who lost their lines together do not all come back together.
    const delay = (RETRY_DELAYS_MS[this.attempts] ?? MAX_RETRY_DELAY_MS) * (0.75 + Math.random() / 2);
    this.attempts++;
    this.timer = setTimeout(() => this.retryNow(), delay);
  }

  private retryNow(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.ended) return;
    // Without a seat yet, the first request is asked again (a room that was never confirmed to us
    // ends on the service's side when its line drops).
    this.open(this.resume ?? this.firstAddress);
  }
}
