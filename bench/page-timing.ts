// Timing helpers for benchmarks that measure inside the page: put on `window.vxTiming` by
// `installPageTiming`, since functions handed to the page cannot import.
import type { Page } from 'playwright-core';

export interface PageTiming {
  /** Resolves at the next animation frame. */
  frame(): Promise<void>;
  median(xs: number[]): number;
  /** Milliseconds of `run` plus the style and layout work it forces, as the next frame would pay it. */
  timed(run: () => void): number;
}

declare global {
  interface Window {
    vxTiming: PageTiming;
  }
}

const SCRIPT = `window.vxTiming = {
  frame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
  median: (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)],
  timed: (run) => {
    const t = performance.now();
    run();
    void document.body.offsetHeight;
    return performance.now() - t;
  },
};`;

export async function installPageTiming(page: Page): Promise<void> {
  await page.evaluate(SCRIPT);
}
