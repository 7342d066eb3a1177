/*
 * Covers the banner list from raw entries to picture addresses, the timed rotation, the live
 * page's query and the test for the live event link. The rotation cases run on fake timers, so
 * seconds of waiting pass at once.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BANNER_INTERVAL_MS, bannerNames, bannerUrl, startRotation } from './live-banner.ts';
import { isLiveEventLink, LIVE_EVENT_LINK } from '../../shell/live-link.ts';
import { livePageAddress } from './live-page.ts';

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('banner list', () => {
  test('only plain file names are shown, and each is one path segment of the banner folder', () => {
    const names = bannerNames({
      picture: [
        { name: 'one.png' },
        { name: '../secret.png' },
        { name: '..' },
        { name: 'a\\b.png' },
        { name: 'line\nbreak.png' },
        { name: 42 },
        'two.png',
        null,
        { name: 'with space & #.png' },
      ],
    });
    expect(names).toEqual(['one.png', 'with space & #.png']);
    // Encoding turns the # into %23; left bare, it would start a fragment and cut the name short.
    expect(bannerUrl('https://chess.example.org/', names[1]!)).toBe(
      'https://chess.example.org/banner/with%20space%20%26%20%23.png',
    );
  });

  test('the rotation shows each picture in turn every 7 s, the first again after the last, and stops', () => {
    vi.useFakeTimers();
    const shown: string[] = [];
    const stop = startRotation(['a', 'b', 'c'], (name) => shown.push(name));
    // At 6999 ms nothing has been shown, as the caller's own picture stands until the first tick.
    // The next step reaches 28000 ms, which makes four ticks; on the fourth, position 3 wraps to 0
    // and 'a' returns.
    vi.advanceTimersByTime(BANNER_INTERVAL_MS - 1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1 + 3 * BANNER_INTERVAL_MS);
    expect(shown).toEqual(['a', 'b', 'c', 'a']);
    stop();
    vi.advanceTimersByTime(10 * BANNER_INTERVAL_MS);
    expect(shown).toHaveLength(4);
  });

  test('an empty list starts no timer', () => {
    vi.useFakeTimers();
    startRotation([], () => {
      throw new Error('never shown');
    });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('live page address and link', () => {
  // The slash in /Games.pgn becomes %2F.
  test('the live page gets its query in order, every value percent-encoded', () => {
    expect(livePageAddress('http://127.0.0.1:8080/')).toBe(
      'http://127.0.0.1:8080/livescript/live-mosaic-black.html?pgnData=%2FGames.pgn&refreshMinutes=0.25' +
        '&colorTheme=black&refreshDemo=false&demoPly=0&maxBoards=8&barePadding=20px&backgroundColorHex=000000',
    );
  });

  // The match is exact: a trailing slash, a query, a leading space or other letter case is enough
  // to refuse a link.
  test.each([
    [LIVE_EVENT_LINK, true],
    ['revuzov://liveevent.html/', false],
    ['revuzov://liveevent.html?x=1', false],
    [' revuzov://liveevent.html', false],
    ['REVUZOV://LIVEEVENT.HTML', false],
    ['revuzov://LiveEvent.html', false],
    ['revuzov://', false],
    ['', false],
  ])('%j is acted on: %s', (link, acted) => {
    expect(isLiveEventLink(link)).toBe(acted);
  });
});
