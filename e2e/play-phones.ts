// Shared steps of the online-play journeys: phones (browser profiles) signed in to the real server,
// the Play Chess screen and its popups, the pieces shown on the board, real pointer drags and taps,
// a game set up between two phones, and a relay between a phone and the server (Playwright's
// web-socket routing) that can swallow frames while the line stays open.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startTestServer } from '../server/testing/server.ts';
import { launchBrowser } from './browser.ts';
import { buildApp, phoneContext } from './build-app.ts';
import { openMenuEntry, signedInPage, type Journey } from './notation-app.ts';

/** Polls until the check holds, allowing for a machine busy with other journeys. */
export function eventually<T>(check: () => T | Promise<T>) {
  return expect.poll(check, { timeout: 10_000 });
}

/** A loopback line between the phones and the server that the journey can cut. The server is told
 * that this is its public address, so pages, settings and the game service all go through it. */
export class Line {
  private constructor(
    private readonly server: Server,
    private readonly sockets: Set<Socket>,
    readonly port: number,
  ) {}

  static async open(targetPort: () => number): Promise<Line> {
    const sockets = new Set<Socket>();
    const server = createServer((client) => {
      const upstream = connect(targetPort(), '127.0.0.1');
      for (const s of [client, upstream]) {
        sockets.add(s);
        s.on('close', () => sockets.delete(s));
        s.on('error', () => {
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream);
      upstream.pipe(client);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    return new Line(server, sockets, typeof address === 'object' && address ? address.port : 0);
  }

  /** Drops every connection on the line at once, as a phone losing its network does. */
  cut(): void {
    for (const s of this.sockets) s.destroy();
  }

  close(): Promise<void> {
    this.cut();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The built app on a real server behind a cuttable line, and a browser. */
export async function startPlayJourney(): Promise<{ journey: Journey; line: Line }> {
  let serverPort = 0;
  const line = await Line.open(() => serverPort);
  const webRoot = await buildApp();
  const server = await startTestServer({
    webRoot,
    settings: { publicUrl: `http://127.0.0.1:${line.port}` },
  });
  serverPort = Number(new URL(server.url).port);
  const browser = await launchBrowser();
  const journey: Journey = {
    server: { ...server, url: `http://127.0.0.1:${line.port}` },
    browser,
    close: async () => {
      await browser.close();
      await server.close();
      await line.close();
    },
  };
  return { journey, line };
}

/** One play journey shared by the tests of one file: started before the first, closed after the last. */
export function playJourneyForFile(): { journey: Journey; line: Line } {
  const shared = {} as { journey: Journey; line: Line };
  beforeAll(async () => {
    Object.assign(shared, await startPlayJourney());
  }, 240_000);
  afterAll(async () => {
    await shared.journey?.close();
  });
  return shared;
}

/** One game connection through the relay. */
interface RelayedLine {
  route: WebSocketRoute;
  /** Frames in either direction are dropped, and so is a close the page makes; the line stays open. */
  swallowed: boolean;
}

/** A relay between a phone's game connections and the server. */
export class Relay {
  readonly lines: RelayedLine[] = [];

  /** Swallows every frame of the lines open now, both ways, as a stalled network does. */
  stall(): void {
    for (const line of this.lines) line.swallowed = true;
  }

  get opened(): number {
    return this.lines.length;
  }
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Every frame the page sent on a game connection, and how many connections it opened. */
  sent: string[];
  sockets: number;
  /** Black at the bottom. */
  flipped: boolean;
  relay: Relay | undefined;
}

/** Relays the page's game connections to the server through Playwright's web-socket routing. */
async function relayed(page: Page, phone: Phone): Promise<Relay> {
  const relay = new Relay();
  await page.routeWebSocket(/\/api\/WSChat/, (route) => {
    const line: RelayedLine = { route, swallowed: false };
    relay.lines.push(line);
    phone.sockets++;
    const server = route.connectToServer();
    route.onMessage((m) => {
      phone.sent.push(String(m));
      if (!line.swallowed) server.send(m);
    });
    server.onMessage((m) => {
      if (!line.swallowed) route.send(m);
    });
    route.onClose((code, reason) => {
      if (!line.swallowed) void server.close({ code, reason });
    });
    server.onClose((code, reason) => {
      if (!line.swallowed) void route.close({ code, reason });
    });
  });
  return relay;
}

/** A signed-in phone on a page of its own (a new profile unless one is given). */
export async function phone(
  journey: Journey,
  options: { relay?: boolean; context?: BrowserContext } = {},
): Promise<Phone> {
  const context = options.context ?? (await phoneContext(journey.browser));
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.server.url });
  const { page, errors } = await signedInPage(journey, context);
  // The sign-in's loading indicator goes away while this page is still the one in front.
  await page.locator('ion-loading').waitFor({ state: 'hidden' });
  const p: Phone = { context, page, errors, sent: [], sockets: 0, flipped: false, relay: undefined };
  if (options.relay) p.relay = await relayed(page, p);
  else watchSockets(page, p);
  return p;
}

/** Counts the page's game connections and keeps the frames it sends on them. */
export function watchSockets(page: Page, p: Phone): void {
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/api/WSChat')) return;
    p.sockets++;
    ws.on('framesent', (frame) => p.sent.push(String(frame.payload)));
  });
}

/** The frames a phone sent that are no heartbeat. */
export function playFrames(p: Phone): string[] {
  return p.sent.filter((f) => (JSON.parse(f) as { type?: number }).type !== 5);
}

export const screen = (page: Page) => page.locator('[data-screen="playchess"]');
export const popup = (page: Page, name: string) => page.locator(`ion-modal.${name}`);
export const field = (page: Page, name: string) => page.locator(`ion-input[data-field="${name}"] input`);
export const connectionLine = (page: Page) => screen(page).locator('.play-connection');
export const turnLine = (page: Page) => screen(page).locator('.play-turn');
export const gameButton = (page: Page, text: string) =>
  screen(page).locator('.play-game-buttons ion-button:not([hidden])', { hasText: new RegExp(`^${text}$`) });

/** The phone in use is the page in front, as a person picks one phone up at a time. */
export async function inHand(page: Page): Promise<Page> {
  await page.bringToFront();
  return page;
}

export async function openPlayChess(p: Phone): Promise<void> {
  await openMenuEntry(await inHand(p.page), '3. Play Chess');
  await screen(p.page).locator('#vxb-play').waitFor();
}

export async function openPopup(page: Page, button: string, name: string): Promise<void> {
  await inHand(page);
  await screen(page).locator('ion-button', { hasText: button }).click();
  await popup(page, name).locator('.popup-body').waitFor({ state: 'visible' });
}

export async function closePopup(page: Page, name: string): Promise<void> {
  await inHand(page);
  await popup(page, name).locator('.popup-close').click();
  await popup(page, name).locator('.popup-body').waitFor({ state: 'hidden' });
}

/** The pieces shown on the board, by square ("e2" → "wP"). */
export async function shownPieces(p: Phone): Promise<Record<string, string>> {
  return p.page.evaluate((flipped) => {
    const board = document.getElementById('vxb-play');
    const out: Record<string, string> = {};
    if (!board) return out;
    const box = board.getBoundingClientRect();
    const size = box.width / 8;
    const letters: Record<string, string> = {
      pawn: 'P',
      knight: 'N',
      bishop: 'B',
      rook: 'R',
      queen: 'Q',
      king: 'K',
    };
    for (const el of Array.from(board.querySelectorAll<HTMLElement>('.board-piece-start-style'))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const name = /\/(white|black)(pawn|knight|bishop|rook|queen|king)\d/.exec(el.style.backgroundImage);
      if (!name) continue;
      const c = Math.floor((r.left + r.width / 2 - box.left) / size);
      const row = Math.floor((r.top + r.height / 2 - box.top) / size);
      const file = flipped ? 7 - c : c;
      const rank = flipped ? row : 7 - row;
      out['abcdefgh'[file] + String(rank + 1)] = (name[1] === 'white' ? 'w' : 'b') + letters[name[2]!];
    }
    return out;
  }, p.flipped);
}

/** The pieces of a FEN's placement in the form of `shownPieces`. */
export function placement(fen: string): Record<string, string> {
  const out: Record<string, string> = {};
  fen
    .split(' ')[0]!
    .split('/')
    .forEach((row, i) => {
      let file = 0;
      for (const ch of row) {
        if (/\d/.test(ch)) file += Number(ch);
        else {
          out['abcdefgh'[file++]! + String(8 - i)] = (ch === ch.toUpperCase() ? 'w' : 'b') + ch.toUpperCase();
        }
      }
    });
  return out;
}

export async function showsPosition(p: Phone, fen: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => shownPieces(p), { timeout }).toEqual(placement(fen));
}

export async function squareCentre(p: Phone, square: string): Promise<{ x: number; y: number }> {
  const box = (await p.page.locator('#vxb-play').boundingBox())!;
  const size = box.width / 8;
  const file = square.charCodeAt(0) - 97;
  const rank = Number(square[1]) - 1;
  const c = p.flipped ? 7 - file : file;
  const r = p.flipped ? rank : 7 - rank;
  return { x: box.x + (c + 0.5) * size, y: box.y + (r + 0.5) * size };
}

/** Presses on one square and lets go on another, moving in steps as a finger does. Answers whether
 * the piece was lifted (the drag proxy showed on the way). */
export async function drag(p: Phone, from: string, to: string): Promise<boolean> {
  await inHand(p.page);
  const a = await squareCentre(p, from);
  const b = await squareCentre(p, to);
  const mouse = p.page.mouse;
  await mouse.move(a.x, a.y);
  await mouse.down();
  await mouse.move(a.x + 6, a.y + 6, { steps: 2 });
  await mouse.move(b.x, b.y, { steps: 6 });
  const lifted = await p.page.evaluate(
    () => document.getElementById('pieceDragDiv')?.style.visibility === 'visible',
  );
  await mouse.up();
  return lifted;
}

/** A tap with a finger on a square. */
export async function tap(p: Phone, square: string): Promise<void> {
  await inHand(p.page);
  const at = await squareCentre(p, square);
  await p.page.touchscreen.tap(at.x, at.y);
}

/** The squares dotted (or ringed) as targets of the chosen piece. */
export async function dottedSquares(p: Phone): Promise<string[]> {
  const out: string[] = [];
  for (const file of 'abcdefgh') {
    for (let rank = 1; rank <= 8; rank++) {
      const square = `${file}${rank}`;
      const c = await squareCentre(p, square);
      const marked = await p.page.evaluate(
        ({ x, y }) =>
          document
            .elementsFromPoint(x, y)
            .some((el) => el.classList.contains('vx-legal-dot') || el.classList.contains('vx-legal-ring')),
        c,
      );
      if (marked) out.push(square);
    }
  }
  return out.sort();
}

/** Taps the answer of the question the app asks ("Leave", "Stay", "Resign" …). */
export async function answer(page: Page, cssClass: string, button: string): Promise<void> {
  const dialog = page.locator(`ion-alert.${cssClass}`);
  await dialog.locator('.alert-button', { hasText: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

export const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR';

/**
 * Alice opens a game (as White unless told, on a time control if given) and Bob joins it by its
 * code; both boards show the start. Answers the code.
 */
export async function gameBetween(
  alice: Phone,
  bob: Phone,
  options: { aliceName?: string; bobName?: string; timeControl?: string } = {},
): Promise<string> {
  await openPlayChess(alice);
  await openPlayChess(bob);
  await openPopup(alice.page, 'Session Info', 'play-session-info');
  await field(alice.page, 'session-username').fill(options.aliceName ?? 'Alice');
  if (options.timeControl !== undefined) {
    await popup(alice.page, 'play-session-info')
      .locator('select.play-time-control')
      .selectOption({ label: options.timeControl });
  }
  await popup(alice.page, 'play-session-info').locator('ion-button.start-session').click();
  const codeField = field(alice.page, 'game-code-shown');
  await eventually(() => codeField.inputValue()).toMatch(/^[A-Z2-9]{8}$/);
  const code = await codeField.inputValue();
  await closePopup(alice.page, 'play-session-info');
  await openPopup(bob.page, 'Enter Code', 'play-enter-code');
  await field(bob.page, 'join-username').fill(options.bobName ?? 'Bob');
  await field(bob.page, 'game-code').fill(code);
  await popup(bob.page, 'play-enter-code').locator('ion-button.join-game').click();
  bob.flipped = true;
  await showsPosition(bob, START);
  const notice = popup(await inHand(alice.page), 'play-join-notice');
  await notice.locator('.join-line').waitFor({ state: 'visible' });
  await closePopup(alice.page, 'play-join-notice');
  return code;
}

/** Plays moves ("e2e4 e7e5 …") by drag, each side in turn from `first`, and waits until both boards show each. */
export async function playMoves(
  white: Phone,
  black: Phone,
  moves: string,
  first: 'w' | 'b' = 'w',
): Promise<void> {
  let side = first;
  for (const move of moves.split(' ')) {
    const mover = side === 'w' ? white : black;
    expect(await drag(mover, move.slice(0, 2), move.slice(2, 4)), move).toBe(true);
    await expect.poll(() => lastSan(mover), { timeout: 10_000 }).not.toBe('');
    side = side === 'w' ? 'b' : 'w';
  }
  const other = side === 'w' ? black : white;
  await expect
    .poll(async () => (await movesShown(other)).length, { timeout: 10_000 })
    .toBe((await movesShown(side === 'w' ? white : black)).length);
}

/** The SANs of the moves list, in order. */
export async function movesShown(p: Phone): Promise<string[]> {
  return screen(p.page).locator('.play-moves .play-move').allTextContents();
}

/** The move marked as current in the moves list, '' when none. */
export async function lastSan(p: Phone): Promise<string> {
  const current = screen(p.page).locator('.play-moves .play-move-current');
  return (await current.count()) === 0 ? '' : ((await current.textContent()) ?? '');
}

/** The status popup's text once it is up. */
export async function statusText(page: Page): Promise<string> {
  const status = popup(await inHand(page), 'play-game-status').locator('.status-text');
  await status.waitFor({ state: 'visible' });
  return (await status.textContent()) ?? '';
}
