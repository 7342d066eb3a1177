// Forward search for single characters in the text being parsed. The reader asks for the next "}",
// "]", '"' and "[" from positions that only move forward, so each answer is kept and reused while the
// asking position has not passed it: a text full of unclosed braces or quotes is searched once, not
// once per brace.

export class CharFinder {
  private readonly from = new Map<number, number>();
  private readonly found = new Map<number, number>();

  constructor(readonly text: string) {}

  /** Position of the first `code` at or after `start`, or -1. */
  next(code: number, start: number): number {
    const from = this.from.get(code);
    if (from !== undefined && from <= start) {
      const at = this.found.get(code)!;
      if (at === -1 || at >= start) return at;
    }
    const at = this.text.indexOf(String.fromCharCode(code), start);
    this.from.set(code, start);
    this.found.set(code, at);
    return at;
  }
}

export const CODE = {
  tab: 9,
  lineFeed: 10,
  carriageReturn: 13,
  space: 32,
  quote: 34,
  dollar: 36,
  star: 42,
  openParen: 40,
  closeParen: 41,
  minus: 45,
  dot: 46,
  slash: 47,
  zero: 48,
  one: 49,
  two: 50,
  nine: 57,
  openBracket: 91,
  closeBracket: 93,
  openBrace: 123,
  closeBrace: 125,
} as const;

export function isDigit(code: number): boolean {
  return code >= CODE.zero && code <= CODE.nine;
}

/** The four white-space characters that separate movetext tokens. */
export function isSeparator(code: number): boolean {
  return code === CODE.space || code === CODE.lineFeed || code === CODE.carriageReturn || code === CODE.tab;
}

/** 1 for the characters that end a move token: the separators, the brackets and the braces. */
const TOKEN_ENDS = new Uint8Array(128);
for (const code of [
  CODE.space,
  CODE.lineFeed,
  CODE.carriageReturn,
  CODE.tab,
  CODE.openParen,
  CODE.closeParen,
  CODE.openBrace,
  CODE.closeBrace,
]) {
  TOKEN_ENDS[code] = 1;
}

/** Characters that end a move token: the separators, the brackets and the braces. */
export function endsMoveToken(code: number): boolean {
  return code < 128 && TOKEN_ENDS[code] === 1;
}
