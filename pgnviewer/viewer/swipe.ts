// A horizontal swipe of a finger on the board: to the left steps forward, to the right steps back.
// A swipe that starts on a piece drags that piece too: a drop that makes a move is that move, and a
// drop that makes none (the piece goes back) leaves the swipe to step.
import type { Move } from '../rules/move.ts';
import { getDragProxy } from './platform/drag.ts';
import { setActiveBoard } from './navigation.ts';
import type { ViewerBoard } from './viewer-board.ts';

/** Shortest travel that counts, and how much more sideways than up or down it must be. */
const MIN_TRAVEL_PX = 40;
const SIDEWAYS_RATIO = 1.5;
const MAX_DURATION_MS = 800;

/** True for a quick, mostly sideways travel of the finger. */
export function isSwipe(dx: number, dy: number, durationMs: number): boolean {
  if (Math.abs(dx) < MIN_TRAVEL_PX || Math.abs(dx) < SIDEWAYS_RATIO * Math.abs(dy)) return false;
  return durationMs <= MAX_DURATION_MS;
}

export function watchSwipes(board: ViewerBoard, boardDiv: HTMLElement): void {
  let start: { id: number; x: number; y: number; time: number; current: Move | null } | undefined;
  boardDiv.classList.add('vx-swipe');
  boardDiv.addEventListener('pointerdown', (ev) => {
    if (ev.pointerType === 'mouse' || !ev.isPrimary) return;
    start = {
      id: ev.pointerId,
      x: ev.clientX,
      y: ev.clientY,
      time: ev.timeStamp,
      current: board.currentMove,
    };
  });
  boardDiv.addEventListener('pointercancel', () => {
    start = undefined;
  });
  boardDiv.addEventListener('pointerup', (ev) => {
    const s = start;
    start = undefined;
    if (!s || s.id !== ev.pointerId) return;
    if (!isSwipe(ev.clientX - s.x, ev.clientY - s.y, ev.timeStamp - s.time)) return;
    const step = (): void => {
      setActiveBoard(board);
      if (ev.clientX < s.x) board.forwardMove();
      else board.backMove();
    };
    const proxy = getDragProxy();
    if (!proxy || proxy.style.visibility === 'hidden') {
      step();
      return;
    }
    // A piece is being dragged: its drop is decided once this release reaches the page. When the drop
    // made no move, the board is where the swipe began, and the swipe steps from there.
    setTimeout(() => {
      if (board.getBoardDiv()?.isConnected && board.currentMove === s.current) step();
    }, 0);
  });
}
