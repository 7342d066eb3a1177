/*
 * Checks the chart's figures as plain numbers, without a canvas. Game counts become real-number
 * shares, which are rounded only when they turn into segment values or percentage texts. Segments
 * run Loss, Win, Draw while texts run win, draw, loss, so the expected arrays differ in order.
 */
import { describe, expect, test } from 'vitest';
import { gameShares, placeTexts, roundHalfUp, segmentValues } from './chart-shares.ts';

describe('game shares', () => {
  test('10 games, 5 won, 3 lost: chart Loss 30, Win 50, Draw 20; texts 50%, 20%, 30% top to bottom', () => {
    const shares = gameShares({ TotalGame: 10, TotalWinGame: 5, TotalLossGame: 3 });
    expect(shares).toEqual({ win: 50, loss: 30, draw: 20 });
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
    // In segment order: loss 37.5 becomes 38, win 12.5 becomes 13 and draw is 4 of 8, 50. The sum
    // is 101, since each share is rounded alone.
    expect(segmentValues(shares)).toEqual([38, 13, 50]);
    expect([roundHalfUp(0.5), roundHalfUp(-0.5), roundHalfUp(2.4999)]).toEqual([1, 0, 2]);
  });

  test('no games: the shares are not defined', () => {
    expect(gameShares({ TotalGame: 0, TotalWinGame: 0, TotalLossGame: 0 })).toBeUndefined();
  });

  test('the texts follow the chart size', () => {
    const shares = { win: 50, loss: 30, draw: 20 };
    // At 200 by 180, x is 200 / 2 - 10 = 90, and the tops are 0.3, 0.525 and 0.75 of 180.
    expect(placeTexts(shares, 200, 180).map((t) => [t.x, t.y])).toEqual([
      [90, 54],
      [90, 94.5],
      [90, 135],
    ]);
  });
});
