// A horizontal swipe of a finger on the board: to the left steps forward, to the right steps back.
// A swipe that starts on a piece the user is dragging stays a drag.
import { getDragProxy } from './platform/drag.ts';
import { setActiveBoard } from './navigation.ts';
import type { ViewerBoard } from './viewer-board.ts';

/** Shortest travel that counts, and how much more sideways than up or down it must be. */
const MIN_TRAVEL_PX = 40;
const SIDEWAYS_RATIO = 1.5;
const MAX_DURATION_MS = 800;

export function watchSwipes(board: ViewerBoard, boardDiv: HTMLElement): void {
  let start: { id: number; x: number; y: number; time: number } | undefined;
  boardDiv.classList.add('vx-swipe');
  boardDiv.addEventListener('pointerdown', (ev) => {
    if (ev.pointerType === 'mouse' || !ev.isPrimary) return;
    start = { id: ev.pointerId, x: ev.clientX, y: ev.clientY, time: ev.timeStamp };
  });
  boardDiv.addEventListener('pointercancel', () => {
    start = undefined;
  });
  boardDiv.addEventListener('pointerup', (ev) => {
    const s = start;
    start = undefined;
    if (!s || s.id !== ev.pointerId) return;
    const proxy = getDragProxy();
    if (proxy && proxy.style.visibility !== 'hidden') return;
    const dx = ev.clientX - s.x;
    const dy = ev.clientY - s.y;
    if (Math.abs(dx) < MIN_TRAVEL_PX || Math.abs(dx) < SIDEWAYS_RATIO * Math.abs(dy)) return;
    if (ev.timeStamp - s.time > MAX_DURATION_MS) return;
    setActiveBoard(board);
    if (dx < 0) board.forwardMove();
    else board.backMove();
  });
}
