// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import {
  UserAccountInformation,
  addSignOutListener,
  register,
  signIn,
  type AccountScreens,
} from './account.ts';
import { usePlatform } from '../platform/index.ts';
import { memoryStore } from '../platform/storage.ts';
import { runState } from './run-state.ts';

vi.mock('../shell/loading-later.ts', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));
/**
 * Gives the tests the same mocked functions that account.ts calls, so that their calls can be
 * counted.
 */
const loading = await import('../shell/loading-later.ts');

const SETTINGS = {
  WEBAPIURL: 'http://server.test/api/',
  WEBROOTURL: 'http://server.test/',
  WEBSOCKETURL: 'ws://server.test/',
  ACCOUNTSITEURL: 'http://server.test/account/',
};
/**
 * Every value differs from the old session's, so a test can tell a written key from one left
 * alone. The points are a number here and are stored as the text '7'.
 */
const SIGNED_IN = {
  status: 1,
  message: 'success',
  sessionKey: 'k-new',
  sessionExpireDate: '01/02/2030',
  qxpoint: 7,
};
const OLD_SESSION = { userName: 'old', qxpoint: '3', sessionExpireDate: '01/01/2029' };

/**
 * A body is sent with status 200 unless another is given; 'network' makes the request itself fail.
 */
type Answer = { body: string; status?: number } | 'network';
let answers: Answer[];
let sent: URL[];
let storage: ReturnType<typeof memoryStore>;
let credentials: ReturnType<typeof memoryStore>;
let screens: { [K in keyof AccountScreens]: Mock<AccountScreens[K]> };

// The flag in runState is shared by the whole module and outlives a test, so it is cleared here;
// otherwise one test's seen reply would silence the session check in the next.
beforeEach(() => {
  runState.CHECKONLYONETIME = false;
  answers = [];
  sent = [];
  storage = memoryStore(OLD_SESSION);
  credentials = memoryStore({ sessionKey: 'k-old' });
  usePlatform({ storage, credentials });
  screens = {
    toMain: vi.fn<() => void>(),
    toLogin: vi.fn<() => void>(),
    loginError: vi.fn<(text: string) => void>(),
    registerError: vi.fn<(text: string) => void>(),
    sessionChanged: vi.fn<() => void>(),
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: URL | string) => {
      const url = new URL(String(input));
      // Settings requests are answered without being recorded, so an empty sent list means that no
      // account request was made.
      if (url.pathname === '/settings.json') return new Response(JSON.stringify(SETTINGS));
      sent.push(url);
      // Answers are used up in order. A request beyond the prepared ones fails like a lost
      // connection.
      const answer = answers.shift() ?? 'network';
      // A real fetch also rejects with a TypeError when the server can't be reached.
      if (answer === 'network') throw new TypeError('Failed to fetch');
      return new Response(answer.body, { status: answer.status ?? 200 });
    }),
  );
  // This mock is made once for the file, so calls left from an earlier test would satisfy a later
  // toHaveBeenCalled.
  vi.mocked(loading.hideLoading).mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const json = (value: unknown): Answer => ({ body: JSON.stringify(value) });
const account = (): UserAccountInformation => new UserAccountInformation(screens);
/**
 * Reads the stores directly, not through the service. The session key is in the credentials store,
 * the other three values in ordinary storage.
 */
const stored = (): Record<string, string | undefined> => ({
  userName: storage.data.get('userName'),
  sessionKey: credentials.data.get('sessionKey'),
  qxpoint: storage.data.get('qxpoint'),
  sessionExpireDate: storage.data.get('sessionExpireDate'),
});
const OLD_KEYS = { ...OLD_SESSION, sessionKey: 'k-old' };

describe('session check', () => {
  test('no stored key: Login at once, nothing sent, flag stays clear', async () => {
    // The user name stays in storage; the missing key alone is enough to send the player to Login.
    credentials.data.clear();
    await account().isApiKeyValid();
    expect(screens.toLogin).toHaveBeenCalledOnce();
    expect(sent).toEqual([]);
    expect(runState.CHECKONLYONETIME).toBe(false);
  });

  test('sends the stored name and key in order, percent-encoded', async () => {
    storage.data.set('userName', 'a&b=c#d e');
    credentials.data.set('sessionKey', 'k+/=');
    answers = [json({ status: 1, message: 'success' })];
    await account().isApiKeyValid();
    expect(sent[0]?.pathname).toBe('/api/account/ValidateKey');
    // Form encoding turns the space into "+", so the "+" within the key has to travel as %2B or it
    // would be read back as a space.
    expect(sent[0]?.search).toBe('?username=a%26b%3Dc%23d+e&sessionKey=k%2B%2F%3D');
    expect([...(sent[0]?.searchParams.keys() ?? [])]).toEqual(['username', 'sessionKey']);
  });

  // The last two columns say whether Login opens and whether the flag is set. Any record with a
  // numeric status sets the flag, but only status 1 counts as valid, so status 2 moves to Login.
  // The remaining rows yield no record and so change nothing.
  test.each([
    ['valid key', json({ status: 1, message: 'success' }), false, true],
    ['rejected key', json({ status: 0, message: 'Invalid session key' }), true, true],
    ['other status', json({ status: 2, message: '?' }), true, true],
    ['reply without a record', { body: 'null' }, false, false],
    ['unreachable server', 'network', false, false],
    ['error status', { body: 'oops', status: 500 }, false, false],
    ['HTML page', { body: '<html></html>' }, false, false],
    ['record without status', json({ message: 'success' }), false, false],
  ] as const)('%s', async (_name, answer, movesToLogin, setsFlag) => {
    answers = [answer];
    await account().isApiKeyValid();
    expect(screens.toLogin).toHaveBeenCalledTimes(movesToLogin ? 1 : 0);
    expect(runState.CHECKONLYONETIME).toBe(setsFlag);
    // A check never changes the stored keys.
    expect(stored()).toEqual(OLD_KEYS);
  });

  test('once a reply was seen, later checks send nothing', async () => {
    answers = [json({ status: 0, message: 'Invalid session key' })];
    await account().isApiKeyValid();
    // Returns at the flag, even though the reply seen was a rejection.
    await account().isApiKeyValid();
    expect(sent).toHaveLength(1);
  });

  test('a failed request lets the next check try again', async () => {
    // The first answer yields no record, so the flag stays clear and the second call sends a
    // request again.
    answers = ['network', json({ status: 1, message: 'success' })];
    await account().isApiKeyValid();
    await account().isApiKeyValid();
    expect(sent).toHaveLength(2);
  });
});

describe('sign-in', () => {
  test.each([
    ['', 'pw'],
    ['user', ''],
  ])('empty field (%j, %j): message, nothing sent', async (user, password) => {
    await signIn(screens, user, password);
    expect(screens.loginError).toHaveBeenCalledWith('Please insert username/password!');
    expect(sent).toEqual([]);
  });

  test('success stores the typed name and the reply, sets the flag, moves to the Main menu', async () => {
    answers = [json(SIGNED_IN)];
    await signIn(screens, ' Name ', 'p&w');
    // The name is sent and stored with its outer spaces, exactly as typed.
    expect(sent[0]?.search).toBe('?username=+Name+&password=p%26w');
    expect(stored()).toEqual({
      userName: ' Name ',
      sessionKey: 'k-new',
      qxpoint: '7',
      sessionExpireDate: '01/02/2030',
    });
    expect(runState.CHECKONLYONETIME).toBe(true);
    expect(screens.toMain).toHaveBeenCalledOnce();
    expect(screens.sessionChanged).toHaveBeenCalledOnce();
  });

  test('rejection empties all four keys and shows the server text; the flag stays as it was', async () => {
    answers = [json({ status: 0, message: 'The username or e-mail or password provided is incorrect.' })];
    await signIn(screens, 'old', 'wrong');
    // The old session is dropped even though it was stored under the same name, since any record
    // that isn't a signed-in one makes storeReply write the empty session.
    expect(stored()).toEqual({ userName: '', sessionKey: '', qxpoint: '', sessionExpireDate: '' });
    expect(screens.loginError).toHaveBeenCalledWith(
      'The username or e-mail or password provided is incorrect.',
    );
    expect(loading.hideLoading).toHaveBeenCalled();
    // UserLogin sets the flag for status 1 only, so after a rejection the next session check still
    // runs.
    expect(runState.CHECKONLYONETIME).toBe(false);
    expect(screens.toMain).not.toHaveBeenCalled();
  });

  // In each row login yields no record, so UserLogin returns before storeReply and the old session
  // survives. A reply with status 1 but no key, or with '1' as text, counts as a failed request
  // and not as a rejection.
  test.each([
    ['reply without a record', { body: 'null' }],
    ['unreachable server', 'network'],
    ['error status', { body: 'Bad gateway', status: 502 }],
    ['HTML page', { body: '<!doctype html><p>hi</p>' }],
    ['success without a session key', json({ status: 1, message: 'success', qxpoint: 1 })],
    ['status as text', json({ ...SIGNED_IN, status: '1' })],
  ] as const)('%s: nothing shown, keys kept, indicator down', async (_name, answer) => {
    answers = [answer];
    await signIn(screens, 'user', 'pw');
    expect(stored()).toEqual(OLD_KEYS);
    expect(screens.loginError).not.toHaveBeenCalled();
    expect(screens.toMain).not.toHaveBeenCalled();
    // UserLogin has returned before showReply here, so the indicator must have been taken down by
    // the request itself.
    expect(loading.hideLoading).toHaveBeenCalled();
  });

  test('the result listener list is called once per outcome and the handler removed after', async () => {
    const service = account();
    const heard: string[] = [];
    service.addResultListener((outcome) => heard.push(outcome.operation));
    answers = [json(SIGNED_IN)];
    await service.UserLogin('user', 'pw');
    expect(heard).toEqual(['UserLogin']);
    // The one listener left is the test's own; the service's actionIsLoginValid was added for the
    // call and removed again.
    expect(service.resultListeners).toHaveLength(1);
  });
});

describe('registration', () => {
  test.each([
    ['', 'u', 'p'],
    ['a@b.cd', '', 'p'],
    ['a@b.cd', 'u', ''],
  ])('empty field (%j, %j, %j)', async (email, user, password) => {
    await register(screens, email, user, password);
    expect(screens.registerError).toHaveBeenCalledWith('Please insert email/username/password!');
    expect(sent).toEqual([]);
  });

  test('an e-mail failing the rule: message, nothing sent', async () => {
    // The password is too short as well, so this also shows that the e-mail is tested first.
    await register(screens, 'a@b.c', 'u', 'p');
    expect(screens.registerError).toHaveBeenCalledWith('Email is incorrect!');
    expect(sent).toEqual([]);
  });

  // The four emoji have a string length of 8 but are still refused, so the rule counts whole
  // characters and not UTF-16 code units.
  test.each([
    ['seven characters', 'seven-7'],
    ['four emoji of two code units each', '🙂🙂🙂🙂'],
  ])('a password of %s: the length message, nothing sent', async (_name, password) => {
    await register(screens, 'n@x.org', 'new', password);
    expect(screens.registerError).toHaveBeenCalledWith('The password needs at least 8 characters.');
    expect(sent).toEqual([]);
  });

  // Eight is the lowest length accepted, one more than the refused 'seven-7'.
  test('a password of eight characters is sent', async () => {
    answers = [json(SIGNED_IN)];
    await register(screens, 'n@x.org', 'new', 'eight-88');
    expect(sent[0]?.searchParams.get('password')).toBe('eight-88');
    expect(screens.registerError).not.toHaveBeenCalled();
  });

  test('success stores the keys and moves on, without setting the flag', async () => {
    answers = [json(SIGNED_IN)];
    await register(screens, 'n@x.org', 'new', 'pw-long-1');
    expect(sent[0]?.search).toBe('?email=n%40x.org&username=new&password=pw-long-1');
    expect(stored().sessionKey).toBe('k-new');
    expect(stored().userName).toBe('new');
    // Unlike UserLogin, RegisterUser leaves the flag alone, so the next session check still asks
    // the server about the new key.
    expect(runState.CHECKONLYONETIME).toBe(false);
    expect(screens.toMain).toHaveBeenCalledOnce();
  });

  test('a taken name empties the keys and shows the server text', async () => {
    answers = [json({ status: 0, message: 'Username or email is already exist.' })];
    await register(screens, 'n@x.org', 'old', 'pw-long-1');
    // The key of the earlier session goes too, although the registration was for another account.
    expect(stored().sessionKey).toBe('');
    expect(screens.registerError).toHaveBeenCalledWith('Username or email is already exist.');
  });

  test.each([
    ['no record', { body: 'null' }],
    ['failed request', 'network'],
  ] as const)('%s leaves the keys and shows nothing', async (_name, answer) => {
    answers = [answer];
    await register(screens, 'n@x.org', 'new', 'pw-long-1');
    expect(stored()).toEqual(OLD_KEYS);
    expect(screens.registerError).not.toHaveBeenCalled();
  });
});

test('sign-out empties the keys, tells the forms, and moves to Login, sending nothing', async () => {
  const keysAtNotice: Array<string | undefined> = [];
  // Notes the stored key at the moment of the notice, which shows whether the session was emptied
  // before the listeners ran.
  const stop = addSignOutListener(() => keysAtNotice.push(stored().sessionKey));
  await account().qxlogout();
  stop();
  await account().qxlogout();
  expect(stored()).toEqual({ userName: '', sessionKey: '', qxpoint: '', sessionExpireDate: '' });
  // One entry for two sign-outs: the second came after stop had removed the listener. Its empty
  // text shows that the write was finished before the notice.
  expect(keysAtNotice).toEqual(['']);
  expect(screens.toLogin).toHaveBeenCalledTimes(2);
  expect(sent).toEqual([]);
});

test('forgot password opens the account site page in the in-app browser', async () => {
  const openInApp = vi.fn();
  usePlatform({ windows: { openInApp, openWindow: vi.fn(), openPage: vi.fn() } });
  await account().openForgotPwd();
  // The path is appended directly to ACCOUNTSITEURL, which therefore has to end with a slash.
  expect(openInApp).toHaveBeenCalledWith('http://server.test/account/users/account/forgot');
});
