// @vitest-environment happy-dom
// A game's commands drawn: clocks and evaluations in the moves list, arrows and square marks on the
// board while their move is shown, at the right squares on a flipped board.
import { describe, expect, test } from 'vitest';
import { PgnViewer } from './pgn-viewer.ts';
import type { ViewerBoard } from './viewer-board.ts';

const GAME = [
  '[White "A"]',
  '[Black "B"]',
  '',
  '{[%cal Gd2d4]} 1. e4 {[%clk 1:23:45] [%eval 0.17]} e5 {Solid. [%clk 1:23:40][%eval -0.3,20]}',
  '2. Nf3 {[%csl Rd5,Ye4][%cal Gf3e5,Bb1c3] [%emt 0:00:12] [%clk 0:05:02]}',
  'Nc6 {[%eval #-3]} 3. Bb5 {<b>x</b> [%eval 1.88]} *',
].join('\n');

function viewer(name: string): ViewerBoard {
  document.body.innerHTML = `<div id="${name}-container"></div><div id="${name}-moves"></div>`;
  const v = new PgnViewer({ boardName: name, loadImmediately: true, pgnString: GAME });
  if (!v.board) throw new Error('no board');
  return v.board;
}

function texts(selector: string): (string | null)[] {
  return Array.from(document.querySelectorAll(selector), (el) => el.textContent);
}

/** The marks drawn now: "G f3-e5" for an arrow, "R d5" for a square, with the screen place of its end. */
function drawn(name: string): string[] {
  const layer = document.getElementById(name + '-commandMarks');
  if (!layer?.isConnected) return [];
  return Array.from(layer.children, (el) => {
    const colour = el.getAttribute('data-colour');
    if (el.classList.contains('vx-command-arrow')) {
      const points = el.getAttribute('points')!.split(' ');
      return `${colour} ${el.getAttribute('data-from')}-${el.getAttribute('data-to')} tip ${points[3]}`;
    }
    return `${colour} ${el.getAttribute('data-square')} at ${el.getAttribute('cx')},${el.getAttribute('cy')}`;
  });
}

const settle = (): Promise<void> => new Promise((resolve) => queueMicrotask(resolve));

describe('the moves list', () => {
  test('shows clocks and evaluations beside their moves, and never a command as text', () => {
    viewer('figs');
    expect(texts('#figs-m0 .vx-move-clock')).toEqual(['1:23:45']);
    expect(texts('#figs-m0 .vx-move-eval')).toEqual(['+0.17']);
    expect(texts('#figs-m1 .vx-move-eval')).toEqual(['-0.30']);
    expect(texts('#figs-m2 .vx-move-clock')).toEqual(['5:02']);
    expect(texts('#figs-m2 .vx-move-eval')).toEqual([]);
    expect(texts('#figs-m3 .vx-move-eval')).toEqual(['#-3']);
    expect(texts('#figs-m3 .vx-move-clock')).toEqual([]);
    expect(texts('#figs-m4 .vx-move-eval')).toEqual(['+1.88']);
    const list = document.getElementById('figs-moves')!;
    expect(list.textContent).not.toMatch(/%|\[|\]/);
    expect(texts('.vx-board-move-comment').map((t) => t?.trim())).toEqual(['Solid.', '<b>x</b>']);
    expect(list.querySelector('b')).toBeNull();
    // The figures stand inside the move element, after its text, so a click on them goes to the move.
    expect(Array.from(document.getElementById('figs-m0')!.children, (el) => el.className)).toEqual([
      'vx-board-move-movenum',
      'vx-board-move-movetext',
      'vx-move-eval',
      'vx-move-clock',
    ]);
  });
});

describe('the board', () => {
  test('draws the shown move’s arrows and marks, and clears them for a move without any', async () => {
    const b = viewer('arrows');
    await settle();
    // At the start: what was written before the first move.
    expect(drawn('arrows')).toEqual(['G d2-d4 tip 3.5,4.5']);
    b.gotoMoveIndex(0);
    await settle();
    expect(drawn('arrows')).toEqual([]);
    b.gotoMoveIndex(2);
    await settle();
    expect(drawn('arrows')).toEqual([
      'R d5 at 3.5,3.5',
      'Y e4 at 4.5,4.5',
      'G f3-e5 tip 4.5,3.5',
      'B b1-c3 tip 2.5,5.5',
    ]);
    const layer = document.getElementById('arrows-commandMarks')!;
    expect(layer.parentElement?.id).toBe('vxb-arrows');
    expect(layer.getAttribute('viewBox')).toBe('0 0 8 8');
    b.forwardMove();
    await settle();
    expect(drawn('arrows')).toEqual([]);
    b.backMove();
    await settle();
    expect(drawn('arrows')).toHaveLength(4);
  });

  test('a flipped board puts them on the mirrored squares, before and after the move is shown', async () => {
    const b = viewer('flip');
    b.gotoMoveIndex(2);
    await settle();
    b.flipBoard();
    await settle();
    const flipped = ['R d5 at 4.5,4.5', 'Y e4 at 3.5,3.5', 'G f3-e5 tip 3.5,4.5', 'B b1-c3 tip 5.5,2.5'];
    expect(drawn('flip')).toEqual(flipped);
    b.gotoMoveIndex(0);
    b.gotoMoveIndex(2);
    await settle();
    expect(drawn('flip')).toEqual(flipped);
  });
});
