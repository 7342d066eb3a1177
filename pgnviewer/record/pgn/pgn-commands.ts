// Commands that programs write inside comments: the clock ([%clk 1:23:45]), the time a move took
// ([%emt 0:00:07]), an evaluation ([%eval 1.88], [%eval #-3]), square marks ([%csl Ge4,Rd5]) and
// arrows ([%cal Ge2e4]). The reader takes them out of the comment's text, which is shown, and writes
// each as a token of its own in the move-sequence text; the tree keeps them as data on the move.

/** The commands read; any other "[%…]" stays in the comment's text. */
const COMMAND = /\[%(clk|emt|eval|csl|cal)\s([^\]]*)\]/g;

/** A command as the move-sequence text carries it: "[%", its name, ":", its value without spaces, "]". */
export function commandToken(name: string, value: string): string {
  return '[%' + name + ':' + value.replace(/\s+/g, '') + ']';
}

/** Whether a move-sequence token is a command. */
export function isCommandToken(token: string): boolean {
  return token.charCodeAt(0) === 91 /* [ */ && token.charCodeAt(1) === 37; /* % */
}

/**
 * The comment's text without its commands, and the commands as tokens in the order written. Undefined
 * when the comment holds none, so that its text stays exactly as written.
 */
export function takeCommands(comment: string): { text: string; tokens: string[] } | undefined {
  if (!comment.includes('[%')) return undefined;
  const tokens: string[] = [];
  const text = comment.replace(COMMAND, (_all, name: string, value: string) => {
    tokens.push(commandToken(name, value));
    return ' ';
  });
  if (tokens.length === 0) return undefined;
  return { text: text.replace(/\s+/g, ' ').trim(), tokens };
}

/** Colours of square marks and arrows: green, red, yellow, blue. */
export type MarkColour = 'G' | 'R' | 'Y' | 'B';

export interface SquareMark {
  readonly colour: MarkColour;
  /** File letter and rank digit, e.g. "e4". */
  readonly square: string;
}

export interface Arrow {
  readonly colour: MarkColour;
  readonly from: string;
  readonly to: string;
}

/** An engine's judgement: in pawns for White (negative: Black is better), or mate in so many moves. */
export type Evaluation =
  { readonly pawns: number; readonly depth?: number } | { readonly mate: number; readonly depth?: number };

/** What the commands written for one position say. */
export interface MoveCommands {
  /** Time left on the mover's clock, in seconds. */
  clock?: number;
  /** Time the move took, in seconds. */
  elapsed?: number;
  evaluation?: Evaluation;
  readonly squares: SquareMark[];
  readonly arrows: Arrow[];
}

export function noCommands(): MoveCommands {
  return { squares: [], arrows: [] };
}

const TIME = /^(?:(\d+):)?(\d{1,2}):(\d{1,2}(?:\.\d+)?)$/;
const PAWNS = /^([+-]?(?:\d+(?:\.\d*)?|\.\d+))(?:,(\d+))?$/;
const MATE = /^#([+-]?\d+)(?:,(\d+))?$/;
const SQUARE_MARK = /^([GRYB])([a-h][1-8])$/;
const ARROW = /^([GRYB])([a-h][1-8])([a-h][1-8])$/;

/** Seconds of "h:mm:ss", "h:mm:ss.s" or "mm:ss", or undefined. */
export function readTime(value: string): number | undefined {
  const m = TIME.exec(value);
  if (!m) return undefined;
  return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

export function readEvaluation(value: string): Evaluation | undefined {
  const pawns = PAWNS.exec(value);
  const mate = pawns ? null : MATE.exec(value);
  const m = pawns ?? mate;
  if (!m) return undefined;
  const depth = m[2] === undefined ? undefined : Number(m[2]);
  const figure = Number(m[1]);
  const base = pawns ? { pawns: figure } : { mate: figure };
  return depth === undefined ? base : { ...base, depth };
}

/** Adds what a command token says to `into`; a value that does not read is passed over. */
export function addCommand(into: MoveCommands, token: string): void {
  const colon = token.indexOf(':');
  if (colon < 0 || !token.endsWith(']')) return;
  const name = token.slice(2, colon);
  const value = token.slice(colon + 1, -1);
  switch (name) {
    case 'clk':
    case 'emt': {
      const seconds = readTime(value);
      if (seconds === undefined) return;
      if (name === 'clk') into.clock = seconds;
      else into.elapsed = seconds;
      return;
    }
    case 'eval': {
      const evaluation = readEvaluation(value);
      if (evaluation) into.evaluation = evaluation;
      return;
    }
    case 'csl':
      for (const part of value.split(',')) {
        const m = SQUARE_MARK.exec(part);
        if (m) into.squares.push({ colour: m[1] as MarkColour, square: m[2]! });
      }
      return;
    case 'cal':
      for (const part of value.split(',')) {
        const m = ARROW.exec(part);
        if (m) into.arrows.push({ colour: m[1] as MarkColour, from: m[2]!, to: m[3]! });
      }
  }
}
