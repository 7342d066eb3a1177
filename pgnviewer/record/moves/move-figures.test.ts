// The clock and evaluation texts beside a move, and where their markup goes in a move item.
import { describe, expect, test } from 'vitest';
import { clockText, evaluationText, moveFiguresMarkup, withMoveFigures } from './move-figures.ts';

describe('texts', () => {
  // A clock is split into hours, minutes and seconds after the fraction is cut: 5025 is 1 × 3600 +
  // 23 × 60 + 45. Cutting, not rounding, keeps 3599.9 at 59:59 instead of tipping it into the hour
  // form.
  test.each([
    [5025, '1:23:45'],
    [3600, '1:00:00'],
    [3599.9, '59:59'],
    [302, '5:02'],
    [0, '0:00'],
    [9.5, '0:09'],
    [36000, '10:00:00'],
  ])('clock of %s seconds reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  // Values that round to zero lose their sign: -0.004 becomes "-0.00" under toFixed(2) and 0.004
  // becomes "0.00", and both must read as a plain zero, without a plus.
  test.each([
    [{ pawns: 1.88 }, '+1.88'],
    [{ pawns: -0.3, depth: 20 }, '-0.30'],
    [{ pawns: 0 }, '0.00'],
    [{ pawns: -0.004 }, '0.00'],
    [{ pawns: 0.004 }, '0.00'],
    [{ pawns: 12 }, '+12.00'],
    [{ mate: -3 }, '#-3'],
    [{ mate: 2, depth: 30 }, '#2'],
  ])('evaluation %j reads %s', (evaluation, text) => {
    expect(evaluationText(evaluation)).toBe(text);
  });
});

describe('markup', () => {
  // The item starts with the end of a commentary block, as a main-line move in the own-line layout
  // can, so the insertion point has to be found from the end of the text.
  const item =
    '</div><span id="d-m4" class="vx-board-move-mainline"><span class="vx-board-move-movetext">Bb5 </span></span>';

  test('the figures go inside the move element that ends the item, escaped like every list text', () => {
    const figures = moveFiguresMarkup({ clock: 61, evaluation: { pawns: 0.5 }, squares: [], arrows: [] });
    expect(figures).toBe('<span class="vx-move-eval">+0.50</span> <span class="vx-move-clock">1:01</span> ');
    expect(withMoveFigures(item, figures)).toBe(item.slice(0, -'</span>'.length) + figures + '</span>');
  });

  test('nothing is added for a move item left out, or for commands with neither clock nor evaluation', () => {
    expect(withMoveFigures('', '<span class="vx-move-clock">1:01</span> ')).toBe('');
    // Elapsed time and coloured squares are not figures, so the markup stays empty and the item
    // must come back unchanged.
    const marksOnly = moveFiguresMarkup({ elapsed: 4, squares: [{ colour: 'G', square: 'e4' }], arrows: [] });
    expect(marksOnly).toBe('');
    expect(withMoveFigures(item, marksOnly)).toBe(item);
    expect(moveFiguresMarkup(undefined)).toBe('');
  });
});
