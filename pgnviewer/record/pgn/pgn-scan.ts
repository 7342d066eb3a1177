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
  percent: 37,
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
  semicolon: 59,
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

/** 1 for the characters that end a move token: the separators, the brackets, the braces and ";". */
const TOKEN_ENDS = new Uint8Array(128);
for (const code of [
  CODE.semicolon,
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

/** Characters that end a move token: the separators, the brackets, the braces and ";" (a comment). */
export function endsMoveToken(code: number): boolean {
  return code < 128 && TOKEN_ENDS[code] === 1;
}

/** "½", which some programs write in a drawn result. */
export const HALF = 0xbd;
const EN_DASH = 0x2013;

function isDash(code: number): boolean {
  return code === CODE.minus || code === EN_DASH;
}

/**
 * Length of the result token at `i`, whose character code is `code`, or 0: "1-0", "0-1", "1/2-1/2" or
 * "*", and the same written with "½" or with an en dash for the hyphen.
 */
export function resultTokenLength(text: string, i: number, code: number): number {
  if (code === CODE.star) return 1;
  if (code === CODE.one) {
    const next = text.charCodeAt(i + 1);
    if (isDash(next)) return text.charCodeAt(i + 2) === CODE.zero ? 3 : 0;
    if (next === CODE.slash && text.charCodeAt(i + 2) === CODE.two && isDash(text.charCodeAt(i + 3))) {
      return text.startsWith('1/2', i + 4) ? 7 : 0;
    }
  } else if (code === CODE.zero) {
    if (isDash(text.charCodeAt(i + 1)) && text.charCodeAt(i + 2) === CODE.one) return 3;
  } else if (code === HALF) {
    if (isDash(text.charCodeAt(i + 1)) && text.charCodeAt(i + 2) === HALF) return 3;
  }
  return 0;
}

/** A result token in its usual form: "1-0", "0-1", "1/2-1/2" or "*". */
export function standardResult(token: string): string {
  if (token === '*' || token === '1-0' || token === '0-1' || token === '1/2-1/2') return token;
  if (token.length === 3 && token.charCodeAt(0) !== HALF) return token.charAt(0) === '1' ? '1-0' : '0-1';
  return '1/2-1/2';
}

/** Whether `i` begins a line: the text's start or right after a line feed. */
export function atLineStart(text: string, i: number): boolean {
  return i === 0 || text.charCodeAt(i - 1) === CODE.lineFeed;
}

/** The end of the line that `i` stands in: the position of its line feed, or the text's length. */
export function lineEnd(text: string, i: number): number {
  const at = text.indexOf('\n', i);
  return at < 0 ? text.length : at;
}

/**
 * The text of a ";" comment that runs from `from` to `end`, without a carriage return at its end. A "}"
 * in it goes: in the move-sequence text a comment's words end at the first one.
 */
export function restOfLine(text: string, from: number, end: number): string {
  const last = end > from && text.charCodeAt(end - 1) === CODE.carriageReturn ? end - 1 : end;
  const comment = text.slice(from, last);
  return comment.includes('}') ? comment.replaceAll('}', '') : comment;
}
