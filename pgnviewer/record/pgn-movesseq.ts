// Writer of the move-sequence text: every token followed by one space, the whole trimmed at the end.
// Tokens and their spaces are kept apart in a list, so a NAG mark takes the place of the last space
// without copying anything, however many marks follow one move.

/** Marks written onto the previous token for the move-judging NAGs 1 to 6. */
export const NAG_MARKS: readonly string[] = ['', '!', '?', '!!', '??', '!?', '?!'];

export class MoveSequenceWriter {
  private parts: string[] = [];

  get isEmpty(): boolean {
    return this.parts.length === 0;
  }

  /** A validated move: its long text, "|" and the SAN token exactly as written. */
  move(longText: string, san: string): void {
    // Kept as parts: joining them once at the end copies less than a text per move.
    this.parts.push(longText, '|', san, ' ');
  }

  comment(text: string): void {
    this.parts.push('{ ' + text + ' }', ' ');
  }

  openVariation(): void {
    this.parts.push('(', ' ');
  }

  closeVariation(): void {
    this.parts.push(')', ' ');
  }

  /**
   * A NAG as written after its "$". Marks 1 to 6 replace the space after the previous token, 0 and 7 to 9
   * are dropped, 10 and above stay as written. False when a mark has no token to go on.
   */
  nag(digits: string): boolean {
    let lead = 0;
    while (lead < digits.length - 1 && digits.charCodeAt(lead) === 48) lead++;
    if (digits.length - lead >= 2) {
      this.parts.push('$' + digits, ' ');
      return true;
    }
    return this.mark(digits.charCodeAt(lead) - 48);
  }

  /** "!" and "?" marks written apart from their move go onto the previous token; false when there is none. */
  marks(marks: string): boolean {
    const last = this.parts.length - 1;
    if (last < 0) return false;
    this.parts[last] = marks;
    this.parts.push(' ');
    return true;
  }

  text(): string {
    return this.parts.join('').trim();
  }

  private mark(value: number): boolean {
    return value < 1 || value > 6 || this.marks(NAG_MARKS[value]!);
  }
}
