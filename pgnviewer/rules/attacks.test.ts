/*
 * Checks the precomputed line tables and the attack test against squares written by name. Small
 * helpers turn names into cell numbers and two-word sets back into names, so table entries compare
 * as readable lists. The attack cases set up a position from FEN and query its placement directly,
 * with no previous move, so en passant stays out of them.
 */
import { describe, expect, test } from 'vitest';
import { BLACK, WHITE, type Colour } from './constants.ts';
import { attackedBy, BETWEEN_HI, BETWEEN_LO, holds, LINE_HI, LINE_LO, RAYS } from './attacks.ts';
import { boardFromFen } from './test-boards.ts';

/**
 * For c4: (99 - 97) * 8 + 4 - 1 = 19; back again, 19 >> 3 = 2 gives c and (19 & 7) + 1 gives 4.
 */
const cell = (name: string) => (name.charCodeAt(0) - 97) * 8 + Number(name[1]) - 1;
const name = (c: number) => String.fromCharCode(97 + (c >> 3)) + ((c & 7) + 1);

/** The cells of a set, by name, in cell order. */
function names(lo: number, hi: number): string[] {
  // Cells ascend column by column, so expected lists run from a to h even when the pair is given
  // as h8, a1.
  return Array.from({ length: 64 }, (_, c) => c)
    .filter((c) => holds(lo, hi, c))
    .map(name);
}

describe('the line tables', () => {
  test.each([
    ['a file, both ways', 'e1', 'e8', ['e2', 'e3', 'e4', 'e5', 'e6', 'e7']],
    ['the long diagonal', 'h8', 'a1', ['b2', 'c3', 'd4', 'e5', 'f6', 'g7']],
    ['neighbours', 'c3', 'd4', []],
    ['cells on no common line', 'a1', 'b3', []],
  ])('between %s: %s to %s', (_what, a, b, between) => {
    // The long diagonal covers both words: b2 to d4 lie in lo, e5 to g7 in hi.
    const i = cell(a) * 64 + cell(b);
    expect(names(BETWEEN_LO[i], BETWEEN_HI[i])).toEqual(between);
  });

  test('a line through two cells runs to both edges, both ways', () => {
    const i = cell('d4') * 64 + cell('f6');
    expect(names(LINE_LO[i], LINE_HI[i])).toEqual(['a1', 'b2', 'c3', 'd4', 'e5', 'f6', 'g7', 'h8']);
    const j = cell('c2') * 64 + cell('c7');
    expect(names(LINE_LO[j], LINE_HI[j])).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8']);
    expect(names(LINE_LO[cell('a1') * 64 + cell('b3')], LINE_HI[cell('a1') * 64 + cell('b3')])).toEqual([]);
  });

  test('a ray stops at the edge', () => {
    // Direction 1 is one column and one row up.
    const ray = [...RAYS.subarray((cell('f6') * 8 + 1) * 8, (cell('f6') * 8 + 1) * 8 + 8)];
    // From f6 (cell 45) the run is 54, 63, then six times -1; the filter drops those before they
    // are named.
    expect(ray.filter((c) => c >= 0).map(name)).toEqual(['g7', 'h8']);
    expect(ray.slice(2).every((c) => c === -1)).toBe(true);
  });
});

describe('attacks read from the square sets', () => {
  test.each<[string, string, string, Colour, boolean]>([
    ['a White pawn takes diagonally forward', '4k3/8/8/8/4P3/8/8/4K3 w - - 0 1', 'f5', WHITE, true],
    ['a White pawn does not attack straight ahead', '4k3/8/8/8/4P3/8/8/4K3 w - - 0 1', 'e5', WHITE, false],
    ['a Black pawn takes towards the first rank', '4k3/8/8/4p3/8/8/8/4K3 w - - 0 1', 'd4', BLACK, true],
    ['a knight jumps over pieces', '4k3/8/8/8/8/PPP5/PNP5/4K3 w - - 0 1', 'c4', WHITE, true],
    ['a rook along its rank', '4k3/8/8/8/r6K/8/8/8 w - - 0 1', 'h4', BLACK, true],
    ['a rook is blocked by any piece', '4k3/8/8/8/r2P3K/8/8/8 w - - 0 1', 'h4', BLACK, false],
    ['a bishop does not attack along a file', '4k3/8/8/8/8/8/8/1b2K3 w - - 0 1', 'b4', BLACK, false],
    ['a queen along a diagonal', '4k3/8/8/8/8/8/8/q3K3 w - - 0 1', 'd4', BLACK, true],
    ['a king next to the cell', '8/8/8/3k4/8/8/8/4K3 w - - 0 1', 'e4', BLACK, true],
  ])('%s', (_what, fen, at, by, expected) => {
    const b = boardFromFen(fen);
    // The queried cell may be occupied, as h4 is by the White king: only pieces strictly between
    // it and the attacker block, as d4 does.
    expect(attackedBy(b.placement, cell(at), by)).toBe(expected);
  });
});
