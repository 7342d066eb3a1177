// Reader of the move-sequence text, the mirror of MoveSequenceWriter: it walks the tokens once and
// tells a visitor what each one is. Loading, editing and the batch tools all read the text through it,
// so what counts as a move, a comment, a NAG, a command or a bracket is decided here alone.
import { isCommandToken } from './pgn-commands.ts';
import { NULL_MOVE } from '../../rules/move.ts';

/** What the writer writes for a move: from square, optional "x", to square, optional promotion, "|" SAN. */
export const LONG_MOVE = /^[a-h][1-8]x?[a-h][1-8]/;

/** How a null move's token begins: its long text "--" and the bar. */
const NULL_LONG = NULL_MOVE + '|';

export interface MoveSequenceVisitor {
  /** A long move token: the long text and, after a "|", the SAN as written (that part may be missing). */
  move(token: string): void;
  /** A comment's words in order, without its braces and without the analysis words inside it. */
  comment(words: readonly string[]): void;
  openVariation(): void;
  /** A ")"; also one that no "(" opened, which the visitor may pass over. */
  closeVariation(): void;
  /** A NAG token outside a comment: the number after its "$" (NaN when no digits follow it). */
  nag(value: number): void;
  /** A command taken out of a comment ("[%clk:1:23:45]"; see pgn-commands), after the move it is for. */
  command?(token: string): void;
  /**
   * An analysis word (ALT, EVAL:…, DEPTH:…, NODES:…, TIME:…), inside a comment or not. A non-empty word
   * given back stands in its place in the comment it is part of.
   */
  analysis(word: string): string | undefined;
  /** After the last token; a comment left open has been given as a comment. */
  end(): void;
}

/** A visitor that passes everything over; readers that need only a few kinds of token extend it. */
export class MoveSequenceSkipper implements MoveSequenceVisitor {
  move(_token: string): void {}
  comment(_words: readonly string[]): void {}
  openVariation(): void {}
  closeVariation(): void {}
  nag(_value: number): void {}
  command(_token: string): void {}
  analysis(_word: string): string | undefined {
    return undefined;
  }
  end(): void {}
}

/** Whether a token is one of the words an engine's analysis leaves in the text. */
export function isAnalysisWord(token: string): boolean {
  // Moves begin with a small letter, so one look at the first letter settles almost every token.
  switch (token.charCodeAt(0)) {
    case 65: // A
      return token === 'ALT';
    case 68: // D
      return token.startsWith('DEPTH');
    case 69: // E
      return token.startsWith('EVAL');
    case 78: // N
      return token.startsWith('NODES');
    case 84: // T
      return token.startsWith('TIME');
    default:
      return false;
  }
}

/** The tokens of a move-sequence text: split at single spaces after trailing white space goes. */
export function moveSequenceTokens(text: string): string[] {
  const trimmed = text.trimEnd();
  return trimmed === '' ? [] : trimmed.split(' ');
}

/** Reads a move-sequence text, calling `visitor` for each token. */
export function readMoveSequence(text: string, visitor: MoveSequenceVisitor): void {
  readMoveTokens(moveSequenceTokens(text), visitor);
}

/**
 * Reads the tokens of a move-sequence text, calling `visitor` for each. Tokens the writer never
 * writes outside a comment (a stray "}", an empty token, a word that is no long move) are passed over.
 */
export function readMoveTokens(tokens: readonly string[], visitor: MoveSequenceVisitor): void {
  let words: string[] | null = null;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    if (isAnalysisWord(token)) {
      const word = visitor.analysis(token);
      if (words && word) words.push(word);
      continue;
    }
    if (words) {
      if (token === '}') {
        visitor.comment(words);
        words = null;
      } else {
        words.push(token);
      }
      continue;
    }
    switch (token) {
      case '{':
        words = [];
        break;
      case '(':
        visitor.openVariation();
        break;
      case ')':
        visitor.closeVariation();
        break;
      default:
        if (token.charCodeAt(0) === 36 /* $ */) visitor.nag(Number.parseInt(token.slice(1), 10));
        else if (LONG_MOVE.test(token) || token.startsWith(NULL_LONG)) visitor.move(token);
        else if (isCommandToken(token)) visitor.command?.(token);
    }
  }
  // A comment the text left open still ends, so nothing of it is lost.
  if (words) visitor.comment(words);
  visitor.end();
}

/** Collects the main line's move tokens; variations are passed over. */
class MainLine extends MoveSequenceSkipper {
  readonly moves: string[] = [];
  private depth = 0;

  override openVariation(): void {
    this.depth++;
  }

  override closeVariation(): void {
    this.depth--;
  }

  override move(token: string): void {
    if (this.depth === 0) this.moves.push(token);
  }
}

/** The long move tokens of a move-sequence text's main line, in order. */
export function mainLineMoves(text: string): string[] {
  const line = new MainLine();
  readMoveSequence(text, line);
  return line.moves;
}
