// The game-summary figures behind the player's doughnut chart: the three shares, their segments and
// where each percentage text sits over the chart. Pure, so that the numbers can be checked alone.

interface GameCounts {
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

/** The words beside the ring, one line per share: what each colour stands for, said in words. */
const SHARE_WORDS = [
  { key: 'win', word: 'Won' },
  { key: 'draw', word: 'Drawn' },
  { key: 'loss', word: 'Lost' },
] as const;

/** The lines beside the ring, top to bottom ("Won 50%", "Drawn 20%", "Lost 30%"), each in its colour. */
export function shareLines(shares: Shares): Array<{ text: string; colour: string }> {
  return SHARE_WORDS.map(({ key, word }) => ({
    text: `${word} ${roundHalfUp(shares[key])}%`,
    colour: SEGMENTS.find((s) => s.key === key)!.colour,
  }));
}

/** The top of each percentage text as a share of the chart's height. */
const TEXT_TOP = { win: 0.3, draw: 0.525, loss: 0.75 } as const;

export const TEXT_FONT_PX = 18;

/** The width of the dark outline drawn around each text (half of it falls outside the letters). */
export const TEXT_OUTLINE_PX = 3;

/** The space kept between the outlined texts and the inner edge of the ring. */
const HOLE_MARGIN_PX = 4;

/** The thinnest the ring may get, as a share of its outer radius, when the texts ask for a larger hole. */
export const MIN_RING_SHARE = 0.12;

interface PlacedText {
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

/**
 * The inner radius of a ring centred at (`cx`, `cy`) whose hole holds all the texts: the distance to the
 * farthest corner of any text box (outline and margin included). `widths` are the texts' measured widths.
 */
export function holeRadius(
  texts: readonly PlacedText[],
  widths: readonly number[],
  cx: number,
  cy: number,
): number {
  const pad = TEXT_OUTLINE_PX / 2 + HOLE_MARGIN_PX;
  let farthest = 0;
  texts.forEach((t, i) => {
    const left = t.x - pad;
    const right = t.x + (widths[i] ?? 0) + pad;
    const top = t.y - pad;
    const bottom = t.y + TEXT_FONT_PX + pad;
    const dx = Math.max(Math.abs(left - cx), Math.abs(right - cx));
    const dy = Math.max(Math.abs(top - cy), Math.abs(bottom - cy));
    farthest = Math.max(farthest, Math.hypot(dx, dy));
  });
  return farthest;
}

/**
 * The doughnut's cutout as a share of its outer radius: large enough for the texts' hole, never below the
 * usual half, and leaving a ring that can still be seen.
 */
export function cutoutShare(hole: number, outerRadius: number): number {
  if (!(outerRadius > 0)) return 0.5;
  return Math.min(Math.max(hole / outerRadius, 0.5), 1 - MIN_RING_SHARE);
}
