/*
 * Checks the server's HTML pages, pictures and static files over HTTP, with a temporary web root
 * in place of a real build. The payment tests walk the page's own path: open it, read the
 * confirmation token out of the HTML, post the token back, then ask the event listing whether the
 * member is registered. Where the reply cannot show what was stored, a test reads the server's
 * SQLite file through a read-only connection. Most tests share one server, so payment tests create
 * members of their own, and tests that need other settings or a clock start a separate server.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { client, type Client, type Json } from './testing/client.ts';
import { startTestServer, type TestServer } from './testing/server.ts';

let server: TestServer;
let api: Client;
let webRoot: string;
beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'web-root-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(webRoot, 'viewer.html'), '<!doctype html><title>viewer</title>');
  mkdirSync(join(webRoot, 'styles', 'images', 'pieces'), { recursive: true });
  writeFileSync(
    join(webRoot, 'styles', 'images', 'pieces', 'wk.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
  writeFileSync(join(webRoot, 'styles', 'images', 'b.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  server = await startTestServer({ webRoot });
  api = client(server.url);
});
afterAll(async () => {
  await server.close();
  // Removed after the server has closed, so no request can still be reading from the folder.
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Gives undefined when the event is not listed, so a check for 0 also shows that the member can
 * see the event.
 */
const registeredFor = async (username: string, key: string, id: number): Promise<unknown> => {
  const events = (await api.post('api/Event/Listing', { username, sessionKey: key, dateFrom: '07/03/2017' }))
    .events as Json[];
  return events.find((e) => e.id === id)?.isRegistered;
};

/**
 * Default details with markup, an ampersand and both kinds of quote, so every use of the page also
 * tests escaping. Event 5 needs a category, which callers pass in through change; the spread comes
 * last so that it wins.
 */
function paymentFields(
  username: string,
  key: string,
  change: Record<string, string> = {},
): Record<string, string> {
  return {
    username,
    sessionKey: key,
    eventId: '5',
    eventCategoryId: '',
    name: '<script>alert(1)</script> Ah & "Co"',
    icno: "O'Neil-1",
    phoneNo: '012 345',
    mrcno: '710099',
    ...change,
  };
}

/**
 * Reads the id of the event's first category from the listing, so the tests do not depend on how
 * categories are numbered. It throws for an event that is missing or has none.
 */
async function categoryOf(eventId: number, username: string, key: string): Promise<string> {
  const events = (await api.post('api/Event/Listing', { username, sessionKey: key, dateFrom: '07/03/2017' }))
    .events as Json[];
  const event = events.find((e) => e.id === eventId)!;
  return String((event.eventCategories as Json[])[0]!.id);
}

/**
 * Takes the token from the hidden form field and fails the test when the page offers none, so
 * using it also asserts that the entry was accepted.
 */
function confirmation(page: string): string {
  const m = /name="confirmation" value="([A-Za-z0-9_-]+)"/.exec(page);
  expect(m).not.toBeNull();
  return m![1]!;
}

describe('payment page', () => {
  test('shows the entry as text, registers on confirmation, and a second confirmation does not double it', async () => {
    const { username, key } = await api.newUser('payer');
    const fields = paymentFields(username, key, { eventCategoryId: await categoryOf(5, username, key) });
    const shown = await api.get('Events/realevent/payment', fields);
    expect(shown.status).toBe(200);
    // A missing header becomes an empty string, which fails the next check with a readable
    // message.
    const csp = shown.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    // With default-src set to none and no script-src to loosen it, the browser runs no script on
    // this page.
    expect(csp).not.toContain('script-src');
    expect(csp).toContain("frame-ancestors 'self'");
    // Says the same as frame-ancestors, for browsers that know only the older header.
    expect(shown.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    const page = await shown.text();
    expect(page).not.toContain('<script>');
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Ah &amp; &quot;Co&quot;');
    expect(page).toContain('O&#39;Neil-1');
    // Event names are escaped too, not only what the member typed.
    expect(page).toContain('Juniors&#39; &lt;Blitz&gt; &amp; Bullet');
    expect(page).toContain('Under 16');
    // The session key arrives in the address but must not be repeated in the HTML; the form
    // carries the token in its place.
    expect(page).not.toContain(key);
    // Opening the page must not register anyone; only the confirmation does.
    expect(await registeredFor(username, key, 5)).toBe(0);

    const token = confirmation(page);
    // The token is all that is sent, so the server has to find the member, event and details it
    // stored when the page was shown.
    const done = await api.form('Events/realevent/payment', { confirmation: token });
    expect(done.status).toBe(200);
    const donePage = await done.text();
    expect(donePage).toContain('Your registration is recorded.');
    expect(donePage).toContain('href="../../calendar.html"');
    // The way back leads to the app's calendar page beside this one.
    expect(new URL('../../calendar.html', `${server.url}/Events/realevent/payment`).pathname).toBe(
      '/calendar.html',
    );
    expect(await registeredFor(username, key, 5)).toBe(1);
    const reopened = await api.get('Events/realevent/payment', fields);
    // Reopening the page reports the registration instead of failing.
    expect(await reopened.text()).toContain('You are already registered for this event.');
    // One registration, not two: the API sees it as already there.
    const viaApi = await api.form('api/event/eventRegister', {
      UserName: username,
      SessionKey: key,
      EventId: '5',
      Name: 'N',
      ICNo: 'I',
      PhoneNo: 'P',
      MRCNo: '',
    });
    expect(await viaApi.json()).toEqual({ status: 0, message: 'You already registered this event' });
  });

  test('a replayed confirmation says only that the registration is confirmed', async () => {
    const { username, key } = await api.newUser('payer-replay');
    const fields = paymentFields(username, key, {
      eventCategoryId: await categoryOf(5, username, key),
      name: 'Nur Replay',
      icno: '770707-07-7777',
      phoneNo: '+60 13 999 8888',
      mrcno: '719999',
    });
    const token = confirmation(await (await api.get('Events/realevent/payment', fields)).text());
    const first = await (await api.form('Events/realevent/payment', { confirmation: token })).text();
    // The first confirmation may show the details back, which proves that the later pages leave
    // them out on purpose and not because they were never stored.
    expect(first).toContain('Nur Replay');
    // Two replays, so the answer is the same however often the used token comes back.
    for (let i = 0; i < 2; i++) {
      const replay = await api.form('Events/realevent/payment', { confirmation: token });
      expect(replay.status).toBe(200);
      const page = await replay.text();
      expect(page).toContain('Your registration for this event is confirmed.');
      for (const personal of ['Nur Replay', '770707-07-7777', '+60 13 999 8888', '719999']) {
        expect(page).not.toContain(personal);
      }
    }
    expect(await registeredFor(username, key, 5)).toBe(1);
    // The database keeps no copy of the details with the used confirmation.
    const db = new Database(join(server.dataDir, 'community.sqlite'), { readonly: true });
    try {
      const kept = db
        .prepare(
          'SELECT name, ic_no, phone_no, mrc_no FROM payment_intents p JOIN users u ON u.id = p.user_id WHERE u.username = ?',
        )
        .all(username);
      // The row itself stays, since a replay must still be recognised, but its four personal
      // fields are emptied.
      expect(kept).toEqual([{ name: '', ic_no: '', phone_no: '', mrc_no: '' }]);
    } finally {
      db.close();
    }
  });

  test('many visits keep one pending confirmation per member and event, with the same token', async () => {
    const { username, key } = await api.newUser('payer-visits');
    const fields = paymentFields(username, key, { eventCategoryId: await categoryOf(5, username, key) });
    // Opens the page with the given changes and returns its token.
    const visit = async (change: Record<string, string> = {}) =>
      confirmation(await (await api.get('Events/realevent/payment', { ...fields, ...change })).text());
    const tokens = new Set<string>();
    for (let i = 0; i < 40; i++) tokens.add(await visit());
    // Forty visits with equal details give one token, so reloading does not pile up rows.
    expect(tokens.size).toBe(1);
    const db = new Database(join(server.dataDir, 'community.sqlite'), { readonly: true });
    // Lists only confirmations not used yet; the query runs again on each call and so sees what
    // the server has written in between.
    const pending = (): unknown[] =>
      db
        .prepare(
          'SELECT p.event_id AS eventId, p.name FROM payment_intents p JOIN users u ON u.id = p.user_id WHERE u.username = ? AND p.used_at IS NULL ORDER BY p.event_id',
        )
        .all(username);
    try {
      // The name is stored exactly as typed, markup included; escaping happens when the page is
      // written.
      expect(pending()).toEqual([{ eventId: 5, name: fields.name }]);
      // Changed details make a new token that replaces the old one: the old page can no longer confirm.
      const [old] = tokens;
      const changed = await visit({ name: 'Corrected Name' });
      expect(changed).not.toBe(old);
      expect(pending()).toEqual([{ eventId: 5, name: 'Corrected Name' }]);
      // The replaced token is refused, so outdated details cannot be registered from a page left
      // open.
      const stale = await api.form('Events/realevent/payment', { confirmation: old! });
      expect(stale.status).toBe(400);
      expect(await registeredFor(username, key, 5)).toBe(0);
      // Visits to every open event stay within a few pending confirmations for the member.
      const events = (
        await api.post('api/Event/Listing', { username, sessionKey: key, dateFrom: '07/03/2017' })
      ).events as Json[];
      for (const e of events) {
        const categories = e.eventCategories as Json[];
        // Every listed event must yield a token here, because visit fails without one. Events with
        // no categories get an empty id.
        await visit({
          eventId: String(e.id),
          eventCategoryId: categories.length > 0 ? String(categories[0]!.id) : '',
        });
      }
      // The upper bound caps pending rows per member; the lower one shows that a visit to one
      // event does not wipe out the others.
      expect(pending().length).toBeLessThanOrEqual(10);
      expect(pending().length).toBeGreaterThan(1);
      // The latest visit's confirmation still works.
      const latest = events.at(-1)!;
      const token = await visit({
        eventId: String(latest.id),
        eventCategoryId: String((latest.eventCategories as Json[])[0]!.id),
      });
      const done = await api.form('Events/realevent/payment', { confirmation: token });
      expect(await done.text()).toContain('Your registration is recorded.');
    } finally {
      db.close();
    }
  });

  test('an event without categories takes an empty category', async () => {
    const { username, key } = await api.newUser('payer-no-category');
    // Leaves the default empty category in place, which event 5 would refuse.
    const shown = await api.get('Events/realevent/payment', paymentFields(username, key, { eventId: '4' }));
    expect(shown.status).toBe(200);
    await api.form('Events/realevent/payment', { confirmation: confirmation(await shown.text()) });
    expect(await registeredFor(username, key, 4)).toBe(1);
  });

  // A wrong identity gives 403, while a wrong or incomplete entry from a genuine member gives 400.
  test.each([
    ['a made-up session key', { sessionKey: 'made-up' }, 403],
    ['another user’s key', { username: 'demo' }, 403],
    ['an unknown event', { eventId: '77' }, 400],
    ['a category of another event', { eventCategoryId: '1' }, 400],
    ['no category where one is needed', { eventCategoryId: '' }, 400],
    ['a missing name', { name: '' }, 400],
  ])('refuses %s and records nothing', async (_name, change, status) => {
    // The rows share one server, so each needs a new user name; the slice drops the leading "0."
    // and keeps up to six characters.
    const { username, key } = await api.newUser(`payer-${Math.random().toString(36).slice(2, 8)}`);
    const base = paymentFields(username, key, { eventCategoryId: await categoryOf(5, username, key) });
    // The row's change is spread last over an otherwise valid entry, so it is the only reason to
    // refuse.
    const shown = await api.get('Events/realevent/payment', { ...base, ...change });
    expect(shown.status).toBe(status);
    const page = await shown.text();
    expect(page).not.toContain('name="confirmation"');
    expect(page).toMatch(/nothing was registered/i);
    // Looks at event 5 even where the request named another event, since that is the one the
    // unchanged details belong to.
    expect(await registeredFor(username, key, 5)).toBe(0);
  });

  test('a forged or empty confirmation records nothing', async () => {
    // The long token uses only characters that a real one may contain, so it must fail because it
    // is unknown and not because of its form.
    for (const confirmationToken of ['', 'A'.repeat(43)]) {
      const response = await api.form('Events/realevent/payment', { confirmation: confirmationToken });
      expect(response.status).toBe(400);
      expect(await response.text()).toContain('nothing was registered');
    }
  });
});

describe('forgot-password page', () => {
  test('a form, and the same neutral answer for a known and an unknown address', async () => {
    const form = await api.get('account/users/account/forgot');
    expect(form.status).toBe(200);
    expect(form.headers.get('content-security-policy')).toContain("form-action 'self'");
    expect(form.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(await form.text()).toContain('name="email"');
    const answers = [];
    for (const email of ['demo@example.org', 'nobody@example.org']) {
      const reply = await api.form('account/users/account/forgot', { email });
      expect(reply.status).toBe(200);
      answers.push(await reply.text());
    }
    // The two pages must match character for character, or the answer would reveal which addresses
    // have an account.
    expect(answers[0]).toBe(answers[1]);
    expect(answers[0]).toContain('If an account is registered with this e-mail address');
    const db = new Database(join(server.dataDir, 'community.sqlite'), { readonly: true });
    try {
      const rows = () => db.prepare('SELECT email, user_id AS userId FROM reset_requests ORDER BY id').all();
      // Only the stored rows tell the two apart, by a user id or null. The exact list also relies
      // on no earlier test in this file having posted to this form.
      expect(rows()).toEqual([
        { email: 'demo@example.org', userId: 1 },
        { email: 'nobody@example.org', userId: null },
      ]);
      // A flood from one address gets the same answer but is not recorded past a few.
      for (let i = 0; i < 8; i++) {
        // Each request names a new e-mail, so the cap met here is the one per client address and
        // not the one per e-mail.
        const reply = await api.form('account/users/account/forgot', { email: `flood${i}@example.org` });
        expect(await reply.text()).toBe(answers[0]);
      }
      // Two rows from above and three of the eight new ones: five in all for this client.
      expect(rows()).toHaveLength(5);
    } finally {
      db.close();
    }
  });
});

describe('forgot-password requests per e-mail', () => {
  test('a few per hour are recorded for one e-mail, from any number of addresses, with the same answer', async () => {
    // The server reads its time from this variable, so the test can move an hour ahead without
    // waiting.
    let clock = Date.UTC(2030, 0, 10, 12);
    // Trusting the local proxy makes the server take the client address from the x-forwarded-for
    // header that the test sets.
    const own = await startTestServer({ now: () => clock, settings: { trustProxy: '127.0.0.1' } });
    const db = () => new Database(join(own.dataDir, 'community.sqlite'), { readonly: true });
    // Opens and closes a connection for each read, so none is left open when the server shuts
    // down.
    const recorded = (): unknown[] => {
      const read = db();
      try {
        return read.prepare('SELECT email FROM reset_requests ORDER BY id').all();
      } finally {
        read.close();
      }
    };
    try {
      let n = 0;
      const ask = async (email: string): Promise<string> => {
        // The counter gives each request a new client address, so the limit per address never
        // applies and the limit per e-mail is seen alone.
        const reply = await fetch(`${own.url}/account/users/account/forgot`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': `198.51.100.${++n}`,
          },
          body: new URLSearchParams({ email }).toString(),
        });
        expect(reply.status).toBe(200);
        return reply.text();
      };
      const answers = new Set<string>();
      // Five requests for each spelling: the two demo spellings share one allowance, so ten
      // requests leave three rows, and the unknown address also leaves three.
      for (const email of ['demo@example.org', 'DEMO@example.org', 'nobody@example.org']) {
        for (let i = 0; i < 5; i++) answers.add(await ask(email));
      }
      expect(answers.size).toBe(1);
      // Letter case makes no other address; a known and an unknown address are capped alike.
      expect(recorded()).toEqual([
        ...Array(3).fill({ email: 'demo@example.org' }),
        ...Array(3).fill({ email: 'nobody@example.org' }),
      ]);
      // One millisecond more than an hour, so the earlier requests no longer count and one more is
      // recorded: 6 + 1 = 7.
      clock += 3_600_001;
      await ask('demo@example.org');
      expect(recorded()).toHaveLength(7);
    } finally {
      await own.close();
    }
  });
});

describe('pictures', () => {
  test('banner list and its three pictures', async () => {
    const list = (await (await api.get('banner/banner.json')).json()) as { picture: { name: string }[] };
    expect(list.picture).toHaveLength(3);
    // The names come from the list itself, so a picture that is listed but not served fails here.
    for (const { name } of list.picture) {
      const picture = await api.get(`banner/${name}`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');
      // Bytes 1 to 3 of a PNG file spell its name, which checks the content and not just the
      // header.
      expect(
        Buffer.from(await picture.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
    expect((await api.get('banner/nothing.png')).status).toBe(404);
  });

  test('a player photo where there is one, a plain 404 otherwise', async () => {
    const photo = await fetch(`${server.url}/qxname/${encodeURIComponent('Rahman, Aisyah')}.jpg`);
    expect(photo.status).toBe(200);
    // The path ends in .jpg, yet the type must match the picture that is really sent.
    expect(photo.headers.get('content-type')).toBe('image/png');
    // The second name already contains %2F and is encoded once more, so decoding it a single time
    // still leaves escaped text and no slashes. The third is a player in the rating list who has
    // no photo.
    for (const name of ["O'Brien, Sean", '..%2F..%2Fetc%2Fpasswd', '<b>Bold</b>, Markup']) {
      expect((await fetch(`${server.url}/qxname/${encodeURIComponent(name)}.jpg`)).status).toBe(404);
    }
  });

  test('viewer pictures come with their own content types', async () => {
    const svg = await api.get('styles/images/pieces/wk.svg');
    expect(svg.status).toBe(200);
    // Only the start is matched, so a charset after the type is allowed.
    expect(svg.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect((await api.get('styles/images/b.png')).headers.get('content-type')).toBe('image/png');
    expect((await api.get('styles/images/none.png')).status).toBe(404);
    // The slashes are escaped because fetch would resolve plain ../ parts itself and the server
    // would never see them.
    expect((await fetch(`${server.url}/styles/..%2F..%2Fpackage.json`)).status).toBe(404);
  });
});

describe('site', () => {
  test('serves the built app and its other pages', async () => {
    const root = await api.get('');
    expect(root.status).toBe(200);
    expect(await root.text()).toContain('<title>app</title>');
    expect(await (await api.get('viewer.html')).text()).toContain('<title>viewer</title>');
    expect((await api.get('missing.js')).status).toBe(404);
  });

  test('without a build the root says to run the build', async () => {
    // The folder does not exist, and the server must start all the same; only the page reports the
    // lack of a build, with a 503.
    const bare = await startTestServer({ webRoot: join(webRoot, 'no-such-folder') });
    try {
      const response = await fetch(`${bare.url}/`);
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });

  test.each([
    ['localhost', (port: string) => `localhost:${port}`, (port: string) => `http://localhost:${port}`],
    ['a forged host', () => 'evil.example:80', (port: string) => `http://127.0.0.1:${port}`],
    ['another port', () => '127.0.0.1:1', (port: string) => `http://127.0.0.1:${port}`],
  ])('settings.json for %s', async (_name, host, origin) => {
    const port = new URL(server.url).port;
    const { request } = await import('node:http');
    const body = await new Promise<string>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path: '/settings.json', headers: { host: host(port) } },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect((JSON.parse(body) as Json).WEBROOTURL).toBe(`${origin(port)}/`);
  });

  test('a configured public address wins', async () => {
    // The server is still reached at its local address; only the addresses it hands out change,
    // and the socket one becomes wss to match https.
    const pub = await startTestServer({ settings: { publicUrl: 'https://chess.example.org' } });
    try {
      expect(await (await fetch(`${pub.url}/settings.json`)).json()).toEqual({
        WEBAPIURL: 'https://chess.example.org/api/',
        WEBROOTURL: 'https://chess.example.org/',
        WEBSOCKETURL: 'wss://chess.example.org/',
        ACCOUNTSITEURL: 'https://chess.example.org/account/',
      });
    } finally {
      await pub.close();
    }
  });

  test('an overlong address or body is refused', async () => {
    const long = await fetch(`${server.url}/api/account/login?username=${'a'.repeat(5000)}&password=x`, {
      method: 'POST',
    });
    // The address limit answers 414 before the login matters; the body limit below answers 413.
    expect(long.status).toBe(414);
    const big = await api.form('api/event/eventRegister', { UserName: 'demo', Name: 'x'.repeat(20000) });
    expect(big.status).toBe(413);
  });
});
