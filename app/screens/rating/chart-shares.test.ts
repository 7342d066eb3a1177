/*
 * Checks the chart's figures in two groups, by plain numbers and without drawing anything. The
 * first follows game counts through gameShares into rounded segment values, worded lines and
 * placed texts. The second rebuilds the chart's layout in a small helper and feeds the placed
 * texts through holeRadius and cutoutShare, to prove that the texts fit in the ring's hole. The
 * tests share no changing state, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import {
  cutoutShare,
  gameShares,
  holeRadius,
  MIN_RING_SHARE,
  placeTexts,
  roundHalfUp,
  segmentValues,
  shareLines,
  TEXT_FONT_PX,
} from './chart-shares.ts';

describe('game shares', () => {
  test('10 games, 5 won, 3 lost: chart Loss 30, Win 50, Draw 20; texts 50%, 20%, 30% top to bottom', () => {
    const shares = gameShares({ TotalGame: 10, TotalWinGame: 5, TotalLossGame: 3 });
    expect(shares).toEqual({ win: 50, loss: 30, draw: 20 });
    // Segment order is Loss, Win, Draw, unlike the top-to-bottom order of the texts below.
    expect(segmentValues(shares!)).toEqual([30, 50, 20]);
    const texts = placeTexts(shares!, 300, 300);
    expect(texts).toEqual([
      { text: '50%', colour: '#36A2EB', x: 140, y: 90 },
      { text: '20%', colour: '#FFCE56', x: 140, y: 157.5 },
      { text: '30%', colour: '#FF6384', x: 140, y: 225 },
    ]);
  });

  test('3 games, 1 won, 1 lost: every share reads 33 and the three need not add to 100', () => {
    const shares = gameShares({ TotalGame: 3, TotalWinGame: 1, TotalLossGame: 1 })!;
    expect(segmentValues(shares)).toEqual([33, 33, 33]);
  });

  test('halves round upwards', () => {
    // 1 of 8 is 12.5; 3 of 8 is 37.5.
    const shares = gameShares({ TotalGame: 8, TotalWinGame: 1, TotalLossGame: 3 })!;
    // The order is Loss, Win, Draw: 37.5 becomes 38 and 12.5 becomes 13, so the rounded values add
    // to 101.
    expect(segmentValues(shares)).toEqual([38, 13, 50]);
    expect([roundHalfUp(0.5), roundHalfUp(-0.5), roundHalfUp(2.4999)]).toEqual([1, 0, 2]);
  });

  test('the lines beside the ring name each share in words, in its segment colour', () => {
    expect(shareLines(gameShares({ TotalGame: 10, TotalWinGame: 5, TotalLossGame: 3 })!)).toEqual([
      { text: 'Won 50%', colour: '#36A2EB' },
      { text: 'Drawn 20%', colour: '#FFCE56' },
      { text: 'Lost 30%', colour: '#FF6384' },
    ]);
    // Rounded as the chart's own texts are.
    expect(
      shareLines(gameShares({ TotalGame: 8, TotalWinGame: 1, TotalLossGame: 3 })!).map((l) => l.text),
    ).toEqual(['Won 13%', 'Drawn 50%', 'Lost 38%']);
  });

  test('no games: the shares are not defined', () => {
    expect(gameShares({ TotalGame: 0, TotalWinGame: 0, TotalLossGame: 0 })).toBeUndefined();
  });

  test('the texts follow the chart size', () => {
    const shares = { win: 50, loss: 30, draw: 20 };
    // The x follows the width alone, 200 / 2 - 10 = 90; the y follows the height alone, as in 180
    // * 0.525 = 94.5.
    expect(placeTexts(shares, 200, 180).map((t) => [t.x, t.y])).toEqual([
      [90, 54],
      [90, 94.5],
      [90, 135],
    ]);
  });
});

describe('the hole that holds the texts', () => {
  // A canvas of `size` square with a title band above the ring, as the chart lays itself out.
  const TITLE = 32;
  // For a size of 300 the area is 268 high, the outer radius 133 and the centre (150, 166), below
  // the canvas's middle because of the title.
  const layout = (size: number) => {
    const areaHeight = size - TITLE;
    const outer = Math.min(size, areaHeight) / 2 - 1;
    return { cx: size / 2, cy: TITLE + areaHeight / 2, outer };
  };
  // "100%" in 18 px type is about 46 px wide.
  const WIDTHS = [46, 30, 30];

  test.each([220, 260, 296, 300, 360, 480, 600])(
    'a %i px canvas: every text corner lies inside the ring',
    (size) => {
      // A full win share puts the widest text, "100%", in the top place, far from the centre.
      const texts = placeTexts({ win: 100, draw: 0, loss: 0 }, size, size);
      const { cx, cy, outer } = layout(size);
      const inner = cutoutShare(holeRadius(texts, WIDTHS, cx, cy), outer) * outer;
      texts.forEach((t, i) => {
        for (const x of [t.x, t.x + WIDTHS[i]!])
          for (const y of [t.y, t.y + TEXT_FONT_PX]) expect(Math.hypot(x - cx, y - cy)).toBeLessThan(inner);
      });
    },
  );

  test('never below the usual half; on a canvas too small for the texts the ring stays visible', () => {
    expect(cutoutShare(10, 100)).toBe(0.5);
    expect(cutoutShare(95, 100)).toBe(1 - MIN_RING_SHARE);
    expect(cutoutShare(70, 100)).toBeCloseTo(0.7);
    expect(cutoutShare(50, 0)).toBe(0.5);
  });
});
