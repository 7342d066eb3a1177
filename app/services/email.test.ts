/*
 * Runs a table of addresses through `isEmailValid` and compares each verdict with the expected
 * boolean. The function matches one pattern, anchored at both ends, against the raw text, which is
 * why a single stray space at either end is enough to refuse an address.
 */
import { describe, expect, test } from 'vitest';
import { isEmailValid } from './email.ts';

describe('e-mail rule', () => {
  test.each([
    ['shortest name domain', 'a@b.cd', true],
    ['one-letter last label', 'a@b.c', false],
    ['bracketed address', 'a@[1.2.3.4]', true],
    ['bracketed groups are not range-checked', 'a@[999.0.00.1]', true],
    ['bracketed group of four digits', 'a@[1234.2.3.4]', false],
    ['bracketed address with three groups', 'a@[1.2.3]', false],
    ['space in the local part', 'a b@c.de', false],
    ['two dots in a row', 'a..b@c.de', false],
    ['leading dot', '.a@c.de', false],
    ['trailing dot in the local part', 'a.@c.de', false],
    ['dotted atoms', 'first.last@mail.example.org', true],
    ['trailing space', 'a@b.cd ', false],
    ['leading space', ' a@b.cd', false],
    ['quoted local part with a space', '"a b"@c.de', true],
    ['quoted local part holding an at sign', '"a@b"@c.de', true],
    ['quoted local part with a line break', '"a\nb"@c.de', false],
    ['quoted local part with a carriage return', '"a\rb"@c.de', false],
    ['quoted local part with a line separator', '"a\u2028b"@c.de', false],
    ['quoted local part with a tab', '"a\tb"@c.de', true],
    ['empty quotes', '""@c.de', false],
    ['no at sign', 'ab.cd', false],
    ['two at signs', 'a@b@c.de', false],
    ['comma in the local part', 'a,b@c.de', false],
    ['bracket in the local part', 'a(b@c.de', false],
    ['hyphen and digits in labels', 'x@my-host9.co', true],
    ['digit in the last label', 'x@host.c0m', false],
    ['underscore in a label', 'x@my_host.com', false],
    ['non-ASCII letter in a label', 'x@héllo.com', false],
    ['non-ASCII letter in the local part', 'jürgen@b.cd', true],
    ['no label before the last one', 'a@com', false],
    ['empty local part', '@b.cd', false],
    ['plus and other signs in an atom', 'a+b!#$%&*=?^_`{|}~-@c.de', true],
  ])('%s: %j', (_name, text, valid) => {
    // The pattern has no global flag, so `test` keeps no position between calls and the order of
    // the rows does not matter.
    expect(isEmailValid(text)).toBe(valid);
  });
});
