// Work that the first sight of a screen need not wait for: it runs once the frame showing what was just
// built has been painted.

/** Longest wait for a paint: a page in a background tab paints nothing, and the work must still run. */
const LONGEST_WAIT_MS = 500;

/** Runs `run` once, in a task of its own after the next paint (or after the longest wait). */
export function afterNextPaint(run: () => void): void {
  let ran = false;
  const once = (): void => {
    if (ran) return;
    ran = true;
    run();
  };
  // A frame's animation callbacks come just before its paint; the task queued from one runs after it.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, LONGEST_WAIT_MS);
}
