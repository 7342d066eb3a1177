// Board styles: the suffix each numbered style adds to the square and border class names.

export const BOARD_STYLE_SUFFIXES = [
  '-lightgrey',
  '-grey',
  '-brown',
  '-green',
  '-woodlight',
  '-wooddark',
  '-metal',
  '-marblebrown',
  '-stucco',
  '-goldsilver',
  '-sandsnow',
  '-crackedstone',
  '-granite',
  '-marblegreen',
  '-greenwhite',
] as const;

/** The class suffix of a numbered style; the plain style (empty text) for any other number. */
export function boardStyleToClassName(style: number): string {
  return Number.isInteger(style) ? (BOARD_STYLE_SUFFIXES[style] ?? '') : '';
}

/** Light squares are those with an odd column + row sum on the screen grid counted from the bottom. */
export function squareClass(screenColumn: number, screenRow: number, suffix: string): string {
  const light = (screenColumn + screenRow) % 2 === 1;
  return (light ? 'vx-white-square' : 'vx-black-square') + suffix;
}

/** Background offset of a square, in percent, so that textured styles do not repeat between neighbours. */
export function squareBackgroundOffset(screenColumn: number, screenRow: number): [number, number] {
  const k = (screenColumn + 1) * (screenRow + 1);
  return [((k % 19) / 19) * 100, (((65 - k) % 19) / 19) * 100];
}
