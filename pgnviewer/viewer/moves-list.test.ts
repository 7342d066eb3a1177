// @vitest-environment happy-dom
// The moves list on the test's page: the display's markup shown in the board's "-moves" element, its
// clicks, the played-move mark and the scroll that keeps it in view.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MovesDisplay, type MovesDisplayBoard } from '../record/moves/moves-display.ts';
import { makeBoard, writeExample } from '../record/moves/moves-display.fixture.ts';
import { MovesListElement } from './moves-list.ts';

/** A moves display whose list is the page's "demo-moves" element. */
function pageDisplay(board: MovesDisplayBoard, type: number): MovesDisplay {
  // Each display gets a new list element object, so the lookup of "demo-moves" is never carried
  // over from the page of an earlier test.
  return new MovesDisplay(board, type, new MovesListElement('demo'));
}

beforeEach(() => {
  document.body.innerHTML = '<div id="demo-moves"></div>';
});

describe('game text is shown as plain text', () => {
  test('a comment, a move and a result holding markup characters show those characters', () => {
    const d = pageDisplay(makeBoard({ handleCommentClicks: true }), 0);
    const list = document.getElementById('demo-moves')!;
    // The output methods return strings of markup, which are joined and put on the page in one go.
    // Escaping has to happen inside each of them, since the joined string can no longer tell game
    // text from the list's own tags.
    d.showList(
      d.outputMove(0, 0, 1, '<i>e4</i> ', false, 0, undefined) +
        d.outputComment('<b>bold</b> & "quoted"', 0, true) +
        d.outputResult('<script>1-0</script>'),
    );
    expect(list.querySelector('b, i, script')).toBeNull();
    const comment = list.querySelector('.vx-board-move-alt-comment')!;
    expect(comment.textContent).toBe(' <b>bold</b> & "quoted" ');
    // The class comes from handleCommentClicks being on.
    expect(comment.classList.contains('vx-board-clickable-comment')).toBe(true);
    expect(list.querySelector('.vx-board-move-movetext')!.textContent).toBe('<i>e4</i> ');
    expect(list.querySelector('.vx-result')!.textContent).toBe('<script>1-0</script>');
  });
});

describe('clicks on the list', () => {
  function showExample(board: MovesDisplayBoard): MovesDisplay {
    const d = pageDisplay(board, 0);
    d.showList(writeExample(d));
    return d;
  }

  test('a click on the text of the fourth move goes to index 3 and activates the board', () => {
    const board = makeBoard();
    const d = showExample(board);
    // Set after the list was shown and still called, so the handler is looked up at the time of
    // the click.
    d.onActivate = vi.fn();
    document.querySelector<HTMLElement>('#demo-m3 .vx-board-move-movetext')!.click();
    expect(board.gotoMoveIndex).toHaveBeenCalledWith(3);
    expect(d.onActivate).toHaveBeenCalledWith(board);
  });

  test.each([
    { name: 'navigation is disabled', opts: { disableNavigation: true } },
    { name: 'a step is running', opts: { blockForwardBack: true } },
  ])('a click does nothing while $name', ({ opts }) => {
    // Each option alone must stop the jump; the second keeps a click from cutting into a step that
    // has not ended.
    const board = makeBoard(opts);
    showExample(board);
    document.querySelector<HTMLElement>('#demo-m3')!.click();
    expect(board.gotoMoveIndex).not.toHaveBeenCalled();
  });

  test('clicks on comments, brackets and the list itself go nowhere', () => {
    const board = makeBoard();
    showExample(board);
    document.querySelector<HTMLElement>('.vx-board-move-comment')!.click();
    document.getElementById('demo-moves')!.click();
    expect(board.gotoMoveIndex).not.toHaveBeenCalled();
  });

  test('with comment clicks on, an edited comment element reaches the comment handler', () => {
    const board = makeBoard({ handleCommentClicks: true });
    const d = showExample(board);
    d.onCommentClick = vi.fn();
    const list = document.getElementById('demo-moves')!;
    // The element is added after the list was shown, so only a listener on the list itself can
    // catch its click. Its id begins with "demo-m" as the moves' ids do, yet it must not be taken
    // for a move.
    list.insertAdjacentHTML(
      'beforeend',
      '<span id="demo-mca2"><span class="vx-board-move-comment"> x </span></span>',
    );
    list.querySelector<HTMLElement>('#demo-mca2 span')!.click();
    expect(d.onCommentClick).toHaveBeenCalledTimes(1);
    expect(board.gotoMoveIndex).not.toHaveBeenCalled();
  });
});

describe('current-move mark and scroll', () => {
  afterEach(() => {
    // Done after each test, so that a failed animation test does not leave the later ones with a
    // stopped clock.
    vi.useRealTimers();
  });

  // The test page computes no layout, so the sizes are supplied: a list 100 high with 1000 of
  // content, its top at 0, and every move 10 high at moveTop.
  function layout(list: HTMLElement, moveTop: number): void {
    Object.defineProperty(list, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(list, 'clientHeight', { value: 100, configurable: true });
    list.getBoundingClientRect = () => ({ top: 0, height: 100 }) as DOMRect;
    for (const el of Array.from(list.querySelectorAll<HTMLElement>('[id^="demo-m"]'))) {
      el.getBoundingClientRect = () => ({ top: moveTop, height: 10 }) as DOMRect;
    }
  }

  test('the mark moves from the old played move to the new one', () => {
    const d = pageDisplay(makeBoard(), 0);
    d.showList(writeExample(d));
    d.markPlayedMove(null, { index: 1 });
    // The first argument is the move that loses the mark. Only m2 may be left marked, in a list
    // that held a mark on m1.
    d.markPlayedMove({ index: 1 }, { index: 2 });
    const marked = Array.from(document.querySelectorAll('.vx-board-move-current')).map((e) => e.id);
    expect(marked).toEqual(['demo-m2']);
  });

  // A copy has the same name and so would find the same elements; marking from it would disturb
  // the real board's list.
  test('a board copy never touches the marks', () => {
    const d = pageDisplay(makeBoard({ cloned: true }), 0);
    d.showList(writeExample(d));
    d.markPlayedMove(null, { index: 1 });
    expect(document.querySelector('.vx-board-move-current')).toBeNull();
  });

  // The target is the move's top less half the list's height: 400 - 100 / 2 = 350, and a
  // correction of 30 lowers it to 320. Index 2 is on the main line and index 3 opens the
  // variation. A top of 0 means the list was not scrolled.
  test.each([
    { name: 'autoScrollMoves off', opts: { autoScrollMoves: false }, skip: false, move: 2, top: 0 },
    { name: 'skip scroll asked', opts: { autoScrollMoves: true }, skip: true, move: 2, top: 0 },
    {
      name: 'a variation move with scrollVariations off',
      opts: { autoScrollMoves: true },
      skip: false,
      move: 3,
      top: 0,
    },
    { name: 'a main-line move', opts: { autoScrollMoves: true }, skip: false, move: 2, top: 350 },
    {
      name: 'the offset correction',
      opts: { autoScrollMoves: true, scrollOffsetCorrection: 30 },
      skip: false,
      move: 2,
      top: 320,
    },
    {
      name: 'a variation move with scrollVariations on',
      opts: { autoScrollMoves: true, scrollVariations: true },
      skip: false,
      move: 3,
      top: 350,
    },
  ])('scroll with $name', ({ opts, skip, move, top }) => {
    // With no animation time the final position is there as soon as the call returns.
    const d = pageDisplay(makeBoard({ moveAnimationLength: 0, ...opts }), 0);
    d.showList(writeExample(d));
    const list = document.getElementById('demo-moves')!;
    layout(list, 400);
    d.markPlayedMove(null, { index: move }, skip);
    expect(list.scrollTop).toBe(top);
  });

  test('the scroll is animated over moveAnimationLength, easing out', () => {
    // Frames and clocks are faked together, so that the time the animation reads advances in step
    // with the frames it is given.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    const d = pageDisplay(makeBoard({ autoScrollMoves: true, moveAnimationLength: 0.5 }), 0);
    d.showList(writeExample(d));
    const list = document.getElementById('demo-moves')!;
    layout(list, 400);
    d.markPlayedMove(null, { index: 2 });
    vi.advanceTimersByTime(250);
    const halfway = list.scrollTop;
    // After 250 of 500 ms an even pace would be at 175. Easing out is fast first and slow later,
    // so it must be past that but not yet at 350.
    expect(halfway).toBeGreaterThan(350 / 2);
    expect(halfway).toBeLessThan(350);
    // Makes 650 ms in total, beyond the end, where the scroll must rest exactly on its target.
    vi.advanceTimersByTime(400);
    expect(list.scrollTop).toBe(350);
  });

  test('a new list is scrolled to its top at once', () => {
    const d = pageDisplay(makeBoard(), 0);
    const list = document.getElementById('demo-moves')!;
    // Starts away from the top, as after reading a long game; without the reset the new list would
    // open in its middle.
    list.scrollTop = 120;
    d.showList(writeExample(d));
    expect(list.scrollTop).toBe(0);
  });
});

test('without a list element every operation still answers and nothing is put anywhere', () => {
  document.body.innerHTML = '';
  const board = makeBoard();
  const d = pageDisplay(board, 1);
  // Writing the markup needs no page, so the text is complete even though there is nowhere to show
  // it.
  expect(writeExample(d)).toContain('demo-m6');
  d.showList('<span id="demo-m0"></span>');
  d.markPlayedMove(null, { index: 0 });
  d.scrollToTop();
  // The element appears only after the display has already looked for it.
  document.body.innerHTML = '<div id="demo-moves"></div>';
  // The lookup is made once and kept.
  expect(d.getMovesDisplay()).toBeNull();
});
