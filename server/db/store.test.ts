// One table of store behaviours, run against the embedded SQLite store and the PostgreSQL one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import pg from 'pg';
import { PG_MIGRATIONS } from './postgres/migrations.ts';
import { PostgresStore } from './postgres/store.ts';
import { MIGRATIONS } from './sqlite/migrations.ts';
import { SqliteStore } from './sqlite/store.ts';
import type { NewEvent, NewNotation, PendingIntent, Store } from './store.ts';
import { startTestPostgres, type TestPostgres } from '../testing/postgres.ts';

/**
 * One server serves the whole file. Each PostgreSQL test asks it for a database of its own through
 * freshDatabase, so the tests share the server's start-up cost.
 */
let postgres: TestPostgres;
beforeAll(async () => {
  postgres = await startTestPostgres();
});
afterAll(async () => {
  // If beforeAll rejected, postgres is still undefined here. The optional call keeps the teardown
  // from adding a TypeError to the real failure.
  await postgres?.close();
});

/**
 * The openers push a closer here for each store they make, so test bodies never close a store
 * themselves.
 */
const opened: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the closers over, so a store closed after one test is
  // not closed again after the next.
  for (const close of opened.splice(0)) await close();
});

/**
 * Each call of an opener makes a new store, so a test starts without the rows of the one before
 * and can compare whole results and counts.
 */
const STORES: Array<[string, () => Promise<Store>]> = [
  [
    'SQLite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'store-'));
      const store = SqliteStore.open(dir);
      // The connection is closed before its folder is removed, since some platforms refuse to
      // delete an open file. The recursive removal also takes any side files SQLite keeps beside
      // the database.
      opened.push(async () => {
        await store.close();
        rmSync(dir, { recursive: true, force: true });
      });
      return store;
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const store = await PostgresStore.open(await postgres.freshDatabase());
      opened.push(() => store.close());
      return store;
    },
  ],
];

/**
 * Date.UTC counts months from zero, so 5 is June. Times are passed to the store as arguments,
 * which lets the expiry tests move by hours without waiting.
 */
const NOW = Date.UTC(2026, 5, 1);
const HOUR = 3_600_000;

/**
 * The address follows the name unless one is given. Tests that vary only the name pass distinct
 * addresses, so that a clash can come from the name alone.
 */
function account(username: string, email = `${username}@example.org`) {
  return { username, email, passwordHash: `hash-of-${username}`, at: NOW };
}

const EVENT: NewEvent = {
  name: 'City Open',
  date: '2026-07-04',
  time: '09:30',
  location: 'Hall 2',
  closeRegDate: '2026-07-01',
  pic: 'Ana',
  picPhone: null,
  organizer: 'Chess Club',
  description: 'Seven rounds',
  categories: ['Open', 'Under 12'],
};

/**
 * The game text ends in * whatever `result` says, so sorting and figures are checked against the
 * result field and not against the text.
 */
function game(
  white: string,
  black: string,
  result: string,
  eco = 'B01',
  eventName = 'Club Night',
): NewNotation {
  return {
    eventName,
    site: 'Town',
    date: '2026.01.02',
    round: '1',
    whitePlayer: white,
    blackPlayer: black,
    result,
    eco,
    fullnotation: `[White "${white}"]\n\n1. e4 *`,
  };
}

/**
 * The event id comes before the user id. Both are plain numbers, so the compiler does not notice
 * them swapped.
 */
function intent(tokenHash: string, eventId: number, userId: number, expiresAt = NOW + HOUR): PendingIntent {
  return {
    tokenHash,
    nonce: `nonce-${tokenHash}`,
    userId,
    eventId,
    categoryId: null,
    details: { name: 'Ana Lim', icNo: '900101', phoneNo: '012', mrcNo: 'M1' },
    expiresAt,
  };
}

describe.each(STORES)('the %s store', (_name, open) => {
  describe('accounts', () => {
    test('a user name or e-mail address finds the account, whatever the case of its ASCII letters', async () => {
      const store = await open();
      const made = await store.createUser(account('Aisyah'));
      expect(made.ok).toBe(true);
      // The lookup returns the name as it was registered, not as it was typed: all three logins
      // give 'Aisyah'.
      for (const login of ['Aisyah', 'aisyah', 'AISYAH@EXAMPLE.ORG']) {
        expect((await store.findUserByLogin(login))?.username).toBe('Aisyah');
      }
      // A NUL must give no match. Cutting the text there would find Aisyah, and PostgreSQL refuses
      // a NUL in text, so passing it on would raise an error.
      expect(await store.findUserByLogin('Aisyah\u0000')).toBeUndefined();
      expect(await store.findUserByLogin('nobody')).toBeUndefined();
      // Only ASCII letters are folded: other letters in another case make another name.
      expect((await store.createUser(account('Émile', 'emile@example.org'))).ok).toBe(true);
      expect((await store.createUser(account('émile', 'emile2@example.org'))).ok).toBe(true);
      // Folding ASCII only turns ÉMILE into Émile's folded form, with the capital É kept, so the
      // first account is found and not émile's.
      expect((await store.findUserByLogin('ÉMILE'))?.username).toBe('Émile');
    });

    test.each([
      ['the same name in other case', account('ALI', 'other@example.org')],
      ['a name that is an existing e-mail address', account('ali@example.org', 'x@example.org')],
      ['an e-mail address that is an existing name', account('someone', 'ali')],
    ])('%s is taken', async (_case, clash) => {
      const store = await open();
      expect((await store.createUser(account('ali'))).ok).toBe(true);
      expect(await store.createUser(clash)).toEqual({ ok: false, reason: 'taken' });
    });

    test('fifty registrations racing for one user name give exactly one account', async () => {
      const store = await open();
      // All fifty calls start before any is awaited. The addresses r0 to r49 differ, so only the
      // name can clash, and alternating racer with RACER makes the case folding part of the race.
      const results = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          store.createUser(account(i % 2 === 0 ? 'racer' : 'RACER', `r${i}@example.org`)),
        ),
      );
      expect(results.filter((r) => r.ok)).toHaveLength(1);
      // Losing the race must be an ordinary result with ok false. A single rejected call would
      // fail Promise.all before this line.
      expect(results.filter((r) => !r.ok)).toHaveLength(49);
    });

    test('a session is found until it expires, and expired ones are dropped when a new one is made', async () => {
      const store = await open();
      const made = await store.createUser(account('sam'));
      if (!made.ok) throw new Error('no account');
      await store.createSession(made.user.id, 'key-1', NOW + HOUR, NOW);
      expect(await store.findSession('key-1', NOW)).toEqual({
        userId: made.user.id,
        username: 'sam',
        email: 'sam@example.org',
        qxpoint: 0,
        expiresAt: NOW + HOUR,
      });
      // The expiry time itself is already too late: a session that ends at NOW + HOUR is gone at
      // exactly that moment.
      expect(await store.findSession('key-1', NOW + HOUR)).toBeUndefined();
      // This session is made at NOW + 2 hours, an hour after key-1 ran out, so making it should
      // remove key-1.
      await store.createSession(made.user.id, 'key-2', NOW + 3 * HOUR, NOW + 2 * HOUR);
      // Asked as of NOW, key-1 would still be valid if its row existed. Finding nothing shows that
      // the row was deleted and not merely filtered out by time.
      expect(await store.findSession('key-1', NOW)).toBeUndefined();
      expect(await store.findSession('key-2', NOW + 2 * HOUR)).toBeDefined();
    });
  });

  describe('events and registrations', () => {
    test('an event keeps its categories in order and tells each member whether they are registered', async () => {
      const store = await open();
      const made = await store.createUser(account('eve'));
      if (!made.ok) throw new Error('no account');
      const id = await store.addEvent(EVENT);
      // This event lies before the 2026-01-01 passed to listEvents below, so the listing must
      // leave it out. It also covers an event with no categories.
      await store.addEvent({ ...EVENT, name: 'Last Year', date: '2025-01-01', categories: [] });
      const found = await store.findEvent(id);
      expect(found?.categories.map((c) => c.name)).toEqual(['Open', 'Under 12']);
      expect(found?.picPhone).toBeNull();
      const registration = {
        userId: made.user.id,
        eventId: id,
        categoryId: found!.categories[1]!.id,
        name: 'Eve Tan',
        icNo: '1',
        phoneNo: '2',
        mrcNo: '3',
        at: NOW,
      };
      expect(await store.register(registration)).toBe('created');
      // The second call differs only in the name. The details read next still say 'Eve Tan', so a
      // refused registration must not overwrite anything.
      expect(await store.register({ ...registration, name: 'Again' })).toBe('exists');
      expect(await store.playerDetails(made.user.id)).toEqual({
        name: 'Eve Tan',
        icNo: '1',
        phoneNo: '2',
        mrcNo: '3',
      });
      const listed = await store.listEvents('2026-01-01', made.user.id);
      expect(listed.map((e) => [e.name, e.registeredAt])).toEqual([['City Open', NOW]]);
      // Only one account exists, so the next id belongs to nobody. The event must still be listed:
      // an empty list would give undefined, which toBeNull rejects.
      expect((await store.listEvents('2026-01-01', made.user.id + 1))[0]?.registeredAt).toBeNull();
    });

    test('twenty registrations racing for one member and event record one', async () => {
      const store = await open();
      const made = await store.createUser(account('rush'));
      if (!made.ok) throw new Error('no account');
      const eventId = await store.addEvent(EVENT);
      // The calls share the member and event but carry names n0 to n19, so it is the pair of ids
      // that must be unique, not the whole row.
      const outcomes = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          store.register({
            userId: made.user.id,
            eventId,
            categoryId: null,
            name: `n${i}`,
            icNo: '',
            phoneNo: '',
            mrcNo: '',
            at: NOW,
          }),
        ),
      );
      expect(outcomes.filter((o) => o === 'created')).toHaveLength(1);
    });

    test('a payment confirmation is kept once per member and event, and its token is used once', async () => {
      const store = await open();
      const made = await store.createUser(account('pay'));
      if (!made.ok) throw new Error('no account');
      const eventId = await store.addEvent(EVENT);
      await store.savePaymentIntent(intent('old', eventId, made.user.id), NOW);
      // Saving again for the same member and event replaces the earlier confirmation, so the token
      // 'old' stops working at once.
      await store.savePaymentIntent(intent('new', eventId, made.user.id), NOW);
      expect(await store.findPaymentIntent('old', NOW)).toBeUndefined();
      expect((await store.pendingPaymentIntent(made.user.id, eventId, NOW))?.tokenHash).toBe('new');
      // toEqual fails on extra fields, so this also checks that the answer leaves out the token
      // hash and the nonce. The zeros passed to intent do not matter, as only its details are
      // read.
      expect(await store.findPaymentIntent('new', NOW)).toEqual({
        state: 'pending',
        intent: {
          userId: made.user.id,
          eventId,
          categoryId: null,
          details: intent('new', 0, 0).details,
          expiresAt: NOW + HOUR,
        },
      });
      // Ten uses start together and exactly one may return true. If checking and marking were
      // separate steps, two callers could both win.
      const uses = await Promise.all(Array.from({ length: 10 }, () => store.usePaymentIntent('new', NOW)));
      expect(uses.filter(Boolean)).toHaveLength(1);
      // This is four hours past the expiry. A used confirmation is still found, reduced to its
      // state and event, so a replay can be told apart from an unknown token.
      expect(await store.findPaymentIntent('new', NOW + 5 * HOUR)).toEqual({ state: 'used', eventId });
      expect(await store.pendingPaymentIntent(made.user.id, eventId, NOW)).toBeUndefined();
    });

    test('an expired confirmation is neither found nor usable', async () => {
      const store = await open();
      const made = await store.createUser(account('late'));
      if (!made.ok) throw new Error('no account');
      const eventId = await store.addEvent(EVENT);
      await store.savePaymentIntent(intent('t', eventId, made.user.id, NOW + HOUR), NOW);
      // As with sessions, the expiry time is exclusive, and finding and using must agree on it.
      expect(await store.findPaymentIntent('t', NOW + HOUR)).toBeUndefined();
      expect(await store.usePaymentIntent('t', NOW + HOUR)).toBe(false);
    });
  });

  describe('games and ratings', () => {
    test('the listing searches literally and without ASCII case, sorts byte by byte and brings the page within range', async () => {
      const store = await open();
      const ids = await store.addNotations([
        game('Zed', 'alpha', '1-0'),
        game('beta', 'Zed', '0-1', 'C20', '100% Cup'),
        game('Gamma_1', 'Delta', '1/2-1/2'),
        game('Ödön', 'Zoë', '*', 'A00', 'Élan Cup'),
      ]);
      expect(ids).toHaveLength(4);
      // Four games at two rows a page make two pages, which is why page 9 below comes back as page
      // 2.
      const query = { search: null, sort: 'player' as const, order: 'asc' as const, page: 1, rows: 2 };
      const first = await store.notationPage(query);
      expect(first).toMatchObject({ page: 1, total: 2, records: 4 });
      // Upper case sorts before lower case, as bytes do.
      expect(first.rows.map((r) => r.whitePlayer)).toEqual(['Gamma_1', 'Zed']);
      expect((await store.notationPage({ ...query, page: 9 })).page).toBe(2);
      // The sort stays on the white player, so ids come back in that order: for ZED, 'Zed' sorts
      // before 'beta'.
      const search = async (text: string, by: 'event' | 'player') =>
        (await store.notationPage({ ...query, rows: 10, search: { text, by } })).rows.map((r) => r.id);
      expect(await search('ZED', 'player')).toEqual([ids[0], ids[1]]);
      // Only ASCII letters are folded.
      expect(await search('ZOë', 'player')).toEqual([ids[3]]);
      expect(await search('ödön', 'player')).toEqual([]);
      expect(await search('élan', 'event')).toEqual([]);
      expect(await search('ÉLAN', 'event')).toEqual([ids[3]]);
      // The underscore is literal and finds only Gamma_1. As LIKE's wildcard for one character it
      // would also match the 'al' of alpha in the first game.
      expect(await search('a_', 'player')).toEqual([ids[2]]);
      // As a wildcard, a percent sign would match all four events instead of '100% Cup' alone.
      expect(await search('%', 'event')).toEqual([ids[1]]);
      expect(await search('\u0000', 'event')).toEqual([]);
      expect(await store.notation(ids[0]!)).toMatchObject({
        whitePlayer: 'Zed',
        fullnotation: '[White "Zed"]\n\n1. e4 *',
      });
      expect(await store.notation(999)).toBeUndefined();
    });

    // Names that tell an index apart from a LIKE: case, letters beyond ASCII, markup, quotes, LIKE's
    // own wildcards and escape, and texts shorter than a trigram.
    const SEARCHED = [
      game('Anna <b>Lee</b>', 'Bo "Tiger" Tan', '1-0', 'B01', 'Open 50% Cup'),
      game('ÉMILE Zoë', 'anna_lee', '0-1', 'B01', 'Élan Cup'),
      game('C:\\path', 'ab', '1/2-1/2', 'B01', 'a_b Rapid'),
      game('Xu', 'Lee, Anna', '*', 'B01', 'Club Night'),
    ];
    // The numbers are positions in SEARCHED, not ids. Texts under three characters take the SQLite
    // store's table scan and longer ones its trigram index, so rows of both lengths are needed.
    // For example, 'anna_' finds only anna_lee, though a wildcard would also accept the 'Anna ' of
    // game 0.
    test.each<[string, 'event' | 'player', number[]]>([
      ['ANNA', 'player', [0, 1, 3]],
      ['anna_', 'player', [1]],
      ['<b>', 'player', [0]],
      ['"tiger"', 'player', [0]],
      ['"', 'player', [0]],
      ['zoë', 'player', [1]],
      ['ZOË', 'player', []],
      ['émile', 'player', []],
      ['ÉMile', 'player', [1]],
      ['\\pa', 'player', [2]],
      ['50%', 'event', [0]],
      ['%', 'event', [0]],
      ['_', 'event', [2]],
      ['a_b', 'event', [2]],
      ['axb', 'event', []],
      ['élan', 'event', []],
      ['ÉLAN', 'event', [1]],
      ['cup', 'event', [0, 1]],
      ['AB', 'player', [2]],
      ['x', 'player', [3]],
      ['u', 'player', [3]],
      ['ee', 'player', [0, 1, 3]],
      ['', 'player', [0, 1, 2, 3]],
      ['an\u0000', 'player', []],
      ['\u0000', 'event', []],
    ])('a search for %j by %s finds the rows LIKE finds', async (text, by, expected) => {
      const store = await open();
      const ids = await store.addNotations(SEARCHED);
      const found = await store.notationPage({
        search: { text, by },
        sort: 'id',
        order: 'asc',
        page: 1,
        rows: 10,
      });
      expect(found.rows.map((r) => r.id)).toEqual(expected.map((i) => ids[i]));
      // The SQLite store counts matches with a statement separate from the one that reads the
      // rows, so the two are checked separately.
      expect(found.records).toBe(expected.length);
    });

    test('a search keeps finding what later writes add, and a rating search finds a renamed player', async () => {
      const store = await open();
      await store.addNotations(SEARCHED);
      const [late] = await store.addNotations([game('Annabel', 'Kim', '1-0')]);
      // 'nnab' occurs in Annabel but in none of the earlier games, so only the row of the second
      // write can match.
      const player = { search: { text: 'nnab', by: 'player' as const }, sort: 'id' as const };
      expect(
        (await store.notationPage({ ...player, order: 'asc', page: 1, rows: 10 })).rows.map((r) => r.id),
      ).toEqual([late]);
      await store.upsertRatings([{ idNo: '7100', name: 'Lim, Ana', rating: 1800 }]);
      // The same idNo makes this an update. In SQLite a trigger then has to remove the old name's
      // index entry and add the new one.
      await store.upsertRatings([{ idNo: '7100', name: 'Lim-Tan, Ana', rating: 1800 }]);
      const rating = async (text: string) =>
        (
          await store.ratingPage({
            search: { text, by: 'name' },
            sort: 'rating',
            order: 'desc',
            page: 1,
            rows: 10,
          })
        ).rows.map((r) => r.Name);
      expect(await rating('LIM-t')).toEqual(['Lim-Tan, Ana']);
      // 'm, a' occurs in 'Lim, Ana' but not in 'Lim-Tan, Ana', so a hit here would mean that the
      // old name was still indexed.
      expect(await rating('m, a')).toEqual([]);
    });

    test('a deep page of every sort, in both orders, is the same slice of the whole listing', async () => {
      const store = await open();
      // The remainders repeat on purpose: 13 white names, 17 events, 3 results and 28 dates over
      // 60 games. With so many ties, pages agree only if equal values have a fixed order, which
      // the SQLite store gets by adding the id to each sort.
      await store.addNotations(
        Array.from({ length: 60 }, (_, i) => ({
          ...game(`P${(i * 7) % 13}`, `Q${i % 5}`, ['1-0', '0-1', '*'][i % 3]!, 'B01', `E${(i * 11) % 17}`),
          date: `2020.01.${String((i % 28) + 1).padStart(2, '0')}`,
        })),
      );
      for (const sort of ['event', 'player', 'result', 'id', 'date'] as const) {
        for (const order of ['asc', 'desc'] as const) {
          const all = await store.notationPage({ search: null, sort, order, page: 1, rows: 60 });
          // Page 6 at ten rows skips 50, so it must equal positions 50 to 59 of the full listing.
          const deep = await store.notationPage({ search: null, sort, order, page: 6, rows: 10 });
          expect(deep.rows).toEqual(all.rows.slice(50, 60));
        }
      }
    });

    test("a player's figures count decisive games and the most frequent openings", async () => {
      const store = await open();
      // For Ana the first five games count: one win as White, two as Black, one loss and one draw.
      // The draw adds to totalGame only. The game against herself and the unfinished one are left
      // out, and C20 leads the wins by two to one.
      await store.addNotations([
        game('Ana', 'Bo', '1-0', 'B01'),
        game('Bo', 'Ana', '0-1', 'C20'),
        game('Bo', 'Ana', '0-1', 'C20'),
        game('Ana', 'Bo', '0-1', 'A00'),
        game('Ana', 'Bo', '1/2-1/2'),
        game('Ana', 'Ana', '1-0'),
        game('Ana', 'Bo', '*'),
      ]);
      expect(await store.playerFigures('Ana')).toEqual({
        totalGame: 5,
        totalWin: 3,
        totalLoss: 1,
        whiteWin: 1,
        blackWin: 2,
        winEco: 'C20',
        lossEco: 'A00',
      });
      // SQL's SUM over no rows is null, so the store has to turn a player without games into
      // zeros.
      expect(await store.playerFigures('Nobody')).toMatchObject({ totalGame: 0, winEco: '' });
    });

    test('ratings are added or updated by federation number and found by name', async () => {
      const store = await open();
      expect(
        await store.upsertRatings([
          { idNo: '7100', name: 'Lim, Ana', rating: 1800 },
          { idNo: '7200', name: 'Tan, Bo', rating: 1500 },
        ]),
      ).toBe(2);
      // The returned number covers updated rows as well as added ones.
      expect(await store.upsertRatings([{ idNo: '7100', name: 'Lim, Ana', rating: 1850 }])).toBe(1);
      expect(await store.ratingByName('Lim, Ana')).toBe(1850);
      // Two characters are too few for a trigram, so in SQLite this search reads the table with
      // LIKE.
      const page = await store.ratingPage({
        search: { text: '72', by: 'idNo' },
        sort: 'rating',
        order: 'desc',
        page: 1,
        rows: 10,
      });
      expect(page.rows).toEqual([{ Id: expect.any(Number), ID_No: '7200', Name: 'Tan, Bo', Rtg_Nat: 1500 }]);
    });
  });

  describe('pictures and settings', () => {
    test('pictures keep their bytes and banners their order; a setting is replaced', async () => {
      const store = await open();
      // Bytes 0 and 255 would not survive being handled as text: the first ends a C string and the
      // second never occurs in UTF-8.
      const bytes = Buffer.from([0, 255, 1, 254, 0]);
      await store.addBanner({ name: 'b.png', contentType: 'image/png', data: bytes });
      await store.addBanner({ name: 'a.png', contentType: 'image/png', data: bytes });
      // Adding b.png again replaces its type and data but keeps its place. It therefore stays
      // ahead of a.png, which neither name order nor a new position would give.
      await store.addBanner({ name: 'b.png', contentType: 'image/jpeg', data: bytes });
      expect(await store.banners()).toEqual(['b.png', 'a.png']);
      expect(await store.banner('b.png')).toEqual({ name: 'b.png', contentType: 'image/jpeg', data: bytes });
      await store.addPhoto({ name: 'p.jpg', contentType: 'image/jpeg', data: bytes });
      expect((await store.photo('p.jpg'))?.data.equals(bytes)).toBe(true);
      expect(await store.photo('none.jpg')).toBeUndefined();
      await store.setMeta('seeded', '1');
      await store.setMeta('seeded', '2');
      expect(await store.meta('seeded')).toBe('2');
      // The user id may be null. The test asserts only that the call resolves.
      await store.addResetRequest('x@example.org', null, NOW);
    });
  });
});

/** The games of a library made before the search indexes, as the raw rows its schema held. */
const OLD_GAMES = Array.from({ length: 120 }, (_, i) => [
  i % 3 === 0 ? 'Spring Open' : 'Club Night',
  `Player ${i}`,
  i % 4 === 0 ? 'Kasparova, Ana' : `Opponent ${i}`,
]);

/** Opens a library left at the schema before the search indexes, with OLD_GAMES in it, on each store. */
const OLD_LIBRARIES: Array<
  [
    string,
    (
      progress: (done: number, all: number) => void,
    ) => Promise<{ store: Store; indexes(): Promise<string[]> }>,
  ]
> = [
  [
    'SQLite',
    async (progress) => {
      const dir = mkdtempSync(join(tmpdir(), 'store-old-'));
      // The file name has to match the one SqliteStore.open uses, or the store would create an
      // empty database beside this one.
      const db = new Database(join(dir, 'community.sqlite'));
      // The first two steps are plain SQL, so the cast holds. The search indexes come from later
      // steps, which are functions.
      for (const step of MIGRATIONS.slice(0, 2)) db.exec(step as string);
      // migrate resumes from this number. Left at 0, it would run the first step again and fail on
      // tables that already exist.
      db.pragma('user_version = 2');
      const insert = db.prepare(
        `INSERT INTO notations (event_name, site, date, round, white, black, result, eco, pgn)
         VALUES (?, '', '', '', ?, ?, '1-0', '', '')`,
      );
      for (const row of OLD_GAMES) insert.run(...row);
      db.close();
      const store = SqliteStore.open(dir, progress);
      opened.push(async () => {
        await store.close();
        rmSync(dir, { recursive: true, force: true });
      });
      const indexes = async () => {
        const look = new Database(join(dir, 'community.sqlite'), { readonly: true });
        // The pattern ends in 'search', so it skips the tables FTS5 keeps for itself and the
        // triggers, whose names carry a further suffix.
        const names = look
          .prepare<[], string>("SELECT name FROM sqlite_master WHERE name LIKE '%search' ORDER BY name")
          .pluck()
          .all();
        look.close();
        return names;
      };
      return { store, indexes };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await postgres.freshDatabase();
      const db = new pg.Client({ connectionString: url });
      await db.connect();
      for (const step of PG_MIGRATIONS.slice(0, 4)) await db.query(step);
      await db.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      // The recorded version matches the four steps applied above, as user_version does for
      // SQLite.
      await db.query('INSERT INTO schema_version (version) VALUES (4)');
      for (const row of OLD_GAMES) {
        await db.query(
          `INSERT INTO notations (event_name, site, date, round, white, black, result, eco, pgn)
           VALUES ($1, '', '', '', $2, $3, '1-0', '', '')`,
          row,
        );
      }
      await db.end();
      // No progress callback is passed here, so the test below checks reported progress for SQLite
      // only.
      const store = await PostgresStore.open(url);
      opened.push(() => store.close());
      const indexes = async () => {
        const look = new pg.Client({ connectionString: url });
        await look.connect();
        const found = await look.query<{ indexname: string }>(
          "SELECT indexname FROM pg_indexes WHERE indexname LIKE '%trgm' ORDER BY indexname",
        );
        await look.end();
        return found.rows.map((r) => r.indexname);
      };
      return { store, indexes };
    },
  ],
];

describe.each(OLD_LIBRARIES)('a %s library made before the search indexes', (name, openOld) => {
  test('is migrated with its games indexed, and its searches give the same rows', async () => {
    const told: Array<[number, number]> = [];
    const { store, indexes } = await openOld((done, all) => told.push([done, all]));
    if (name === 'SQLite') {
      // All 120 games fit in one backfill batch, which reports once. The ratings table is empty,
      // so its index reports nothing and the games' report stays last.
      expect(told.at(-1)).toEqual([120, 120]);
      expect(await indexes()).toEqual(['notation_search', 'rating_search']);
    } else {
      expect(await indexes()).toEqual([
        'notations_black_trgm',
        'notations_event_trgm',
        'notations_white_trgm',
        'ratings_id_no_trgm',
        'ratings_name_trgm',
      ]);
    }
    // 200 rows hold the whole library on one page. Games were inserted in order, so ids[i] belongs
    // to OLD_GAMES[i] and the filters below can work by position.
    const ids = (
      await store.notationPage({ search: null, sort: 'id', order: 'asc', page: 1, rows: 200 })
    ).rows.map((r) => r.id);
    const search = async (text: string, by: 'event' | 'player') =>
      store.notationPage({ search: { text, by }, sort: 'id', order: 'asc', page: 1, rows: 200 });
    const kasparova = await search('KASPAROVA', 'player');
    expect(kasparova.rows.map((r) => r.id)).toEqual(ids.filter((_, i) => i % 4 === 0));
    // Every fourth of 120 games has Kasparova as Black, which makes 30.
    expect(kasparova.records).toBe(30);
    expect((await search('spring', 'event')).rows.map((r) => r.id)).toEqual(
      ids.filter((_, i) => i % 3 === 0),
    );
    // The space is part of the searched text: 'r 11' matches Player 11 and Player 110 to 119, but
    // not 'Opponent 11', where a t comes before the space.
    expect((await search('r 11', 'player')).rows.map((r) => r.whitePlayer)).toEqual([
      'Player 11',
      'Player 110',
      'Player 111',
      'Player 112',
      'Player 113',
      'Player 114',
      'Player 115',
      'Player 116',
      'Player 117',
      'Player 118',
      'Player 119',
    ]);
    // A game added after the migration is found too.
    const [late] = await store.addNotations([game('Kasparova, Ana', 'X', '1-0')]);
    // The new game has the highest id, so it comes last. In SQLite this lowered text is the same
    // search as KASPAROVA above, whose page was kept in memory, so the result is right only if
    // adding the game cleared the kept pages.
    expect((await search('kasparova', 'player')).rows.at(-1)?.id).toBe(late);
  });
});
