// Symbols the moves list shows for position-judging NAGs. The move-judging NAGs 1 to 6 never reach the
// list as numbers: the PGN reader writes them onto the move's SAN as "!" and "?" marks.

export const NAG_SYMBOLS = {
  11: '=',
  14: '+=',
  15: '=+',
  16: '+/-',
  17: '-/+',
  18: '+-',
  19: '-+',
  20: '+--',
  21: '--+',
} as const satisfies Record<number, string>;

export type ShownNag = keyof typeof NAG_SYMBOLS;

/** The symbol shown for a NAG number, or undefined for a NAG the list leaves out. */
export function nagSymbol(nag: number): string | undefined {
  return Object.hasOwn(NAG_SYMBOLS, nag) ? NAG_SYMBOLS[nag as ShownNag] : undefined;
}
