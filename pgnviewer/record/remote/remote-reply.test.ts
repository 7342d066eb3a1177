/*
 * Pins down the text rules applied to a polled PGN reply: the address it is fetched from, the two
 * pieces compared to tell whether the game changed, the clocks in its Site tag and the countdown
 * to the next poll. The functions are pure, so times and random numbers go in as arguments and the
 * expected strings are exact. Both LF and CR LF replies are covered, since the line end decides
 * where a piece starts or stops.
 */
import { describe, expect, test } from 'vitest';
import {
  cacheBustingToken,
  countdownParts,
  moveSection,
  pollAddress,
  resultLine,
  siteValue,
  splitClocks,
} from './remote-reply.ts';

describe('cache-busting address', () => {
  test('token is the time, a dash and a number below 99999', () => {
    expect(cacheBustingToken(1700000000123, 0.5)).toBe('1700000000123-49999');
    // 0.99999999 * 99999 is just under 99999 and is rounded down, so 99998 is the highest number
    // possible.
    expect(cacheBustingToken(5, 0.99999999)).toBe('5-99998');
    expect(cacheBustingToken()).toMatch(/^\d+-\d{1,5}$/);
  });

  test.each([
    ['a plain address', 'http://h/live.pgn', 'http://h/live.pgn?rs=1-2'],
    ['an address with a query keeps its parameters', 'http://h/g?id=7', 'http://h/g?id=7&rs=1-2'],
    ['a fragment stays last', 'live.pgn#top', 'live.pgn?rs=1-2#top'],
  ])('%s', (_name, address, expected) => {
    expect(pollAddress(address, '1-2')).toBe(expected);
  });
});

describe('what decides a reload', () => {
  const lf = '[Event "E"]\n[Result "*"]\n\n1. e4 e5 *\n';
  const crlf = lf.replace(/\n/g, '\r\n');

  // The section begins at the break that ends the last tag line, not at the first move, so the
  // blank line is part of it.
  test.each([
    ['line feeds', lf, '\n\n1. e4 e5 *\n'],
    ['CR LF line ends, a pair counting as one', crlf, '\r\n\r\n1. e4 e5 *\r\n'],
    ['movetext right after the tags', '[Event "E"]\n1. d4 *', '\n1. d4 *'],
    ['no line break', '1. e4 *', ''],
    ['only tags', '[Event "E"]\n[Site "S"]', ''],
  ])('move section with %s', (_name, reply, expected) => {
    expect(moveSection(reply)).toBe(expected);
  });

  test.each([
    ['line feeds', lf, '[Result "*"]'],
    ['CR LF keeps the CR: only the LF ends the line', crlf, '[Result "*"]\r'],
    ['a lone CR ends it when no LF follows', '[Result "1-0"]\r1. e4 1-0', '[Result "1-0"]'],
    ['no tag', '1. e4 *\n', ''],
    ['no line end after the tag', '[Result "1-0"]', ''],
  ])('result line with %s', (_name, reply, expected) => {
    expect(resultLine(reply)).toBe(expected);
  });

  test.each([
    ['LF', '\n'],
    ['CR LF', '\r\n'],
  ])('a Site tag change leaves move section and result line alone (%s)', (_name, eol) => {
    const a = ['[Site "1:00:00-1:00:00"]', '[Result "*"]', '', '1. e4 *'].join(eol);
    const b = ['[Site "0:59:30-1:00:00"]', '[Result "*"]', '', '1. e4 *'].join(eol);
    expect(moveSection(a)).toBe(eol + eol + '1. e4 *');
    // Clocks change between these replies while no move is made; the Site line lies outside both
    // compared pieces, so they stay equal.
    expect(moveSection(a)).toBe(moveSection(b));
    expect(resultLine(a)).toBe(resultLine(b));
  });
});

describe('Site value and clocks', () => {
  test.each([
    ['[Event "x"]\n[Site "Novi Sad"]\n', 'Novi Sad'],
    ['[Site ""]\n', ''],
    ['[Site "unclosed]\n', ''],
    ['1. e4 *', ''],
  ])('site of %j', (reply, expected) => {
    expect(siteValue(reply)).toBe(expected);
  });

  // A quote left at the front is dropped from White's clock, and a missing second clock becomes
  // "0".
  test.each([
    ['1:02:03-0:59:10', '1:02:03', '0:59:10'],
    ['1:02:03', '1:02:03', '0'],
    ['"1:00-2:00', '1:00', '2:00'],
  ])('%s gives %s and %s', (site, white, black) => {
    expect(splitClocks(site)).toEqual({ white, black });
  });
});

// Worked through, 75400 ms leaves 75.4 seconds: one full minute and 15.4 seconds, rounded down to
// 15. The overdue row comes to -4 seconds and is held at zero. Padding only adds a zero below ten,
// so 6000 seconds shows as 100 minutes.
describe('countdown texts', () => {
  test.each([
    ['75.4 seconds left', 0, 75400, 0, '01', '15'],
    ['an overdue poll', 0, 1000, 5000, '00', '00'],
    ['nine seconds', 1000, 10000, 2000, '00', '09'],
    ['long waits write the minutes in full', 0, 6000000, 0, '100', '00'],
  ])('%s', (_name, lastPoll, pollTime, now, minutes, seconds) => {
    expect(countdownParts(lastPoll, pollTime, now)).toEqual({ minutes, seconds });
  });
});
