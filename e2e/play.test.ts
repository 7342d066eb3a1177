// Journeys through online play: two phones (two browser profiles) against the real server, moving
// pieces with real pointer drags, a full game to checkmate, refusals, and a line cut mid-game.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer } from '../server/testing/server.ts';
import { launchBrowser } from './browser.ts';
import { buildApp, phoneContext } from './build-app.ts';
import { openMenuEntry, screenshotWhenSettled, signedInPage, type Journey } from './notation-app.ts';

/** A loopback line between the phones and the server that the journey can cut. The server is told
 * that this is its public address, so pages, settings and the game service all go through it. */
class Line {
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

interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Every frame the page sent on a game connection, and how many connections it opened. */
  sent: string[];
  sockets: number;
  /** Black at the bottom. */
  flipped: boolean;
}

let journey: Journey;
let line: Line;

beforeAll(async () => {
  let serverPort = 0;
  line = await Line.open(() => serverPort);
  const webRoot = await buildApp();
  const server = await startTestServer({
    webRoot,
    settings: { publicUrl: `http://127.0.0.1:${line.port}` },
  });
  serverPort = Number(new URL(server.url).port);
  const browser = await launchBrowser();
  journey = {
    server: { ...server, url: `http://127.0.0.1:${line.port}` },
    browser,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}, 240_000);

afterAll(async () => {
  await line?.close();
  await journey?.close();
});

/** A signed-in phone. */
async function phone(): Promise<Phone> {
  const context = await phoneContext(journey.browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.server.url });
  const { page, errors } = await signedInPage(journey, context);
  // The sign-in's loading indicator goes away while this page is still the one in front.
  await page.locator('ion-loading').waitFor({ state: 'hidden' });
  const p: Phone = { context, page, errors, sent: [], sockets: 0, flipped: false };
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/api/WSChat')) return;
    p.sockets++;
    ws.on('framesent', (frame) => p.sent.push(String(frame.payload)));
  });
  return p;
}

const screen = (page: Page) => page.locator('[data-screen="playchess"]');
const popup = (page: Page, name: string) => page.locator(`ion-modal.${name}`);
const field = (page: Page, name: string) => page.locator(`ion-input[data-field="${name}"] input`);
const connectionLine = (page: Page) => screen(page).locator('.play-connection');

/** The phone in use is the page in front, as a person picks one phone up at a time. */
async function inHand(page: Page): Promise<Page> {
  await page.bringToFront();
  return page;
}

async function openPlayChess(p: Phone): Promise<void> {
  await openMenuEntry(await inHand(p.page), '3. Play Chess');
  await screen(p.page).locator('#vxb-play').waitFor();
}

async function openPopup(page: Page, button: string, name: string): Promise<void> {
  await inHand(page);
  await screen(page).locator('ion-button', { hasText: button }).click();
  await popup(page, name).locator('.popup-body').waitFor({ state: 'visible' });
}

async function closePopup(page: Page, name: string): Promise<void> {
  await inHand(page);
  await popup(page, name).locator('.popup-close').click();
  await popup(page, name).locator('.popup-body').waitFor({ state: 'hidden' });
}

/** The pieces shown on the board, by square ("e2" → "wP"). */
async function shownPieces(p: Phone): Promise<Record<string, string>> {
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
function placement(fen: string): Record<string, string> {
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

async function showsPosition(p: Phone, fen: string): Promise<void> {
  await expect.poll(() => shownPieces(p), { timeout: 10_000 }).toEqual(placement(fen));
}

async function squareCentre(p: Phone, square: string): Promise<{ x: number; y: number }> {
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
async function drag(p: Phone, from: string, to: string): Promise<boolean> {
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

// The game: White castles, takes en passant and promotes on the way to mate. Each entry is the move
// and the placement after it.
const GAME: ReadonlyArray<readonly [string, string]> = [
  ['e2e4', 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR'],
  ['a7a6', 'rnbqkbnr/1ppppppp/p7/8/4P3/8/PPPP1PPP/RNBQKBNR'],
  ['e4e5', 'rnbqkbnr/1ppppppp/p7/4P3/8/8/PPPP1PPP/RNBQKBNR'],
  ['d7d5', 'rnbqkbnr/1pp1pppp/p7/3pP3/8/8/PPPP1PPP/RNBQKBNR'],
  ['e5d6', 'rnbqkbnr/1pp1pppp/p2P4/8/8/8/PPPP1PPP/RNBQKBNR'],
  ['c8d7', 'rn1qkbnr/1ppbpppp/p2P4/8/8/8/PPPP1PPP/RNBQKBNR'],
  ['d6c7', 'rn1qkbnr/1pPbpppp/p7/8/8/8/PPPP1PPP/RNBQKBNR'],
  ['h7h6', 'rn1qkbnr/1pPbppp1/p6p/8/8/8/PPPP1PPP/RNBQKBNR'],
  ['c7b8', 'rQ1qkbnr/1p1bppp1/p6p/8/8/8/PPPP1PPP/RNBQKBNR'],
  ['a8b8', '1r1qkbnr/1p1bppp1/p6p/8/8/8/PPPP1PPP/RNBQKBNR'],
  ['g1h3', '1r1qkbnr/1p1bppp1/p6p/8/8/7N/PPPP1PPP/RNBQKB1R'],
  ['h6h5', '1r1qkbnr/1p1bppp1/p7/7p/8/7N/PPPP1PPP/RNBQKB1R'],
  ['f1c4', '1r1qkbnr/1p1bppp1/p7/7p/2B5/7N/PPPP1PPP/RNBQK2R'],
  ['h5h4', '1r1qkbnr/1p1bppp1/p7/8/2B4p/7N/PPPP1PPP/RNBQK2R'],
  ['e1g1', '1r1qkbnr/1p1bppp1/p7/8/2B4p/7N/PPPP1PPP/RNBQ1RK1'],
  ['b8a8', 'r2qkbnr/1p1bppp1/p7/8/2B4p/7N/PPPP1PPP/RNBQ1RK1'],
  ['d1f3', 'r2qkbnr/1p1bppp1/p7/8/2B4p/5Q1N/PPPP1PPP/RNB2RK1'],
  ['a8b8', '1r1qkbnr/1p1bppp1/p7/8/2B4p/5Q1N/PPPP1PPP/RNB2RK1'],
  ['f3f7', '1r1qkbnr/1p1bpQp1/p7/8/2B4p/7N/PPPP1PPP/RNB2RK1'],
];
const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR';
/** The ply after which Black's line is cut. */
const CUT_AFTER = 9;

describe('Play Chess on two phones', () => {
  test('a full game to checkmate through real drags, with refusals and a cut line on the way', async () => {
    const alice = await phone();
    const bob = await phone();
    await openPlayChess(alice);
    await openPlayChess(bob);
    bob.flipped = true;

    // "Close Session" before any session does nothing.
    await openPopup(alice.page, 'Session Info', 'play-session-info');
    await popup(alice.page, 'play-session-info').locator('ion-button.close-session').click();
    await expect.poll(() => connectionLine(alice.page).textContent()).toBe('');
    expect(alice.sockets).toBe(0);

    // Alice opens a game as White and passes the code on.
    const aliceName = 'Alice <b>&amp;</b>';
    await field(alice.page, 'session-username').fill(aliceName);
    await popup(alice.page, 'play-session-info').locator('ion-button.start-session').click();
    const codeField = field(alice.page, 'game-code-shown');
    await expect.poll(() => codeField.inputValue()).toMatch(/^[A-Z2-9]{8}$/);
    const code = await codeField.inputValue();
    expect(await field(alice.page, 'room-no').inputValue()).toMatch(/^\d+$/);
    await expect.poll(() => connectionLine(alice.page).textContent()).toBe('Waiting for an opponent…');
    await popup(alice.page, 'play-session-info').locator('ion-button.share-code').click();
    await popup(alice.page, 'play-session-info').locator('.share-note', { hasText: 'Code copied' }).waitFor();
    expect(await alice.page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await screenshotWhenSettled(alice.page, 'play-session-info-390.png');
    await closePopup(alice.page, 'play-session-info');
    await showsPosition(alice, START);
    // Nobody has joined: Alice cannot move yet.
    expect(await drag(alice, 'e2', 'e4')).toBe(false);

    // Bob first mistypes the code.
    await openPopup(bob.page, 'Enter Code', 'play-enter-code');
    await field(bob.page, 'join-username').fill('Bob');
    await field(bob.page, 'game-code').fill('WRONG234');
    await popup(bob.page, 'play-enter-code').locator('ion-button.join-game').click();
    await expect.poll(() => connectionLine(bob.page).textContent()).toBe('No game with this code');
    await openPopup(bob.page, 'Enter Code', 'play-enter-code');
    await field(bob.page, 'game-code').fill(code.toLowerCase());
    await popup(bob.page, 'play-enter-code').locator('ion-button.join-game').click();
    await showsPosition(bob, START);

    const notice = popup(await inHand(alice.page), 'play-join-notice');
    await notice.locator('.join-line').waitFor({ state: 'visible' });
    expect(await notice.locator('.join-line').textContent()).toBe('Player: Black:Bob has accepted challenge');
    await closePopup(alice.page, 'play-join-notice');
    const labels = async (p: Phone) => [
      await screen(p.page).locator('.play-top-label').textContent(),
      await screen(p.page).locator('.play-bottom-label').textContent(),
    ];
    expect(await labels(alice)).toEqual(['Black:Bob', `White:${aliceName}`]);
    expect(await labels(bob)).toEqual([`White: ${aliceName}`, 'Black:Bob']);
    // The name stays text: no element came of it.
    expect(await screen(bob.page).locator('.play-top-label b').count()).toBe(0);

    // Bob can lift neither Alice's pieces nor his own out of turn, and sends nothing.
    expect(await drag(bob, 'e2', 'e4')).toBe(false);
    expect(await drag(bob, 'e7', 'e5')).toBe(false);
    // Alice's illegal drop goes back and sends nothing.
    expect(await drag(alice, 'e2', 'e5')).toBe(true);
    await showsPosition(alice, START);
    expect([...alice.sent, ...bob.sent]).toEqual([]);

    let ply = 0;
    for (const [move, after] of GAME) {
      const mover = ply % 2 === 0 ? alice : bob;
      expect(await drag(mover, move.slice(0, 2), move.slice(2)), move).toBe(true);
      await showsPosition(mover, after);
      await showsPosition(mover === alice ? bob : alice, after);
      ply++;
      if (ply === CUT_AFTER) {
        await screenshotWhenSettled(await inHand(alice.page), 'play-mid-game-390.png');
        await alice.page.setViewportSize({ width: 1280, height: 900 });
        await screenshotWhenSettled(alice.page, 'play-mid-game-1280.png');
        await alice.page.setViewportSize({ width: 390, height: 844 });
        // Both phones lose the line while it is Bob's move; each comes back by itself to its seat.
        line.cut();
        for (const p of [alice, bob]) {
          await expect.poll(() => p.sockets, { timeout: 10_000 }).toBeGreaterThan(1);
          await expect.poll(() => connectionLine(p.page).textContent(), { timeout: 10_000 }).toBe('');
          await showsPosition(p, after);
        }
      }
    }
    // Every move went out exactly once, as its player's position.
    expect(alice.sent).toHaveLength(10);
    expect(bob.sent).toHaveLength(9);
    expect(JSON.parse(alice.sent[0]!)).toEqual({
      type: 0,
      Value: 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1',
      UserName: aliceName,
    });

    for (const p of [alice, bob]) {
      const status = popup(await inHand(p.page), 'play-game-status').locator('.status-text');
      await status.waitFor({ state: 'visible' });
      expect(await status.textContent()).toBe('Checkmate: White win! 1-0');
    }
    await screenshotWhenSettled(await inHand(bob.page), 'play-mate-390.png');
    await bob.page.setViewportSize({ width: 1280, height: 900 });
    await screenshotWhenSettled(bob.page, 'play-mate-1280.png');
    await closePopup(bob.page, 'play-game-status');
    // The game is over: nothing can be lifted.
    expect(await drag(bob, 'g8', 'f6')).toBe(false);

    // Alice leaves; Bob is told.
    await closePopup(alice.page, 'play-game-status');
    await openPopup(alice.page, 'Session Info', 'play-session-info');
    await popup(alice.page, 'play-session-info').locator('ion-button.close-session').click();
    await expect.poll(() => connectionLine(bob.page).textContent()).toBe('Opponent left');
    expect([...alice.errors, ...bob.errors]).toEqual([]);
  }, 180_000);
  test('a second Start Session and leaving the screen each close the earlier connection', async () => {
    const alice = await phone();
    const bob = await phone();
    await openPlayChess(alice);
    await openPlayChess(bob);

    const startSession = async (): Promise<string> => {
      await popup(alice.page, 'play-session-info').locator('ion-button.start-session').click();
      const codeField = field(alice.page, 'game-code-shown');
      await expect.poll(() => codeField.inputValue()).toMatch(/^[A-Z2-9]{8}$/);
      return codeField.inputValue();
    };
    await openPopup(alice.page, 'Session Info', 'play-session-info');
    await field(alice.page, 'session-username').fill('Alice');
    const first = await startSession();
    await field(alice.page, 'game-code-shown').evaluate((input: HTMLInputElement) => (input.value = ''));
    const second = await startSession();
    expect(second).not.toBe(first);
    await closePopup(alice.page, 'play-session-info');

    const join = async (code: string): Promise<void> => {
      await openPopup(bob.page, 'Enter Code', 'play-enter-code');
      await field(bob.page, 'join-username').fill('Bob');
      await field(bob.page, 'game-code').fill(code);
      await field(bob.page, 'game-code').press('Enter');
    };
    await join(first);
    await expect.poll(() => connectionLine(bob.page).textContent()).toBe('No game with this code');
    await join(second);
    await popup(await inHand(alice.page), 'play-join-notice')
      .locator('.join-line')
      .waitFor();
    await closePopup(alice.page, 'play-join-notice');

    // Bob goes back to the Main menu: his connection goes with the screen, and Alice is told.
    await (await inHand(bob.page)).locator('[data-screen="playchess"] .back-control').click();
    await bob.page.locator('[data-screen="main"]').waitFor();
    await expect.poll(() => connectionLine(alice.page).textContent()).toBe('Opponent left');
    expect(await drag(alice, 'e2', 'e4')).toBe(false);
    expect([...alice.errors, ...bob.errors]).toEqual([]);
  }, 120_000);
});
