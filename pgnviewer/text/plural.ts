// Plural-Forms rules: "nplurals=N; plural=EXPR;" with EXPR a C expression in n. The expression is
// parsed into a tree once and evaluated by walking it; nothing is ever run as program code.

type Node =
  | { kind: 'n' }
  | { kind: 'num'; value: number }
  | { kind: 'not'; arg: Node }
  | { kind: 'bin'; op: BinOp; left: Node; right: Node }
  | { kind: 'cond'; test: Node; yes: Node; no: Node };

type BinOp = '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

/**
 * Rows run from loosest to tightest binding, and the row index is the level that `binary` climbs,
 * so moving a row changes what a rule means. In this order `n%10==1 && n%100!=11` groups as
 * `((n%10)==1) && ((n%100)!=11)`.
 */
const LEVELS: readonly (readonly BinOp[])[] = [
  ['||'],
  ['&&'],
  ['==', '!='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

/**
 * Two-character operators stand before the single-character class, so `<=` is read whole. The `y`
 * flag makes a match begin exactly at `lastIndex`, so an unknown character fails instead of being
 * skipped.
 */
const TOKEN = /\s*(\d+|n|\|\||&&|==|!=|<=|>=|[<>+\-*/%!?:()])/y;

function tokenize(text: string): string[] | null {
  const out: string[] = [];
  TOKEN.lastIndex = 0;
  let pos = 0;
  while (pos < text.length) {
    // Blanks left at the end match no token, and without this test they would get the whole rule
    // refused.
    if (/^\s*$/.test(text.slice(pos))) break;
    TOKEN.lastIndex = pos;
    const m = TOKEN.exec(text);
    if (!m) return null;
    out.push(m[1]);
    pos = TOKEN.lastIndex;
  }
  return out;
}

/** Bounds on a rule, so that hostile data cannot exhaust the stack while parsing or evaluating. */
const MAX_TOKENS = 1000;
const MAX_NESTING = 64;

class Parser {
  private i = 0;
  private nesting = 0;
  constructor(private readonly tokens: string[]) {}

  parse(): Node | null {
    const node = this.conditional();
    // Leftover tokens refuse the rule: `n 1` parses as `n` and stops at token 1 of 2.
    return node && this.i === this.tokens.length ? node : null;
  }

  private peek(): string | undefined {
    return this.tokens[this.i];
  }

  private conditional(): Node | null {
    // Parentheses and both branches of `?:` come through here, so each counts towards the bound.
    // The early return leaves the count raised, which does no harm because a null from any level
    // fails the whole parse.
    if (++this.nesting > MAX_NESTING) return null;
    const node = this.conditionalBody();
    this.nesting--;
    return node;
  }

  private conditionalBody(): Node | null {
    const test = this.binary(0);
    if (!test || this.peek() !== '?') return test;
    this.i++;
    const yes = this.conditional();
    if (!yes || this.peek() !== ':') return null;
    this.i++;
    // Parsing the last branch as a full conditional groups chains to the right: `n==1 ? 0 : n==2 ?
    // 1 : 2` gives 1 for n = 2.
    const no = this.conditional();
    return no ? { kind: 'cond', test, yes, no } : null;
  }

  private binary(level: number): Node | null {
    if (level === LEVELS.length) return this.unary();
    let left = this.binary(level + 1);
    // The loop groups equal operators to the left: `n-2-1` for n = 5 is (5-2)-1 = 2, not 5-(2-1) =
    // 4.
    while (left) {
      const op = this.peek() as BinOp | undefined;
      if (!op || !LEVELS[level].includes(op)) break;
      this.i++;
      const right = this.binary(level + 1);
      if (!right) return null;
      left = { kind: 'bin', op, left, right };
    }
    return left;
  }

  private unary(): Node | null {
    const t = this.peek();
    if (t === '!') {
      this.i++;
      // A run of `!` recurses here without passing through `conditional`, so it needs its own
      // count against the bound.
      if (++this.nesting > MAX_NESTING) return null;
      const arg = this.unary();
      this.nesting--;
      return arg ? { kind: 'not', arg } : null;
    }
    if (t === '(') {
      this.i++;
      const inner = this.conditional();
      if (!inner || this.peek() !== ')') return null;
      this.i++;
      return inner;
    }
    if (t === 'n') {
      this.i++;
      return { kind: 'n' };
    }
    if (t !== undefined && /^\d+$/.test(t)) {
      this.i++;
      return { kind: 'num', value: Number(t) };
    }
    return null;
  }
}

/** The value of the tree for n; NaN when it has none (division by zero). */
function evaluate(node: Node, n: number): number {
  switch (node.kind) {
    case 'n':
      return n;
    case 'num':
      return node.value;
    case 'not':
      return evaluate(node.arg, n) === 0 ? 1 : 0;
    case 'cond':
      return evaluate(node.test, n) !== 0 ? evaluate(node.yes, n) : evaluate(node.no, n);
    case 'bin': {
      const a = evaluate(node.left, n);
      // The right side is evaluated only when the left does not decide, as in C: `n==0 || 10%n==0`
      // for n = 0 yields 1 and never reaches the division by zero.
      if (node.op === '||') return a !== 0 ? 1 : evaluate(node.right, n) !== 0 ? 1 : 0;
      if (node.op === '&&') return a === 0 ? 0 : evaluate(node.right, n) !== 0 ? 1 : 0;
      const b = evaluate(node.right, n);
      switch (node.op) {
        case '==':
          return a === b ? 1 : 0;
        case '!=':
          return a !== b ? 1 : 0;
        case '<':
          return a < b ? 1 : 0;
        case '<=':
          return a <= b ? 1 : 0;
        case '>':
          return a > b ? 1 : 0;
        case '>=':
          return a >= b ? 1 : 0;
        case '+':
          return a + b;
        case '-':
          return a - b;
        case '*':
          return a * b;
        case '/':
          // Division drops the fraction as C integers do, so 7/2 is 3.
          return b === 0 ? NaN : Math.trunc(a / b);
        case '%':
          return b === 0 ? NaN : a % b;
      }
    }
  }
}

export interface PluralRule {
  nplurals: number;
  /** Form index for n; NaN when the expression yields no value. */
  index(n: number): number;
}

const HEADER = /^\s*nplurals\s*=\s*(\d+)\s*;\s*plural\s*=([^;]*);\s*$/;

/** The rule of a Plural-Forms header, or null when the header does not have that form. */
export function parsePluralForms(header: string): PluralRule | null {
  let text = header.trim();
  // The closing semicolon is optional in the input but required by `HEADER`, so it is supplied
  // here.
  if (!text.endsWith(';')) text += ';';
  const m = HEADER.exec(text);
  if (!m) return null;
  const nplurals = Number(m[1]);
  const tokens = tokenize(m[2]);
  // The token limit also bounds the depth of `evaluate`: `n+n+n...` is built in a loop without
  // raising the nesting count, yet its tree grows one level deeper per operator.
  if (!tokens || tokens.length === 0 || tokens.length > MAX_TOKENS || nplurals < 1) return null;
  const tree = new Parser(tokens).parse();
  if (!tree) return null;
  // The sign and fraction of n are dropped before the walk, so -2.7 is treated as 2.
  return { nplurals, index: (n: number) => evaluate(tree, Math.trunc(Math.abs(n))) };
}
