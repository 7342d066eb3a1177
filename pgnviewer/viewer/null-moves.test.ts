// @vitest-environment happy-dom
// Stepping through null moves: nothing moves, the turn passes, and the list shows them as "--".
import { expect, test } from 'vitest';
import { PgnViewer } from './pgn-viewer.ts';

const GAME = '[White "A"]\n[Black "B"]\n\n1. e4 -- 2. d4 d5 3. -- (3. e5 Z0 4. c3) 3... dxe4 *';

test('forward and back through null moves keep the board and the turn right', () => {
  document.body.innerHTML = '<div id="n-container"></div><div id="n-moves"></div>';
  const b = new PgnViewer({
    boardName: 'n',
    loadImmediately: true,
    pgnString: GAME,
    pieceSize: 40,
    moveAnimationLength: 0,
  }).board!;
  const fens: string[] = [];
  for (let i = 0; i < 6; i++) {
    b.forwardMove();
    fens.push(b.boardToFen());
  }
  expect(fens).toEqual([
    'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1',
    'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 1 2',
    'rnbqkbnr/pppppppp/8/8/3PP3/8/PPP2PPP/RNBQKBNR b KQkq d3 0 2',
    'rnbqkbnr/ppp1pppp/8/3p4/3PP3/8/PPP2PPP/RNBQKBNR w KQkq d6 0 3',
    'rnbqkbnr/ppp1pppp/8/3p4/3PP3/8/PPP2PPP/RNBQKBNR b KQkq - 1 3',
    'rnbqkbnr/ppp1pppp/8/8/3Pp3/8/PPP2PPP/RNBQKBNR w KQkq - 0 4',
  ]);
  const back: string[] = [];
  for (let i = 0; i < 6; i++) {
    b.backMove();
    back.push(b.boardToFen());
  }
  expect(back).toEqual([
    ...fens.slice(0, 5).reverse(),
    'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
  ]);
  const list = document.getElementById('n-moves')!.textContent!;
  expect(list).toContain('--');
  expect(list.match(/--/g)).toHaveLength(3);
});
