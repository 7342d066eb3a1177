// Slides of one element on the Web Animations API. The element is put at its target at once and the
// animation only plays the way there, so stopping a slide early never leaves it between places.

export interface Slide {
  /** Ends the slide now: the element is at its target and the completion has run. */
  finish(): void;
  readonly running: boolean;
}

const IMMEDIATE: Slide = { finish() {}, running: false };

/**
 * Moves `el` (absolutely positioned) to (left, top) within its parent over `durationMs`, then calls `done`.
 * Without a duration, or where the page has no animation support, the move is immediate.
 */
export function slideTo(
  el: HTMLElement,
  left: number,
  top: number,
  durationMs: number,
  done?: () => void,
): Slide {
  const fromLeft = parseFloat(el.style.left) || 0;
  const fromTop = parseFloat(el.style.top) || 0;
  el.style.left = `${left}px`;
  el.style.top = `${top}px`;
  const dx = fromLeft - left;
  const dy = fromTop - top;
  if (durationMs <= 0 || typeof el.animate !== 'function' || (dx === 0 && dy === 0)) {
    done?.();
    return IMMEDIATE;
  }
  const animation = el.animate(
    [{ transform: `translate(${dx}px, ${dy}px)` }, { transform: 'translate(0px, 0px)' }],
    { duration: durationMs, easing: 'ease' },
  );
  let running = true;
  const complete = (): void => {
    if (!running) return;
    running = false;
    done?.();
  };
  animation.onfinish = complete;
  animation.oncancel = complete;
  return {
    finish() {
      if (!running) return;
      // Jumping to the end (rather than cancelling) settles the slide without a rejected promise.
      animation.finish();
      complete();
    },
    get running() {
      return running;
    },
  };
}
