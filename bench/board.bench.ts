// The drawn board under a thumb, in headless Chromium: redrawing a board of 32 pieces for a new width
// (what a phone turned on its side asks), and one pointer move of a piece being dragged across the board,
// each timed with the style and layout work it causes. Run: npm run bench -- board
import { openViewerPage, startViewerHarness } from '../e2e/viewer-harness.ts';
import { installPageTiming } from './page-timing.ts';

const harness = await startViewerHarness();
try {
  const page = await openViewerPage(harness);
  await page.evaluate(() => {
    const box = document.getElementById('sandbox');
    if (!box) return;
    box.innerHTML = '<div id="bench-container"></div><div id="bench-moves"></div>';
    window.vxDemo.viewers.push(
      new window.vxDemo.PgnViewer({
        boardName: 'bench',
        pgnString: '1. e4 e5 2. Nf3 Nc6 *',
        loadImmediately: true,
        pieceSize: 46,
        showCoordinates: true,
        highlightFromTo: true,
        highlightValidSquares: true,
        showLegalMoves: true,
      }),
    );
    document.getElementById('bench-container')?.scrollIntoView();
  });
  await page.waitForFunction(() => window.vxDemo.probe.playedIndex('bench') !== null);
  await installPageTiming(page);

  const result = await page.evaluate(async () => {
    const board = window.vxDemo.lookupViewer('bench')?.board;
    const div = board?.getBoardDiv();
    if (!board || !div) return { error: 'no board' };
    const { frame, median, timed } = window.vxTiming;
    const pieces = div.querySelectorAll('.board-piece-start-style').length;

    // Resize: the container's width alternates between a desktop and a phone width.
    const resize: number[] = [];
    for (let i = 0; i < 40; i++) {
      const width = i % 2 === 0 ? 8 * 38 + 15 : 8 * 46 + 15;
      resize.push(timed(() => board.drawing.fitTo(width)));
      await frame();
    }

    // Drag: a press on the knight of g1, then pointer moves over the board, one per frame.
    const knight = Array.from(div.querySelectorAll<HTMLElement>('.board-piece-start-style')).find(
      (e) => e.style.backgroundImage.includes('whiteknight') && e.style.left === `${6 * board.pieceSize}px`,
    );
    if (!knight) return { error: 'no knight on g1' };
    const box = knight.getBoundingClientRect();
    const at = (type: string, x: number, y: number): PointerEventInit & { type: string } => ({
      type,
      pointerId: 7,
      pointerType: 'mouse',
      isPrimary: true,
      button: 0,
      buttons: 1,
      bubbles: true,
      cancelable: true,
      clientX: x,
      clientY: y,
    });
    const send = (target: EventTarget, init: PointerEventInit & { type: string }): void => {
      target.dispatchEvent(new PointerEvent(init.type, init));
    };
    const x0 = box.left + box.width / 2;
    const y0 = box.top + box.height / 2;
    send(knight, at('pointerdown', x0, y0));
    send(document, at('pointermove', x0 + 5, y0 - 5));
    if (document.getElementById('pieceDragDiv')?.style.visibility !== 'visible') return { error: 'no drag' };
    const drag: number[] = [];
    const size = board.pieceSize;
    for (let i = 0; i < 60; i++) {
      // Back and forth over three ranks and four files, crossing squares on most moves.
      const step = i % 24;
      const x = x0 - (step % 12) * (size / 3);
      const y = y0 - (step < 12 ? step : 24 - step) * (size / 4);
      drag.push(timed(() => send(document, at('pointermove', x, y))));
      await frame();
    }
    send(document, at('pointerup', x0, y0));
    await frame();
    return { pieces, resize: median(resize), drag: median(drag) };
  });
  if ('error' in result) throw new Error(result.error);
  console.log(`board of ${result.pieces} pieces (one 60 Hz frame is 16.7 ms)`);
  console.log(`redraw for a new container width: median ${result.resize.toFixed(2)} ms`);
  console.log(`one pointer move of a dragged piece: median ${result.drag.toFixed(2)} ms`);
  await page.close();
} finally {
  await harness.close();
}
