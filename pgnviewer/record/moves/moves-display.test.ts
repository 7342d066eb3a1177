// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { MovesDisplay } from './moves-display.ts';
import {
  EXAMPLE_ITEMS,
  EXAMPLE_LAYOUTS,
  RecordedList,
  describeMoves,
  makeBoard,
  writeExample,
} from './moves-display.fixture.ts';

describe('item sequences of the example game', () => {
  test.each(EXAMPLE_LAYOUTS)('$name', ({ type, newline, items }) => {
    const d = new MovesDisplay(makeBoard({ newlineForEachMainMove: newline }), type);
    // The output calls depend on state left by the calls before them, so the example has to be
    // written in game order on a fresh display.
    expect(describeMoves(writeExample(d))).toEqual(items);
  });

  test('clearing blocks replace line breaks and precede a commentary block', () => {
    const d = new MovesDisplay(makeBoard({ newlineForEachMainMove: false, useDivClearForNewline: true }), 1);
    const items = describeMoves(writeExample(d));
    // Items 0 to 2 are the moves up to 2. Nf3; the variation after it opens the block. Without the
    // option that spot gets no break at all, only the opening.
    expect(items.slice(3, 5)).toEqual(['clear', 'open']);
    expect(items).not.toContain('br');
  });

  test('move elements carry ids and classes by depth and index', () => {
    const d = new MovesDisplay(makeBoard(), 0);
    const host = document.createElement('div');
    host.innerHTML = writeExample(d);
    expect(host.querySelector('#demo-m0')?.className).toBe('vx-board-move-mainline vx-first-move');
    expect(host.querySelector('#demo-m3')?.className).toBe('vx-board-move-variation');
    // Nc6 has index 5 and follows a variation end, so its number is repeated with the placeholder,
    // whose &nbsp; entity reads back as U+00A0.
    expect(host.querySelector('#demo-m5 .vx-board-move-dottedempty')?.textContent).toBe('\u00a0');
    expect(host.querySelector('#demo-m1 .vx-board-move-movenum')).toBeNull();
    expect(host.querySelector('#demo-m1 .vx-board-move-movetext')?.textContent).toBe('e5 ');
  });
});

describe('move numbers', () => {
  test('a game that Black begins shows 1... before the first move', () => {
    const d = new MovesDisplay(makeBoard(), 0);
    // Ply 2 is even and no move has been written yet, so the number is 2 / 2 followed by three
    // dots.
    expect(describeMoves(d.outputMove(0, 0, 2, 'e5 ', false, 0, undefined))).toEqual(['1... e5 +dots']);
  });

  // Despite its name, firstNonMove is true after a move. A NAG leaves it alone, while a comment or
  // a variation end resets it, and the next Black move then has to repeat its number.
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
    // The markup is dropped on purpose; only the state it leaves in the display matters for the
    // next move.
    write(d);
    expect(describeMoves(d.outputMove(1, 0, 2, 'e5 ', false, 0, undefined))).toEqual([shown]);
  });

  test('a Black move starting a variation shows its number, without the placeholder inside the variation', () => {
    const d = new MovesDisplay(makeBoard(), 0);
    d.outputMove(0, 0, 1, 'e4 ', false, 0, undefined);
    d.outputMove(1, 0, 2, 'e5 ', false, 0, undefined);
    // The start flag forces the number even though a move came just before; the placeholder needs
    // depth 0, and this move is at depth 1.
    expect(describeMoves(d.outputMove(2, 1, 2, 'c5 ', true, 1, 2))).toEqual(['1... c5']);
  });
});

describe('options that leave items out', () => {
  test('hideBracketsOnTopLevelVariation keeps brackets of nested variations only', () => {
    const d = new MovesDisplay(makeBoard({ hideBracketsOnTopLevelVariation: true }), 0);
    // A start is called with the depth outside the variation and an end with the depth inside it.
    // The top level is therefore 0 for a start but 1 for an end, and the nested pair here uses 1
    // and 2.
    expect(d.outputVariationStart(0, 1, 2, undefined)).toBe('');
    expect(describeMoves(d.outputVariationStart(1, 1, 3, 2))).toEqual(['(']);
    expect(describeMoves(d.outputVariationEnd(2, 1, 4, 2))).toEqual([')']);
    expect(d.outputVariationEnd(1, 1, 3, 2)).toBe('');
  });

  test('a matching ignoreCommentRegex drops the comment and keeps the move state', () => {
    const d = new MovesDisplay(makeBoard({ ignoreCommentRegex: '^\\[%clk' }), 0);
    d.outputMove(0, 0, 1, 'e4 ', false, 0, undefined);
    expect(d.outputComment('[%clk 0:01:00]', 0)).toBe('');
    // The ignored comment returns before the move state is reset, so e5 still counts as directly
    // following e4 and gets no "1...".
    expect(describeMoves(d.outputMove(1, 0, 2, 'e5 ', false, 0, undefined))).toEqual(['e5']);
    expect(describeMoves(d.outputComment('kept', 0))).toEqual(['comment kept']);
  });

  test('an ignoreCommentRegex that does not compile hides nothing', () => {
    // The unclosed group and class make the RegExp constructor throw; the display catches that and
    // keeps a null pattern, which matches no comment.
    const d = new MovesDisplay(makeBoard({ ignoreCommentRegex: '([' }), 0);
    expect(describeMoves(d.outputComment('shown', 0))).toEqual(['comment shown']);
  });

  // A number without a symbol, NaN included, yields empty markup and so no items.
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

  // describeMoves trims its items, so the spaces around the symbol are checked on the raw markup.
  test('NAG 14 is written as " += "', () => {
    expect(new MovesDisplay(makeBoard(), 0).outputNag(14)).toBe('<span> += </span>');
  });

  // The arguments are index, depth, ply, text, variation start, variation number and top-level
  // ply. With tr, a later variation move goes when its variation number is above 1 or its
  // top-level ply above 3: (2, 2) and (1, 5) are dropped, (1, 2) stays. With ml 1, the
  // outputFirstVar flag decides.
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
    // Variation number 1 is within the limit, but under ml 1 a top-level ply above 1 is enough to
    // leave the variation out.
    expect(one.outputVariationStart(0, 1, 3, 3)).toBe('');
  });

  test('variationOnOwnLine starts each variation on a new line', () => {
    const d = new MovesDisplay(makeBoard(), 0);
    d.variationOnOwnLine = true;
    expect(describeMoves(d.outputVariationStart(0, 1, 2, undefined))).toEqual(['br', '(']);
  });
});

test('only the exact text main_on_own_line selects the own-line layout', () => {
  expect(MovesDisplay.displayTypeFor('main_on_own_line')).toBe(MovesDisplay.MAIN_ON_OWN_LINE);
  expect(MovesDisplay.displayTypeFor('Main_On_Own_Line')).toBe(MovesDisplay.DEFAULT_DISPLAY_TYPE);
  expect(MovesDisplay.displayTypeFor(undefined)).toBe(MovesDisplay.DEFAULT_DISPLAY_TYPE);
});

describe('the page surface', () => {
  test('a shown list reaches it whole; a click names its item by id', () => {
    const board = makeBoard({ handleCommentClicks: true });
    const list = new RecordedList();
    // The constructor registers its click handler with the surface, which is what makes list.click
    // below reach this display.
    const d = new MovesDisplay(board, 0, list);
    d.onCommentClick = vi.fn();
    d.showList(writeExample(d));
    expect(describeMoves(list.markup)).toEqual(EXAMPLE_ITEMS.default);
    // Only the first two ids name an item: "-m" and digits for a move, "-mca" and digits for the
    // comment after one. The others fail on missing digits, a foreign board name or an unknown
    // letter, and must trigger neither callback.
    for (const id of ['demo-m3', 'demo-mca2', 'demo-moves', 'other-m1', 'demo-ms4']) list.click(id);
    expect(board.gotoMoveIndex).toHaveBeenCalledExactlyOnceWith(3);
    expect(d.onCommentClick).toHaveBeenCalledExactlyOnceWith({ index: 2, after: true, id: 'demo-mca2' });
    d.resetForLoad();
    expect(list.markup).toBe('');
  });

  test('without one the items are still written and every operation answers', () => {
    // The surface defaults to null. Writing items needs only the board, and the page operations
    // below must return quietly instead of throwing.
    const d = new MovesDisplay(makeBoard(), 1);
    expect(writeExample(d)).toContain('demo-m6');
    expect(d.getMovesDisplay()).toBeNull();
    d.showList('<span id="demo-m0"></span>');
    d.markPlayedMove(null, { index: 0 });
    d.scrollToTop();
    d.resetForLoad();
    expect(d.surface).toBeNull();
  });
});
