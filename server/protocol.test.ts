// Every kind of record the server sends, asked of the real server and held against the protocol's
// check, the one the app reads it with: it must pass, and carry no field that the protocol does not
// name (a field of its own would be a store's column leaking out).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isSignedInRecord, isStatusReply } from '../protocol/account.ts';
import { strayFields, type Check } from '../protocol/check.ts';
import { isEventListing } from '../protocol/events.ts';
import {
  isNotationDetails,
  isNotationRow,
  isPageReply,
  isPlayerDetails,
  isRatingRow,
} from '../protocol/notation.ts';
import { isPlayMessage, MESSAGE_TYPE, PLAYER_TYPE, type PlayMessage } from '../protocol/play.ts';
import { isAppSettings, isBannerList } from '../protocol/site.ts';
import { creation, Peer } from './testing/play-peer.ts';
import { client, DEMO, type Client } from './testing/client.ts';
import { startTestServer, type TestServer } from './testing/server.ts';

/**
 * Both are set in beforeAll, after the table of rows below has been built at load time, so a row
 * may use them only inside its `ask` function. The rows share this one server, and what one row
 * changes there, such as the registered user, stays for the rows after it.
 */
let server: TestServer;
let api: Client;
beforeAll(async () => {
  server = await startTestServer();
  api = client(server.url);
});
afterAll(async () => {
  await server.close();
});

/**
 * Compared as exact text with what the service sends, which is the referee's own writing of the
 * position and not the creator's text. So the details count: black to move, e3 as the square the
 * pawn passed over, no halfmoves counted, and still move 1 because Black has not replied.
 */
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';
/** Not one move from the start: the service sends the room's position back to the mover. */
const NOT_A_MOVE = 'rnbqkbnr/pppppppp/8/8/8/8/8/RNBQKBNR w KQkq - 0 1';

async function json(response: Response): Promise<unknown> {
  return response.json();
}

/**
 * Signs in anew at each call, so a row needs no earlier row to have run. The two names are those
 * the JSON requests use, which lets a row spread the result into its body.
 */
async function signedIn(): Promise<{ username: string; sessionKey: string }> {
  return { username: DEMO.username, sessionKey: await api.login() };
}

/** One game through the service, each of its messages in the order they came. */
interface Game {
  made: PlayMessage;
  joined: PlayMessage;
  announced: PlayMessage;
  passedOn: PlayMessage;
  sentBack: PlayMessage;
}

/**
 * Holds the promise and not the finished game, so a row that asks while the game is still being
 * played waits for the same one. A game that fails is kept too: the rows that need it then all
 * fail with the same error.
 */
let game: Promise<Game> | undefined;

function playOnce(): Promise<Game> {
  game ??= (async () => {
    const { WEBSOCKETURL } = (await json(await api.get('settings.json'))) as { WEBSOCKETURL: string };
    const creator = new Peer(WEBSOCKETURL, creation('Creator', 'white'));
    const made = await creator.next();
    // The joiner can only be made once the creator's first message is in, because that message
    // carries the game code.
    const joiner = new Peer(WEBSOCKETURL, { argument: 'Joiner', CodePlayer: made.CodePlayer });
    const joined = await joiner.next();
    const announced = await creator.next();
    // White's move must wait until the joiner is seated, since the service refuses a position
    // while the room has no joiner. Reading both session messages first also leaves the passed-on
    // position as the joiner's next message.
    creator.move(AFTER_E4);
    const passedOn = await joiner.next();
    // The room stays at the position after e4, so that is what comes back. Only one such claim can
    // be made here: a second at the same position would get no answer, and the wait for it would
    // not end with a message.
    joiner.move(NOT_A_MOVE);
    const sentBack = await joiner.next();
    // The creator leaves; the service ends the room and closes the joiner's line itself, so no seat
    // is left when the server closes.
    creator.close();
    await Promise.all([creator.closed, joiner.closed]);
    return { made, joined, announced, passedOn, sentBack };
  })();
  return game;
}

/**
 * The play messages share one check, so `kind` pins down which of them arrived. Without it, a
 * position in place of a session message could go unnoticed.
 */
type Row = [name: string, check: Check<unknown>, ask: () => Promise<unknown>, kind?: Partial<PlayMessage>];

const ROWS: Row[] = [
  ['the settings file', isAppSettings, async () => json(await api.get('settings.json'))],
  ['the session record of a sign-in', isSignedInRecord, () => api.post('api/account/login', DEMO)],
  [
    'the session record of a session check',
    isSignedInRecord,
    async () => api.post('api/account/ValidateKey', await signedIn()),
  ],
  [
    'the session record of a registration',
    isSignedInRecord,
    () =>
      api.post('api/account/UserRegister', {
        email: 'wire@example.org',
        username: 'wire',
        password: 'wire-pw-1',
      }),
  ],
  [
    'the refusal of a sign-in',
    isStatusReply,
    () => api.post('api/account/login', { username: DEMO.username, password: 'wrong' }),
  ],
  [
    'the event listing, with its events, their categories and the player',
    isEventListing,
    async () => api.post('api/Event/Listing', { ...(await signedIn()), dateFrom: '07/03/2017' }),
  ],
  [
    'the refusal of an event listing',
    isStatusReply,
    () => api.post('api/Event/Listing', { username: DEMO.username, sessionKey: 'none', dateFrom: '' }),
  ],
  [
    'the event registration reply',
    isStatusReply,
    async () => {
      // Taken apart because the form spells these fields `UserName` and `SessionKey`, unlike the
      // JSON requests.
      const { sessionKey } = await signedIn();
      const form = { UserName: DEMO.username, SessionKey: sessionKey, EventId: '1' };
      const details = { Name: 'Demo Player', ICNo: '900101-14-5678', PhoneNo: '+60 12', MRCNo: '' };
      return json(await api.form('api/event/eventRegister', { ...form, ...details }));
    },
  ],
  [
    'a page of the notation listing',
    isPageReply(isNotationRow),
    async () => json(await api.get('api/notation/listing', { page: '1', rows: '5' })),
  ],
  ['the notation details', isNotationDetails, () => api.post('api/notation/details', { id: '1' })],
  [
    'a page of the rating list',
    isPageReply(isRatingRow),
    async () => json(await api.get('api/notation/ListRating', { page: '1', rows: '5' })),
  ],
  [
    'the player details',
    isPlayerDetails,
    () => api.post('api/notation/PlayerDetails', { playerName: 'Rahman, Aisyah' }),
  ],
  [
    'the refusal of an unknown notation',
    isStatusReply,
    async () => json(await fetch(`${server.url}/api/notation/details?id=999999`, { method: 'POST' })),
  ],
  ['the banner list', isBannerList, async () => json(await api.get('banner/banner.json'))],
  ['the health reply', isStatusReply, async () => json(await api.get('health'))],
  [
    "the creator's session message",
    isPlayMessage,
    async () => (await playOnce()).made,
    { Type: MESSAGE_TYPE.session, PlayerType: PLAYER_TYPE.creator },
  ],
  [
    "the joiner's session message",
    isPlayMessage,
    async () => (await playOnce()).joined,
    { Type: MESSAGE_TYPE.session, PlayerType: PLAYER_TYPE.joiner },
  ],
  [
    'the announcement of the joiner to the creator',
    isPlayMessage,
    async () => (await playOnce()).announced,
    { Type: MESSAGE_TYPE.session, PlayerType: PLAYER_TYPE.joined },
  ],
  [
    'a position passed on to the opponent',
    isPlayMessage,
    async () => (await playOnce()).passedOn,
    { Type: MESSAGE_TYPE.position, Value: AFTER_E4 },
  ],
  [
    'the position sent back after a claim that is no move',
    isPlayMessage,
    async () => (await playOnce()).sentBack,
    { Type: MESSAGE_TYPE.position, Value: AFTER_E4 },
  ],
];

describe('every record the server sends is the protocol’s', () => {
  test.each(ROWS)('%s', async (_name, check, ask, kind) => {
    const value = await ask();
    // The record itself is the failure message, as a bare false would not show which field was
    // wrong.
    expect(check(value), JSON.stringify(value)).toBe(true);
    expect(strayFields(value, check)).toEqual([]);
    // Compares only the fields named in `kind`; the game code and seat token are random and differ
    // from game to game.
    if (kind !== undefined) expect(value).toMatchObject(kind);
  });
});
