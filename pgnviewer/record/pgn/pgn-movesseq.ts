// Writer of the move-sequence text: every token followed by one space, the whole trimmed at the end.
// Tokens and their spaces are kept apart in a list, so a NAG mark takes the place of the last space
// without copying anything, however many marks follow one move. One writer serves game after game:
// its list keeps its room, so a long file does not grow a new list per game. Commands taken out of a
// comment ([%clk …] and the like) wait until the next token that is not a mark, so that "!" and "?"
// marks after the comment still go onto the move.
import { takeCommands } from './pgn-commands.ts';

/** Marks written onto the previous token for the move-judging NAGs 1 to 6. */
export const NAG_MARKS: readonly string[] = ['', '!', '?', '!!', '??', '!?', '?!'];

export class MoveSequenceWriter {
  /** parts[0, count) is the text; the rest is room left from earlier games, emptied before a join. */
  private parts: string[] = [];
  private count = 0;
  /** Parts from `count` on may hold old text up to here. */
  private used = 0;
  /** Command tokens waiting to be written. */
  private readonly commands: string[] = [];

  get isEmpty(): boolean {
    return this.count === 0 && this.commands.length === 0;
  }

  /** Starts a new text. */
  clear(): void {
    this.used = Math.max(this.used, this.count);
    this.count = 0;
    this.commands.length = 0;
  }

  private flushCommands(): void {
    const commands = this.commands;
    for (const token of commands) {
      this.add(token);
      this.add(' ');
    }
    commands.length = 0;
  }

  private add(part: string): void {
    const parts = this.parts;
    if (this.count < parts.length) parts[this.count] = part;
    else parts.push(part);
    this.count++;
  }

  /** A validated move: its long text, "|" and the SAN token exactly as written. */
  move(longText: string, san: string): void {
    if (this.commands.length > 0) this.flushCommands();
    const parts = this.parts;
    const at = this.count;
    // Once a game or two have been read there is room: the four parts go in without growing the list.
    if (at + 4 > parts.length) {
      this.add(longText);
      this.add('|');
      this.add(san);
      this.add(' ');
      return;
    }
    parts[at] = longText;
    parts[at + 1] = '|';
    parts[at + 2] = san;
    parts[at + 3] = ' ';
    this.count = at + 4;
  }

  /**
   * A comment as written; commands in it are taken out and written after it, a comment of them alone
   * goes. `mayHoldCommands` false says the caller knows the text holds no "[".
   */
  comment(text: string, mayHoldCommands = true): void {
    if (this.commands.length > 0) this.flushCommands();
    const taken = mayHoldCommands && text.includes('[%') ? takeCommands(text) : undefined;
    if (taken === undefined) {
      this.add('{ ' + text + ' }');
      this.add(' ');
      return;
    }
    if (taken.text !== '') {
      this.add('{ ' + taken.text + ' }');
      this.add(' ');
    }
    this.commands.push(...taken.tokens);
  }

  openVariation(): void {
    if (this.commands.length > 0) this.flushCommands();
    this.add('(');
    this.add(' ');
  }

  closeVariation(): void {
    if (this.commands.length > 0) this.flushCommands();
    this.add(')');
    this.add(' ');
  }

  /**
   * A NAG as written after its "$". Marks 1 to 6 replace the space after the previous token, 0 and 7 to 9
   * are dropped, 10 and above stay as written. False when a mark has no token to go on.
   */
  nag(digits: string): boolean {
    let lead = 0;
    while (lead < digits.length - 1 && digits.charCodeAt(lead) === 48) lead++;
    if (digits.length - lead >= 2) {
      this.flushCommands();
      this.add('$' + digits);
      this.add(' ');
      return true;
    }
    return this.mark(digits.charCodeAt(lead) - 48);
  }

  /** "!" and "?" marks written apart from their move go onto the previous token; false when there is none. */
  marks(marks: string): boolean {
    if (this.count === 0) return false;
    this.parts[this.count - 1] = marks;
    this.add(' ');
    return true;
  }

  text(): string {
    this.flushCommands();
    const parts = this.parts;
    // Room beyond the text joins as nothing; much more room than text (after a huge game) is dropped,
    // so that joining stays in proportion to the text.
    if (parts.length > 2 * this.count + 64) parts.length = this.count;
    else for (let i = this.count; i < this.used; i++) parts[i] = '';
    this.used = this.count;
    // Every token is followed by a space and none begins with one: without the last space the text
    // needs no trimming.
    const last = this.count - 1;
    if (last < 0 || parts[last] !== ' ') return parts.join('').trim();
    parts[last] = '';
    const text = parts.join('');
    parts[last] = ' ';
    return text;
  }

  private mark(value: number): boolean {
    return value < 1 || value > 6 || this.marks(NAG_MARKS[value]!);
  }
}
