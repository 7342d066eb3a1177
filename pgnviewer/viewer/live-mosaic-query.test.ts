/*
 * Checks how a query string and a page address together become the live page's settings. One test
 * compares the whole settings object, another covers an empty query, and the table feeds in one
 * odd query per row. Nothing is fetched and no document is needed, since the reader is a plain
 * function of its two strings.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_ADDRESS, MAX_BOARDS_LIMIT, MIN_INTERVAL_MS, readLiveSettings } from './live-mosaic-query.ts';

/**
 * Relative game addresses resolve against this page's folder, so round5.pgn becomes
 * /livescript/round5.pgn, and its origin is the one an address must share.
 */
const PAGE = 'https://chess.example.org/livescript/live-mosaic-black.html';

describe('readLiveSettings', () => {
  test("the app's query", () => {
    // URLSearchParams decodes %2F to a slash, and 0.25 minutes times 60,000 gives the 15,000 ms
    // expected below.
    const q =
      '?pgnData=%2FGames.pgn&refreshMinutes=0.25&colorTheme=black&refreshDemo=false&demoPly=0&maxBoards=8' +
      '&barePadding=20px&backgroundColorHex=000000';
    // toEqual compares the whole object, so a setting added to the reader must be added here too.
    expect(readLiveSettings(q, PAGE)).toEqual({
      address: '/Games.pgn',
      intervalMs: 15_000,
      theme: 'black',
      demo: false,
      demoPly: 0,
      maxBoards: 8,
      padding: '20px',
      background: '#000000',
    });
  });

  test('no query gives the same defaults, with the black theme', () => {
    expect(readLiveSettings('', PAGE)).toMatchObject({
      address: DEFAULT_ADDRESS,
      intervalMs: 15_000,
      theme: 'black',
    });
  });

  // Out-of-range whole numbers are clamped, while malformed ones take the default: maxBoards=1000
  // gives the limit, but 2.5 fails the digits-only pattern and gives 8. Likewise 0.0001 minutes is
  // 6 ms, raised to the minimum, whereas 0 minutes falls back to 15,000.
  test.each([
    ['another site', 'pgnData=https%3A%2F%2Fevil.example%2Fx.pgn', { address: DEFAULT_ADDRESS }],
    ['a protocol-relative address', 'pgnData=%2F%2Fevil.example%2Fx.pgn', { address: DEFAULT_ADDRESS }],
    ['a script address', 'pgnData=javascript%3Aalert(1)', { address: DEFAULT_ADDRESS }],
    [
      'a file of this site with a query',
      'pgnData=round5.pgn%3Fv%3D2',
      { address: '/livescript/round5.pgn?v=2' },
    ],
    ['a poll every 0 minutes', 'refreshMinutes=0', { intervalMs: 15_000 }],
    ['a poll ten times a second', 'refreshMinutes=0.0001', { intervalMs: MIN_INTERVAL_MS }],
    ['a poll that is not a number', 'refreshMinutes=soon', { intervalMs: 15_000 }],
    ['a thousand boards', 'maxBoards=1000', { maxBoards: MAX_BOARDS_LIMIT }],
    ['no boards', 'maxBoards=0', { maxBoards: 1 }],
    ['boards written as a fraction', 'maxBoards=2.5', { maxBoards: 8 }],
    ['padding that carries more style', 'barePadding=20px%3Bbackground%3Aurl(x)', { padding: '20px' }],
    ['padding as a bare number', 'barePadding=12', { padding: '12px' }],
    ['padding in em', 'barePadding=1.5em', { padding: '1.5em' }],
    ['a colour with markup', 'backgroundColorHex=%22%3E%3Cb%3E', { background: '#000000' }],
    ['a short colour with its hash', 'backgroundColorHex=%23fa0', { background: '#fa0' }],
    ['the white theme', 'colorTheme=white', { theme: 'white', background: '#f4f4f0' }],
    ['the black theme in capitals', 'colorTheme=BLACK', { theme: 'black' }],
    ['the demo', 'refreshDemo=TRUE&demoPly=12', { demo: true, demoPly: 12 }],
    ['a negative start ply', 'refreshDemo=true&demoPly=-3', { demo: true, demoPly: 0 }],
  ])('%s', (_name, query, expected) => {
    expect(readLiveSettings(query, PAGE)).toMatchObject(expected);
  });
});
