// Runs work once the page's element tree is complete.

export function onPageReady(run: () => void): void {
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => run(), { once: true });
  } else {
    // Already parsed: still defer, so that a caller creating the viewer finishes its own work first.
    setTimeout(run, 0);
  }
}

/** Small touch devices get the reduced navigation bar and the touch handling of piece input. */
export function isSmallTouchDevice(): boolean {
  if (typeof navigator === 'undefined') return false;
  return /iphone|ipod|ipad/i.test(navigator.userAgent);
}

/** Page position of an element's top-left corner, read afresh. */
export function pagePosition(el: Element): { x: number; y: number } {
  const box = el.getBoundingClientRect();
  const sx = typeof window !== 'undefined' ? window.scrollX : 0;
  const sy = typeof window !== 'undefined' ? window.scrollY : 0;
  return { x: box.left + sx, y: box.top + sy };
}
