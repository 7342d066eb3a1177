/*
 * Checks that deferred work runs exactly once, either in a task after a frame or through the
 * fallback timer when no frame comes. Fake timers and a stubbed `requestAnimationFrame` give the
 * tests control of both: callbacks collect in `frames` until `paint` runs them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { afterNextPaint } from './after-paint.ts';

describe('work after the next paint', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const paint = (): void => {
    for (const fn of frames.splice(0)) fn(0);
  };

  test('waits for the frame, then runs in a task of its own after it, once', () => {
    const run = vi.fn();
    afterNextPaint(run);
    // 100 ms stays below the 500 ms fallback, so only the missing frame can be holding the work
    // back.
    vi.advanceTimersByTime(100);
    expect(run).not.toHaveBeenCalled();
    paint();
    // Not inside the frame itself, which is still to paint.
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  test('a page that paints nothing (a background tab) still runs it, once', () => {
    const run = vi.fn();
    afterNextPaint(run);
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
    // The late frame still queues its task, and the run-once guard must swallow it.
    paint();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
