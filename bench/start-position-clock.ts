// A clock for "tap to start position" benchmarks: it starts in the page at the tap itself and stops
// at the first frame whose Replay board holds the 32 pieces of the start position where they belong.
import type { Page } from 'playwright-core';

/** Taps with `tap` (a tap on an element inside `selector`) and gives the milliseconds to the start position. */
export async function tapToStartPosition(
  page: Page,
  selector: string,
  tap: () => Promise<void>,
): Promise<number> {
  await page.evaluate((target) => {
    const w = window as unknown as { clockStart?: number; clockEnd?: number };
    w.clockStart = undefined;
    w.clockEnd = undefined;
    const want = 'rnbqkbnrpppppppp' + '.'.repeat(32) + 'PPPPPPPPRNBQKBNR';
    const letters: Record<string, string> = {
      pawn: 'p',
      knight: 'n',
      bishop: 'b',
      rook: 'r',
      queen: 'q',
      king: 'k',
    };
    const shown = (): string => {
      const board = document.querySelector('[data-screen="replay"] #vxb-demo');
      if (!board) return '';
      const { left, top, width } = board.getBoundingClientRect();
      const square = width / 8;
      const cells = Array<string>(64).fill('.');
      for (const piece of Array.from(board.querySelectorAll<HTMLElement>('.board-piece-start-style'))) {
        const name = /\/(white|black)(pawn|knight|bishop|rook|queen|king)\d/.exec(
          piece.style.backgroundImage,
        );
        if (!name || piece.style.visibility === 'hidden') continue;
        const at = piece.getBoundingClientRect();
        const file = Math.floor((at.left + at.width / 2 - left) / square);
        const rank = Math.floor((at.top + at.height / 2 - top) / square);
        const letter = letters[name[2]!]!;
        cells[rank * 8 + file] = name[1] === 'white' ? letter.toUpperCase() : letter;
      }
      return cells.join('');
    };
    const watch = (): void => {
      if (shown() === want) w.clockEnd = performance.now();
      else requestAnimationFrame(watch);
    };
    document.addEventListener(
      'click',
      (event) => {
        if (!(event.target as Element).closest(target)) return;
        w.clockStart = performance.now();
        requestAnimationFrame(watch);
      },
      { capture: true, once: true },
    );
  }, selector);
  await tap();
  await page.waitForFunction(
    () => (window as unknown as { clockEnd?: number }).clockEnd !== undefined,
    null,
    {
      timeout: 30_000,
    },
  );
  return page.evaluate(() => {
    const w = window as unknown as { clockStart: number; clockEnd: number };
    return w.clockEnd - w.clockStart;
  });
}
