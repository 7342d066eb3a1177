// The drawn viewer in headless Chromium: a jump to the last move of a 300-ply game, the jump to the end,
// and a single forward step, each timed with the style and layout work it causes, held to their budgets.
// Run: npm run bench -- viewer
import { openViewerPage, startViewerHarness } from '../e2e/viewer-harness.ts';
import { budgetGoal, reportGoal } from './report.ts';

/** Budgets in milliseconds, medians in headless Chromium. */
const JUMP_BUDGET = 4;
const STEP_BUDGET = 1.5;
const ROUNDS = 41;

// An opening with captures, then knights hopping out and back up to 300 plies.
function longGame(plies: number): string {
  const moves = ['e4', 'd5', 'exd5', 'Qxd5', 'Nc3', 'Qa5'];
  const cycle = ['Nf3', 'Nf6', 'Ng1', 'Ng8'];
  while (moves.length < plies) moves.push(cycle[(moves.length - 6) % 4]);
  let text = '';
  moves.forEach((m, i) => {
    text += (i % 2 === 0 ? `${i / 2 + 1}. ` : '') + m + ' ';
  });
  return `[White "A"]\n[Black "B"]\n\n${text}*`;
}

const harness = await startViewerHarness();
try {
  const page = await openViewerPage(harness);
  await page.evaluate((pgn) => {
    const box = document.getElementById('sandbox');
    if (!box) return;
    box.innerHTML =
      '<div id="bench-container"></div><div id="bench-moves" style="height:300px;overflow:auto"></div>';
    window.vxDemo.viewers.push(
      new window.vxDemo.PgnViewer({
        boardName: 'bench',
        pgnString: pgn,
        loadImmediately: true,
        pieceSize: 40,
        movesFormat: 'main_on_own_line',
        autoScrollMoves: true,
        highlightFromTo: true,
      }),
    );
  }, longGame(300));
  await page.waitForFunction(() => window.vxDemo.probe.playedIndex('bench') !== null);

  const result = await page.evaluate(async (rounds) => {
    const board = window.vxDemo.lookupViewer('bench')?.board;
    if (!board) return { error: 'no board' };
    const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));
    const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    // Sync work plus the style and layout it forces, as the next frame would pay it.
    const timed = (run: () => void): number => {
      const t = performance.now();
      run();
      void document.body.offsetHeight;
      return performance.now() - t;
    };
    const last = board.moveArray.length - 1;
    const jump: number[] = [];
    const end: number[] = [];
    const step: number[] = [];
    for (let i = 0; i < rounds; i++) {
      board.gotoMoveIndex(-1);
      await frame();
      jump.push(timed(() => board.gotoMoveIndex(last)));
      await frame();
      board.gotoMoveIndex(-1);
      await frame();
      end.push(timed(() => board.gotoEnd()));
      await frame();
      board.gotoMoveIndex(150);
      await frame();
      step.push(timed(() => board.forwardMove()));
      await frame();
    }
    return { plies: board.moveArray.length, jump: median(jump), end: median(end), step: median(step) };
  }, ROUNDS);
  if ('error' in result) throw new Error(result.error);
  console.log(`game of ${result.plies} plies (one 60 Hz frame is 16.7 ms)`);
  console.log(`jump to the last move (gotoMoveIndex): median ${result.jump.toFixed(2)} ms`);
  console.log(`jump to the end (gotoEnd):            median ${result.end.toFixed(2)} ms`);
  console.log(`forward step (forwardMove):           median ${result.step.toFixed(2)} ms`);
  const plies = `${result.plies}-ply game`;
  reportGoal(budgetGoal(`Viewer, ${plies}, jump to the last move`, result.jump, JUMP_BUDGET, 'ms', 2));
  reportGoal(budgetGoal(`Viewer, ${plies}, jump to the end`, result.end, JUMP_BUDGET, 'ms', 2));
  reportGoal(budgetGoal(`Viewer, ${plies}, forward step`, result.step, STEP_BUDGET, 'ms', 2));
  await page.close();
} finally {
  await harness.close();
}
