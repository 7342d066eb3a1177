// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MovesDisplay, type MovesDisplayBoard } from './moves-display.ts';
import { EXAMPLE_LAYOUTS, describeMoves } from './moves-display.fixture.ts';

function makeBoard(
  options: Partial<MovesDisplayBoard> = {},
): MovesDisplayBoard & { gotoMoveIndex: ReturnType<typeof vi.fn> } {
  return { boardName: 'demo', gotoMoveIndex: vi.fn(), ...options } as MovesDisplayBoard & {
    gotoMoveIndex: ReturnType<typeof vi.fn>;
  };
}

// The calls the loader makes for 1. e4 e5 2. Nf3 (2. f4 exf4) 2... Nc6 {good} 3. Bb5 1-0.
function writeExample(d: MovesDisplay): string {
  return [
    d.outputMove(0, 0, 1, 'e4 ', false, 0, undefined),
    d.outputMove(1, 0, 2, 'e5 ', false, 0, undefined),
    d.outputMove(2, 0, 3, 'Nf3 ', false, 0, undefined),
    d.outputVariationStart(0, 1, 4, undefined),
    d.outputMove(3, 1, 3, 'f4 ', true, 1, 4),
    d.outputMove(4, 1, 4, 'exf4 ', false, 1, 4),
    d.outputVariationEnd(1, 1, 5, 4),
    d.outputMove(5, 0, 4, 'Nc6 ', false, 0, 4),
    d.outputComment('good', 0),
    d.outputMove(6, 0, 5, 'Bb5 ', false, 0, 4),
    d.outputResult('1-0'),
  ].join('');
}

beforeEach(() => {
  document.body.innerHTML = '<div id="demo-moves"></div>';
});

describe('item sequences of the example game', () => {
  test.each(EXAMPLE_LAYOUTS)('$name', ({ type, newline, items }) => {
    const d = new MovesDisplay(makeBoard({ newlineForEachMainMove: newline }), type);
    expect(describeMoves(writeExample(d))).toEqual(items);
  });

  test('clearing blocks replace line breaks and precede a commentary block', () => {
    const d = new MovesDisplay(makeBoard({ newlineForEachMainMove: false, useDivClearForNewline: true }), 1);
    const items = describeMoves(writeExample(d));
    expect(items.slice(3, 5)).toEqual(['clear', 'open']);
    expect(items).not.toContain('br');
  });

  test('move elements carry ids and classes by depth and index', () => {
    const d = new MovesDisplay(makeBoard(), 0);
    const host = document.createElement('div');
    host.innerHTML = writeExample(d);
    expect(host.querySelector('#demo-m0')?.className).toBe('vx-board-move-mainline vx-first-move');
    expect(host.querySelector('#demo-m3')?.className).toBe('vx-board-move-variation');
    expect(host.querySelector('#demo-m5 .vx-board-move-dottedempty')?.textContent).toBe('\u00a0');
    expect(host.querySelector('#demo-m1 .vx-board-move-movenum')).toBeNull();
    expect(host.querySelector('#demo-m1 .vx-board-move-movetext')?.textContent).toBe('e5 ');
  });
});

describe('move numbers', () => {
  test('a game that Black begins shows 1... before the first move', () => {
    const d = new MovesDisplay(makeBoard(), 0);
    expect(describeMoves(d.outputMove(0, 0, 2, 'e5 ', false, 0, undefined))).toEqual(['1... e5 +dots']);
  });

  test.each([
    {
      before: 'a White move',
      write: (d: MovesDisplay) => d.outputMove(0, 0, 1, 'e4 ', false, 0, undefined),
      shown: 'e5',
    },
    {
      before: 'a NAG',
      write: (d: MovesDisplay) => d.outputMove(0, 0, 1, 'e4 ', false, 0, undefined) + d.outputNag(14),
      shown: 'e5',
    },
    {
      before: 'a comment',
      write: (d: MovesDisplay) => d.outputMove(0, 0, 1, 'e4 ', false, 0, undefined) + d.outputComment('x', 0),
      shown: '1... e5 +dots',
    },
    {
      before: 'a variation end',
      write: (d: MovesDisplay) =>
        d.outputMove(0, 0, 1, 'e4 ', false, 0, undefined) + d.outputVariationEnd(1, 1, 2, 1),
      shown: '1... e5 +dots',
    },
  ])('a Black move right after $before shows "$shown"', ({ write, shown }) => {
    const d = new MovesDisplay(makeBoard(), 0);
    write(d);
    expect(describeMoves(d.outputMove(1, 0, 2, 'e5 ', false, 0, undefined))).toEqual([shown]);
  });

  test('a Black move starting a variation shows its number, without the placeholder inside the variation', () => {
    const d = new MovesDisplay(makeBoard(), 0);
    d.outputMove(0, 0, 1, 'e4 ', false, 0, undefined);
    d.outputMove(1, 0, 2, 'e5 ', false, 0, undefined);
    expect(describeMoves(d.outputMove(2, 1, 2, 'c5 ', true, 1, 2))).toEqual(['1... c5']);
  });
});

describe('options that leave items out', () => {
  test('hideBracketsOnTopLevelVariation keeps brackets of nested variations only', () => {
    const d = new MovesDisplay(makeBoard({ hideBracketsOnTopLevelVariation: true }), 0);
    expect(d.outputVariationStart(0, 1, 2, undefined)).toBe('');
    expect(describeMoves(d.outputVariationStart(1, 1, 3, 2))).toEqual(['(']);
    expect(describeMoves(d.outputVariationEnd(2, 1, 4, 2))).toEqual([')']);
    expect(d.outputVariationEnd(1, 1, 3, 2)).toBe('');
  });

  test('a matching ignoreCommentRegex drops the comment and keeps the move state', () => {
    const d = new MovesDisplay(makeBoard({ ignoreCommentRegex: '^\\[%clk' }), 0);
    d.outputMove(0, 0, 1, 'e4 ', false, 0, undefined);
    expect(d.outputComment('[%clk 0:01:00]', 0)).toBe('');
    expect(describeMoves(d.outputMove(1, 0, 2, 'e5 ', false, 0, undefined))).toEqual(['e5']);
    expect(describeMoves(d.outputComment('kept', 0))).toEqual(['comment kept']);
  });

  test('an ignoreCommentRegex that does not compile hides nothing', () => {
    const d = new MovesDisplay(makeBoard({ ignoreCommentRegex: '([' }), 0);
    expect(describeMoves(d.outputComment('shown', 0))).toEqual(['comment shown']);
  });

  test.each([
    { nag: 13, out: [] },
    { nag: 14, out: ['+='] },
    { nag: 11, out: ['='] },
    { nag: 21, out: ['--+'] },
    { nag: Number.NaN, out: [] },
  ])('NAG $nag writes $out', ({ nag, out }) => {
    const d = new MovesDisplay(makeBoard(), 0);
    expect(describeMoves(d.outputNag(nag))).toEqual(out);
  });

  test('NAG 14 is written as " += "', () => {
    expect(new MovesDisplay(makeBoard(), 0).outputNag(14)).toBe('<span> += </span>');
  });

  test.each([
    {
      name: 'tr drops a later move of a second variation',
      opts: { tr: true },
      args: [5, 1, 6, 'Nf3 ', false, 2, 2],
      shown: false,
    },
    {
      name: 'tr drops a later move after the first two plies',
      opts: { tr: true },
      args: [5, 1, 6, 'Nf3 ', false, 1, 5],
      shown: false,
    },
    {
      name: 'tr keeps the first move of a variation',
      opts: { tr: true },
      args: [5, 1, 6, 'Nf3 ', true, 2, 5],
      shown: true,
    },
    {
      name: 'tr keeps later moves of the first alternative early on',
      opts: { tr: true },
      args: [5, 1, 4, 'Nf3 ', false, 1, 2],
      shown: true,
    },
    {
      name: 'ml 1 drops variation moves once a variation has ended',
      opts: { ml: 1, outputFirstVar: true },
      args: [5, 1, 4, 'Nf3 ', true, 1, 2],
      shown: false,
    },
    {
      name: 'ml 1 keeps the first variation',
      opts: { ml: 1, outputFirstVar: false },
      args: [5, 1, 4, 'Nf3 ', true, 1, 2],
      shown: true,
    },
  ] as const)('$name', ({ opts, args, shown }) => {
    const d = new MovesDisplay(makeBoard(opts), 0);
    const [i, depth, ply, text, start, num, top] = args;
    expect(d.outputMove(i, depth, ply, text, start, num, top) !== '').toBe(shown);
  });

  test('ml limits variation starts and comments', () => {
    const d = new MovesDisplay(makeBoard({ ml: 2 }), 0);
    expect(d.outputVariationStart(0, 3, 2, undefined)).toBe('');
    expect(d.outputVariationStart(0, 2, 2, undefined)).not.toBe('');
    const one = new MovesDisplay(makeBoard({ ml: 1 }), 0);
    expect(one.outputComment('never', 0)).toBe('');
    expect(one.outputVariationStart(0, 1, 3, 3)).toBe('');
  });

  test('variationOnOwnLine starts each variation on a new line', () => {
    const d = new MovesDisplay(makeBoard(), 0);
    d.variationOnOwnLine = true;
    expect(describeMoves(d.outputVariationStart(0, 1, 2, undefined))).toEqual(['br', '(']);
  });
});

describe('game text is shown as plain text', () => {
  test('a comment, a move and a result holding markup characters show those characters', () => {
    const d = new MovesDisplay(makeBoard({ handleCommentClicks: true }), 0);
    const list = document.getElementById('demo-moves')!;
    d.showList(
      d.outputMove(0, 0, 1, '<i>e4</i> ', false, 0, undefined) +
        d.outputComment('<b>bold</b> & "quoted"', 0, true) +
        d.outputResult('<script>1-0</script>'),
    );
    expect(list.querySelector('b, i, script')).toBeNull();
    const comment = list.querySelector('.vx-board-move-alt-comment')!;
    expect(comment.textContent).toBe(' <b>bold</b> & "quoted" ');
    expect(comment.classList.contains('vx-board-clickable-comment')).toBe(true);
    expect(list.querySelector('.vx-board-move-movetext')!.textContent).toBe('<i>e4</i> ');
    expect(list.querySelector('.vx-result')!.textContent).toBe('<script>1-0</script>');
  });
});

describe('clicks on the list', () => {
  function showExample(board: MovesDisplayBoard): MovesDisplay {
    const d = new MovesDisplay(board, 0);
    d.showList(writeExample(d));
    return d;
  }

  test('a click on the text of the fourth move goes to index 3 and activates the board', () => {
    const board = makeBoard();
    const d = showExample(board);
    d.onActivate = vi.fn();
    document.querySelector<HTMLElement>('#demo-m3 .vx-board-move-movetext')!.click();
    expect(board.gotoMoveIndex).toHaveBeenCalledWith(3);
    expect(d.onActivate).toHaveBeenCalledWith(board);
  });

  test.each([
    { name: 'navigation is disabled', opts: { disableNavigation: true } },
    { name: 'a step is running', opts: { blockForwardBack: true } },
  ])('a click does nothing while $name', ({ opts }) => {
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
    vi.useRealTimers();
  });

  function layout(list: HTMLElement, moveTop: number): void {
    Object.defineProperty(list, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(list, 'clientHeight', { value: 100, configurable: true });
    list.getBoundingClientRect = () => ({ top: 0, height: 100 }) as DOMRect;
    for (const el of Array.from(list.querySelectorAll<HTMLElement>('[id^="demo-m"]'))) {
      el.getBoundingClientRect = () => ({ top: moveTop, height: 10 }) as DOMRect;
    }
  }

  test('the mark moves from the old played move to the new one', () => {
    const d = new MovesDisplay(makeBoard(), 0);
    d.showList(writeExample(d));
    d.markPlayedMove(null, { index: 1 });
    d.markPlayedMove({ index: 1 }, { index: 2 });
    const marked = Array.from(document.querySelectorAll('.vx-board-move-current')).map((e) => e.id);
    expect(marked).toEqual(['demo-m2']);
  });

  test('a board copy never touches the marks', () => {
    const d = new MovesDisplay(makeBoard({ cloned: true }), 0);
    d.showList(writeExample(d));
    d.markPlayedMove(null, { index: 1 });
    expect(document.querySelector('.vx-board-move-current')).toBeNull();
  });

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
    const d = new MovesDisplay(makeBoard({ moveAnimationLength: 0, ...opts }), 0);
    d.showList(writeExample(d));
    const list = document.getElementById('demo-moves')!;
    layout(list, 400);
    d.markPlayedMove(null, { index: move }, skip);
    expect(list.scrollTop).toBe(top);
  });

  test('the scroll is animated over moveAnimationLength, easing out', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    const d = new MovesDisplay(makeBoard({ autoScrollMoves: true, moveAnimationLength: 0.5 }), 0);
    d.showList(writeExample(d));
    const list = document.getElementById('demo-moves')!;
    layout(list, 400);
    d.markPlayedMove(null, { index: 2 });
    vi.advanceTimersByTime(250);
    const halfway = list.scrollTop;
    expect(halfway).toBeGreaterThan(350 / 2);
    expect(halfway).toBeLessThan(350);
    vi.advanceTimersByTime(400);
    expect(list.scrollTop).toBe(350);
  });

  test('a new list is scrolled to its top at once', () => {
    const d = new MovesDisplay(makeBoard(), 0);
    const list = document.getElementById('demo-moves')!;
    list.scrollTop = 120;
    d.showList(writeExample(d));
    expect(list.scrollTop).toBe(0);
  });
});

test('without a list element every operation still answers and nothing is put anywhere', () => {
  document.body.innerHTML = '';
  const board = makeBoard();
  const d = new MovesDisplay(board, 1);
  expect(writeExample(d)).toContain('demo-m6');
  d.showList('<span id="demo-m0"></span>');
  d.markPlayedMove(null, { index: 0 });
  d.scrollToTop();
  document.body.innerHTML = '<div id="demo-moves"></div>';
  // The lookup is made once and kept.
  expect(d.getMovesDisplay()).toBeNull();
});

test('only the exact text main_on_own_line selects the own-line layout', () => {
  expect(MovesDisplay.displayTypeFor('main_on_own_line')).toBe(MovesDisplay.MAIN_ON_OWN_LINE);
  expect(MovesDisplay.displayTypeFor('Main_On_Own_Line')).toBe(MovesDisplay.DEFAULT_DISPLAY_TYPE);
  expect(MovesDisplay.displayTypeFor(undefined)).toBe(MovesDisplay.DEFAULT_DISPLAY_TYPE);
});
