/*
 * Checks the addresses that point at one position in a game: the path of numbers through a tree of
 * moves, the URL fragment that carries it, and the test for the main line's end. Most cases build
 * a fresh tree from one nested array, then find a move in it by name. Moves are compared by
 * identity, so a move must come from the same tree as the first move it is used with.
 */
import { describe, expect, test } from 'vitest';
import {
  followPath,
  isMainLineEnd,
  linkTo,
  parsePath,
  pathTo,
  readFragment,
  targetFragment,
  type PathMove,
} from './replay-link.ts';

interface M extends PathMove {
  name: string;
  prev: M | null;
  next: M | null;
  vars: M[] | null;
}

/** A line of moves; an array after a move holds that move's variations (each a line of its own). */
type Line = Array<string | Line[]>;

/**
 * Links one line and, by recursion, its variations. A variation's first move gets the prev of the
 * move it replaces, not that move itself. An array must therefore follow a move in its line, and a
 * line needs at least one move. Each line closes with an end marker that is linked as next but
 * left out of all.
 */
function build(line: Line, prev: M | null, all: M[]): M {
  const moves: M[] = [];
  for (const item of line) {
    if (typeof item === 'string') {
      const m: M = { name: item, prev: moves.at(-1) ?? prev, next: null, vars: null, atEnd: false };
      const last = moves.at(-1);
      if (last) last.next = m;
      moves.push(m);
      all.push(m);
    } else {
      const replaced = moves.at(-1)!;
      replaced.vars = item.map((v) => build(v, replaced.prev, all));
    }
  }
  const last = moves.at(-1)!;
  last.next = { name: 'end', prev: last, next: null, vars: null, atEnd: true };
  return moves[0]!;
}

// 1. e4 (1. d4 (1. c4 e5) d5) e5 (1... c5 2. Nf3 (2. Nc3 Nc6) d6) (1... e6) 2. Nf3 Nc6 (2... d6 3. d4)
const TREE: Line = [
  'e4',
  [['d4', [['c4', 'e5']], 'd5']],
  'e5',
  [['c5', 'Nf3', [['Nc3', 'Nc6']], 'd6'], ['e6']],
  'Nf3',
  'Nc6',
  [['d6', 'd4']],
];

/**
 * The list all is in building order: a move's variations come right after it, before the line goes
 * on. So byName('Nc6', 0) is the one after Nc3, and byName('Nc6', 1) is the main line's.
 */
function tree(): { first: M; all: M[]; byName: (name: string, nth?: number) => M } {
  const all: M[] = [];
  const first = build(TREE, null, all);
  return { first, all, byName: (name, nth = 0) => all.filter((m) => m.name === name)[nth]! };
}

describe('paths through the move tree', () => {
  // An empty path stands for the position before the first move, which is null here; undefined is
  // kept for a path that leads nowhere.
  test('every move of the tree, main line and nested variations, is found again by its path', () => {
    const { first, all } = tree();
    for (const m of all) {
      const path = pathTo(first, m);
      expect(path, m.name).toBeDefined();
      expect(followPath(first, path!)).toBe(m);
    }
    expect(pathTo(first, null)).toEqual([]);
    expect(followPath(first, [])).toBeNull();
  });

  // Returns a picker instead of a move, since each test builds its tree after the table is made.
  // Two d6 moves follow an Nf3; find takes the earlier built, the one in the c5 variation.
  const after = (name: string, prevName: string | null) => (all: M[]) =>
    all.find((m) => m.name === name && (m.prev?.name ?? null) === prevName)!;
  // Numbers alternate between moves played along a line and the variation taken of the next move.
  // For [1, 1, 3]: play e4, take the first variation of e5, then its third move (c5, Nf3, d6). A
  // leading 0 means the very first move is replaced.
  test.each([
    ['a main-line move', after('Nc6', 'Nf3'), [4]],
    ['a move inside a variation', after('d6', 'Nf3'), [1, 1, 3]],
    ['a variation inside a variation', after('Nc6', 'Nc3'), [1, 1, 1, 1, 2]],
    ['the second variation of a move', after('e6', 'e4'), [1, 2, 1]],
    ['a variation of the first move', after('d5', 'd4'), [0, 1, 2]],
    ['a variation of a variation’s first move', after('e5', 'c4'), [0, 1, 0, 1, 2]],
  ])('%s', (_what, pick, path) => {
    const { first, all } = tree();
    expect(pathTo(first, pick(all))).toEqual(path);
  });

  // The main line has four moves, e5 has two variations and the e6 variation has one move, so each
  // path oversteps by its numbers. [1, 1] names a variation but no move in it.
  test.each([
    ['past the end of the main line', [9]],
    ['a variation number the move does not have', [1, 3, 1]],
    ['variation number 0', [1, 0, 1]],
    ['past the end of a variation', [1, 2, 2]],
    ['an even count of numbers', [1, 1]],
  ])('a path that leads nowhere: %s', (_what, path) => {
    expect(followPath(tree().first, path)).toBeUndefined();
  });

  // Both trees have equal names and shape, so only identity can tell the moves apart.
  test('a move of another tree has no path', () => {
    const { first } = tree();
    const other = tree().byName('Nc6');
    expect(pathTo(first, other)).toBeUndefined();
  });
});

describe('link addresses', () => {
  // An existing fragment is replaced, not added to, and an empty path leaves the path part out
  // altogether.
  test('a target goes into the fragment and comes back', () => {
    const target = { id: '42', path: [20, 2, 3] };
    expect(targetFragment(target)).toBe('#replay=42&path=20.2.3');
    expect(readFragment(targetFragment(target))).toEqual({ kind: 'target', target });
    expect(linkTo('https://club.example/app/index.html#replay=1', target)).toBe(
      'https://club.example/app/index.html#replay=42&path=20.2.3',
    );
    expect(targetFragment({ id: '7', path: [] })).toBe('#replay=7');
  });

  // A fragment without the replay key is simply no link, while one that has the key with anything
  // but digits is reported as bad.
  test.each([
    ['no link', '', { kind: 'none' }],
    ['another fragment', '#top', { kind: 'none' }],
    ['an id with letters', '#replay=12abc', { kind: 'bad' }],
    ['an id with markup', '#replay=%3Cb%3E1%3C%2Fb%3E', { kind: 'bad' }],
    ['an empty id', '#replay=', { kind: 'bad' }],
    ['a negative id', '#replay=-3', { kind: 'bad' }],
    ['an id of a path', '#replay=..%2F1', { kind: 'bad' }],
  ])('%s', (_what, hash, want) => {
    expect(readFragment(hash)).toEqual(want);
  });

  // One unreadable step discards the whole text: '3.-1.2' gives an empty path, not [3].
  test.each([
    ['missing', null, []],
    ['not numbers', 'a.b', []],
    ['a trailing dot', '3.', []],
    ['a negative step', '3.-1.2', []],
    ['a readable path', '3.1.2', [3, 1, 2]],
  ])('path text %s', (_what, text, want) => {
    expect(parsePath(text)).toEqual(want);
  });
});

describe('the end of the main line', () => {
  // By name and which of the moves of that name, in the order the tree is built.
  test.each([
    ['the main line (2... Nc6)', 'Nc6', 1, true],
    ['a variation (1... c5 2. Nf3 d6)', 'd6', 0, false],
    ['a variation of a variation (2. Nc3 Nc6)', 'Nc6', 0, false],
    ['a variation of one move (1... e6)', 'e6', 0, false],
  ])('the end marker after the last move of %s', (_what, name, nth, over) => {
    // Variations close with an end marker as well, so atEnd alone does not settle it; the marker
    // must also belong to the line that starts at first.
    const { first, byName } = tree();
    const last = byName(name, nth);
    expect(last.next?.atEnd).toBe(true);
    expect(isMainLineEnd(first, last.next)).toBe(over);
  });

  test('a move that is not an end marker, or no move, is not the end', () => {
    const { first, byName } = tree();
    expect(isMainLineEnd(first, first)).toBe(false);
    // The second Nf3 in building order is the main line's, so being on the main line is not enough
    // either.
    expect(isMainLineEnd(first, byName('Nf3', 1))).toBe(false);
    expect(isMainLineEnd(first, null)).toBe(false);
  });
});
