// Browser journey on viewer.html: a game written with clocks, evaluations, arrows and square marks.
// The moves list shows the figures, the board draws the marks over the pieces at the right squares,
// flipped too, and a press still reaches the piece under an arrow.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openViewerPage, squareCentre, startViewerHarness, type ViewerHarness } from './viewer-harness.ts';

const GAME = [
  '[White "A"]',
  '[Black "B"]',
  '',
  '1. e4 {[%clk 1:29:55] [%eval 0.2]} e5 {[%clk 1:29:40]} 2. Nf3 {[%clk 1:28:10][%eval 0.35]}',
  'Nc6 {[%clk 1:27:03] [%csl Re5,Gd4][%cal Gf3e5,Rc6e5,Yd2d4,Bf1b5]} 3. Bb5 {[%clk 1:25:00][%eval #-3]} *',
].join('\n');

let h: ViewerHarness;
beforeAll(async () => {
  h = await startViewerHarness();
});
afterAll(async () => {
  await h?.close();
});

/** The demo viewer's place on the page, now showing GAME. */
async function openCommandsGame(context = {}): Promise<Page> {
  const page = await openViewerPage(h, '', context);
  await page.evaluate((pgn) => {
    const container = document.getElementById('demo-container')!;
    container.replaceChildren();
    const moves = document.getElementById('demo-moves')!;
    moves.replaceChildren();
    new window.vxDemo.PgnViewer({
      boardName: 'demo',
      pgnString: pgn,
      pieceSize: 46,
      showCoordinates: true,
      highlightFromTo: true,
      movesFormat: 'main_on_own_line',
      makeActive: true,
    });
  }, GAME);
  await page.waitForFunction(() => document.querySelectorAll('#demo-moves .vx-move-clock').length === 5);
  return page;
}

/** Page rectangle of the shape drawn for `key` ("e5" for a mark, "f3e5" for an arrow). */
async function shapeBox(page: Page, key: string): Promise<{ x: number; y: number } | null> {
  return page.evaluate((k) => {
    const selector =
      k.length === 2
        ? `.vx-command-square[data-square="${k}"]`
        : `.vx-command-arrow[data-from="${k.slice(0, 2)}"][data-to="${k.slice(2)}"]`;
    const el = document.querySelector(`#demo-commandMarks ${selector}`);
    if (!el) return null;
    const box = el.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, key);
}

async function shapes(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('#demo-commandMarks > *').length);
}

test('figures in the list, marks on the board while their move is shown, mirrored after a flip', async () => {
  const page = await openCommandsGame();
  const list = await page.locator('#demo-moves').textContent();
  expect(list).not.toContain('%');
  expect(await page.locator('#demo-m0 .vx-move-clock').textContent()).toBe('1:29:55');
  expect(await page.locator('#demo-m0 .vx-move-eval').textContent()).toBe('+0.20');
  expect(await page.locator('#demo-m4 .vx-move-eval').textContent()).toBe('#-3');

  await page.click('#demo-m3 .vx-board-move-movetext');
  await page.waitForFunction(() => document.querySelectorAll('#demo-commandMarks > *').length === 6);
  for (const flipped of [false, true]) {
    // A mark sits on its square's centre; the arrow's box is centred between its two squares.
    const e5 = await squareCentre(page, 'e5');
    const mark = await shapeBox(page, 'e5');
    expect(Math.abs(mark!.x - e5.x)).toBeLessThan(2);
    expect(Math.abs(mark!.y - e5.y)).toBeLessThan(2);
    const d2 = await squareCentre(page, 'd2');
    const d4 = await squareCentre(page, 'd4');
    const arrow = await shapeBox(page, 'd2d4');
    expect(Math.abs(arrow!.x - (d2.x + d4.x) / 2)).toBeLessThan(2);
    expect(Math.abs(arrow!.y - (d2.y + d4.y) / 2)).toBeLessThan(2);
    if (!flipped) {
      await page.click('#demo-flipper');
      await page.waitForFunction(() => window.vxDemo.lookupViewer('demo')?.board?.isFlipped === true);
    }
  }
  await page.click('#demo-flipper');

  // The layer never takes a press: the piece under the arrow's tail is what the point hits.
  const f3 = await squareCentre(page, 'f3');
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.classList.contains('board-piece-start-style'),
    f3,
  );
  expect(hit).toBe(true);

  await page.click('#demo-forward');
  await page.waitForFunction(() => document.querySelectorAll('#demo-commandMarks > *').length === 0);
  await page.click('#demo-back');
  await page.waitForFunction(() => document.querySelectorAll('#demo-commandMarks > *').length === 6);
  expect(await shapes(page)).toBe(6);
  await page.close();
});

test('screenshot at 390 px: arrows over the board, figures in the list', async () => {
  const page = await openCommandsGame({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await page.click('#demo-m3 .vx-board-move-movetext');
  await page.waitForFunction(() => document.querySelectorAll('#demo-commandMarks > *').length === 6);
  await page.waitForFunction(() => window.vxDemo.probe.settled('demo'));
  const fit = await page.evaluate(() => ({
    board: document.getElementById('vxb-demo')!.getBoundingClientRect().width,
    layer: document.getElementById('demo-commandMarks')!.getBoundingClientRect().width,
  }));
  expect(fit.layer).toBeCloseTo(fit.board, 0);
  await page.screenshot({ path: join(tmpdir(), 'viewer-commands-phone.png'), fullPage: true });
  await page.close();
});
