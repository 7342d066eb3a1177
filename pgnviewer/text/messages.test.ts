/*
 * Exercises the message functions from plain text through to catalogue look-up, plural choice and
 * refusal of bad data. `init_gettext` installs a catalogue shared by all the message functions, so
 * each test starts by installing its own data or relies on none being left over. Some cases go
 * straight to `Gettext` or `parsePluralForms`, where a refusal shows as null instead of as
 * untranslated text.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { __gt_expand, __jn, __js, _jn, _js, init_gettext, TEXT_DOMAIN } from './messages.ts';
import { Gettext } from './gettext.ts';
import { parsePluralForms } from './plural.ts';

afterEach(() => init_gettext(undefined));

describe('without a catalogue', () => {
  test('texts pass unchanged and placeholders are filled', () => {
    expect(_js('Next Move')).toBe('Next Move');
    expect(__js('no candidate pieces for:{MOVE}', [['MOVE', 'Nf3']])).toBe('no candidate pieces for:Nf3');
    expect(__gt_expand('{A} and {A}', [['A', 'x']])).toBe('x and x');
    // Pairs are applied in order to the text so far: `{A}{B}` becomes `{B}{B}`, then `11`. A
    // single pass would give `{B}1`.
    expect(
      __gt_expand('{A}{B}', [
        ['A', '{B}'],
        ['B', 1],
      ]),
    ).toBe('11');
    expect(__gt_expand('{MISSING} $& stays', [['OTHER', '$&']])).toBe('{MISSING} $& stays');
    // `$&` and `$1` are special in a replacement string of `String.replace`; values must come out
    // literally.
    expect(__gt_expand('{A}', [['A', '$&$1']])).toBe('$&$1');
  });

  // -1 takes the singular here, whereas the `n === 1` fall-back in `Gettext.ngettext` would give
  // the plural.
  test.each([
    [0, 'moves'],
    [2, 'moves'],
    [1, 'move'],
    [-1, 'move'],
  ])('_jn with n = %i gives %s', (n, text) => {
    expect(_jn('move', 'moves', n)).toBe(text);
    expect(__jn('{N} move', '{N} moves', n, [['N', n]])).toBe(`${n} ${text}`);
  });
});

const polish = {
  [TEXT_DOMAIN]: {
    '': {
      'Plural-Forms': 'nplurals=3; plural=(n==1 ? 0 : n%10>=2 && n%10<=4 && (n%100<10 || n%100>=20) ? 1 : 2)',
    },
    'Next Move': [null, 'Następny ruch'],
    Empty: [null, ''],
    '{N} move': ['{N} moves', '{N} ruch', '{N} ruchy', '{N} ruchów'],
    'ctx\u0004Open': [null, 'Otwórz'],
  },
};

describe('with catalogue data', () => {
  test('translations, fall-backs and plural forms', () => {
    init_gettext(polish);
    expect(_js('Next Move')).toBe('Następny ruch');
    // `find` treats an empty translation as missing, so the id comes back.
    expect(_js('Empty')).toBe('Empty');
    expect(_js('Unknown')).toBe('Unknown');
    // 22 ends in 2 and 22 >= 20, so index 1 reads slot 2 of the entry; 112 leaves 12, neither
    // below 10 nor from 20 up, so index 2.
    expect([1, 2, 5, 22, 112].map((n) => __jn('{N} move', '{N} moves', n, [['N', n]]))).toEqual([
      '1 ruch',
      '2 ruchy',
      '5 ruchów',
      '22 ruchy',
      '112 ruchów',
    ]);
    expect(_jn('Unknown', 'Unknowns', 1)).toBe('Unknown');
    expect(_jn('Unknown', 'Unknowns', 0)).toBe('Unknowns');
    expect(Gettext.fromLocaleData(polish, TEXT_DOMAIN)?.pgettext('ctx', 'Open')).toBe('Otwórz');
  });

  test('init_gettext reads the page-supplied json_locale_data', () => {
    const g = globalThis as { json_locale_data?: unknown };
    g.json_locale_data = { [TEXT_DOMAIN]: { 'Next Move': [null, 'Weiter'] } };
    try {
      init_gettext();
      expect(_js('Next Move')).toBe('Weiter');
    } finally {
      // Runs even when an expectation fails; otherwise later calls without data could pick up this
      // global.
      delete g.json_locale_data;
    }
    init_gettext();
    expect(_js('Next Move')).toBe('Next Move');
  });

  test('without the own domain every domain is searched; without a plural header two forms are used', () => {
    // The empty `x` in `other` does not end the search, which goes on to the next domain.
    init_gettext({ other: { x: [null, ''] }, '': { x: [null, 'iks'], a: ['as', 'a1', 'a2'] } });
    expect(_js('x')).toBe('iks');
    expect([_jn('a', 'as', 1), _jn('a', 'as', 3)]).toEqual(['a1', 'a2']);
  });

  test('a plural index out of range takes the first form', () => {
    // 3*5 = 15 is not below `nplurals`, so index 0 is used. The lower-case header name is accepted
    // too.
    init_gettext({
      [TEXT_DOMAIN]: { '': { 'plural-forms': 'nplurals=2; plural=n*5;' }, a: ['as', 'a1', 'a2'] },
    });
    expect(_jn('a', 'as', 3)).toBe('a1');
    init_gettext({
      [TEXT_DOMAIN]: { '': { 'plural-forms': 'nplurals=2; plural=n/0' }, a: ['as', 'a1', 'a2'] },
    });
    expect(_jn('a', 'as', 3)).toBe('a1');
  });

  // The very long inputs must yield null: `fromLocaleData` catches nothing, so a stack overflow in
  // the parser would reach the caller.
  test.each([
    ['code instead of arithmetic', 'nplurals=2; plural=alert(1);'],
    ['no plural part', 'nplurals=2;'],
    ['unbalanced parentheses', 'nplurals=2; plural=(n>1;'],
    ['a trailing operator', 'nplurals=2; plural=n>;'],
    ['a property access', 'nplurals=2; plural=n.constructor;'],
    [
      'nesting deep enough to exhaust the stack',
      `nplurals=2; plural=${'('.repeat(50000)}n${')'.repeat(50000)};`,
    ],
    ['a chain of negations as deep', `nplurals=2; plural=${'!'.repeat(50000)}n;`],
    ['an expression of more than a thousand tokens', `nplurals=2; plural=n${'+n'.repeat(50000)};`],
  ])('a malformed header (%s) makes the catalogue refuse the data', (_name, header) => {
    // The valid `Next Move` entry shows that one bad header discards the whole data.
    const data = { [TEXT_DOMAIN]: { '': { 'Plural-Forms': header }, 'Next Move': [null, 'Dalej'] } };
    expect(Gettext.fromLocaleData(data, TEXT_DOMAIN)).toBeNull();
    init_gettext(data);
    expect(_js('Next Move')).toBe('Next Move');
  });

  // Comparisons count as 0 or 1: for n = 2, `!(n<=1) || 0` gives form 1.
  test.each([
    ['nplurals=2; plural=n != 1;', [0, 1, 2], [1, 0, 1]],
    ['nplurals = 1 ; plural = 0', [0, 7], [0, 0]],
    ['nplurals=3; plural=n%10==1 && n%100!=11 ? 0 : n != 0 ? 1 : 2;', [1, 11, 0, 21], [0, 1, 2, 0]],
    ['nplurals=2; plural=!(n<=1) || 0;', [1, 2], [0, 1]],
  ])('plural rule %s', (header, ns, forms) => {
    const rule = parsePluralForms(header)!;
    expect(ns.map((n) => rule.index(n))).toEqual(forms);
  });
});
