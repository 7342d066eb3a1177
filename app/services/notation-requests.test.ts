// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://app.test/" }
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fetchNotationDetails } from './notation-requests.ts';
import { fetchPlayerDetails, playerPhotoUrl } from './player-requests.ts';

interface Sent {
  url: string;
  method: string;
}

/** A server stand-in: the settings file is missing (so the page's origin serves), one reply for the rest. */
function serve(status: number, body: string): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (input: string | URL, init?: RequestInit) => {
    const url = String(input);
    // Answered before the push below, so `sent` holds only the API requests and `sent[0]` is the
    // first of them.
    if (url.endsWith('/settings.json')) return new Response('', { status: 404 });
    sent.push({ url, method: init?.method ?? 'GET' });
    // A new Response for each call, since a body can be read only once.
    return new Response(body, { status });
  });
  return sent;
}

// The stub replaces the global fetch, so it must go before another test sets up its own reply.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * `round` is a number here, and other fields carry markup, a quote and an ampersand, which must
 * come through unchanged.
 */
const DETAILS = {
  eventName: '<i>Open</i>',
  site: 'Town',
  date: '2024.01.02',
  round: 3,
  whitePlayer: "O'Neil",
  blackPlayer: 'B & C',
  result: '1-0',
  fullnotation: '[Event "x"]\n1. e4 e5 1-0',
};

describe('notation details', () => {
  test('is a POST with the id percent-encoded; numbers in header fields become texts', async () => {
    const sent = serve(200, JSON.stringify(DETAILS));
    const outcome = await fetchNotationDetails('12&x=1');
    // Left unencoded, the & would end the id at 12 and start a second parameter x; as %26 and %3D
    // the whole text stays one value.
    expect(sent).toEqual([{ url: 'http://app.test/api/notation/details?id=12%26x%3D1', method: 'POST' }]);
    expect(outcome).toEqual({ kind: 'record', record: { ...DETAILS, round: '3' } });
  });

  // A number passes in a header field such as `round` but not as the PGN, which must be a text.
  // The literal null is told apart from a failure: it gives 'none'.
  test.each([
    ['an error status', 500, 'oops', 'failed'],
    ['a reply without PGN', 200, JSON.stringify({ ...DETAILS, fullnotation: 5 }), 'failed'],
    ['a header field that is a record', 200, JSON.stringify({ ...DETAILS, site: {} }), 'failed'],
    ['no record', 200, 'null', 'none'],
  ])('%s is not a record', async (_name, status, body, kind) => {
    serve(status, body);
    expect((await fetchNotationDetails('1')).kind).toBe(kind);
  });
});

describe('player details', () => {
  const PLAYER = {
    Name: "Ann O'Hara",
    Rating: '1700',
    TotalGame: 10,
    TotalWinGame: 5,
    TotalLossGame: 3,
    WhiteWin: 3,
    BlackWin: 2,
    WinECO: 'B20',
    LossECO: null,
  };

  test('sends the name percent-encoded and reads the figures', async () => {
    const sent = serve(200, JSON.stringify(PLAYER));
    const outcome = await fetchPlayerDetails("Ann O'Hara");
    // In the query a space is written as + and the apostrophe as %27; the photo address below is a
    // path, where a space is %20.
    expect(sent[0]).toEqual({
      url: 'http://app.test/api/notation/PlayerDetails?playerName=Ann+O%27Hara',
      method: 'POST',
    });
    // A null `LossECO` is accepted and read as an empty text; the other fields come back as sent.
    expect(outcome).toEqual({ kind: 'record', record: { ...PLAYER, LossECO: '' } });
  });

  // Counts are not converted: '10' is refused although it looks like a number, while `Rating` is a
  // text in the accepted record.
  test.each([
    ['a count as text', { ...PLAYER, TotalGame: '10' }],
    ['a negative count', { ...PLAYER, TotalLossGame: -1 }],
  ])('refuses %s', async (_name, body) => {
    serve(200, JSON.stringify(body));
    expect((await fetchPlayerDetails('x')).kind).toBe('failed');
  });

  // With / ? and # encoded, the name stays one path segment and can start neither a query nor a
  // fragment.
  test.each([
    ['Ann Lee', 'http://h/qxname/Ann%20Lee.jpg'],
    ['../../admin?x#y', 'http://h/qxname/..%2F..%2Fadmin%3Fx%23y.jpg'],
  ])('photo address of %s', (name, url) => {
    expect(playerPhotoUrl('http://h/', name)).toBe(url);
  });
});
