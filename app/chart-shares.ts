// The game-summary figures behind the player's doughnut chart: the three shares, their segments and
// where each percentage text sits over the chart. Pure, so that the numbers can be checked alone.

export interface GameCounts {
  TotalGame: number;
  TotalWinGame: number;
  TotalLossGame: number;
}

export interface Shares {
  win: number;
  loss: number;
  draw: number;
}

/** The shares in percent, as real numbers; undefined when no game was played (they are not defined). */
export function gameShares(c: GameCounts): Shares | undefined {
  if (!(c.TotalGame > 0)) return undefined;
  return {
    win: (c.TotalWinGame * 100) / c.TotalGame,
    loss: (c.TotalLossGame * 100) / c.TotalGame,
    draw: ((c.TotalGame - c.TotalLossGame - c.TotalWinGame) * 100) / c.TotalGame,
  };
}

/** Nearest whole number, halves upwards (also for negative values, unlike a symmetric rounding). */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

export const SEGMENTS = [
  { key: 'loss', label: 'Loss', colour: '#FF6384' },
  { key: 'win', label: 'Win', colour: '#36A2EB' },
  { key: 'draw', label: 'Draw', colour: '#FFCE56' },
] as const;

/** The top of each percentage text as a share of the chart's height. */
export const TEXT_TOP = { win: 0.3, draw: 0.525, loss: 0.75 } as const;

export const TEXT_FONT_PX = 18;

export interface PlacedText {
  text: string;
  colour: string;
  /** Left edge, in CSS pixels from the chart's left. */
  x: number;
  /** Top edge, in CSS pixels from the chart's top. */
  y: number;
}

/** The rounded shares in segment order (Loss, Win, Draw): the chart's values. */
export function segmentValues(shares: Shares): number[] {
  return SEGMENTS.map((s) => roundHalfUp(shares[s.key]));
}

/** The three texts for a chart of the given current size, top to bottom: win, draw, loss. */
export function placeTexts(shares: Shares, width: number, height: number): PlacedText[] {
  const colour = (key: keyof Shares): string => SEGMENTS.find((s) => s.key === key)?.colour ?? '#000';
  return (['win', 'draw', 'loss'] as const).map((key) => ({
    text: `${roundHalfUp(shares[key])}%`,
    colour: colour(key),
    x: width / 2 - 10,
    y: height * TEXT_TOP[key],
  }));
}
