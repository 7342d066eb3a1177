// The event service against the real reference server: the registration request and its messages.
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { client } from '../../server/testing/client.ts';
import { startTestServer, type TestServer } from '../../server/testing/server.ts';
import { EVENT_MESSAGES, EventInformation, type EventScreens } from './event-service.ts';
import { usePlatform } from '../platform/index.ts';
import { memoryStore } from '../platform/storage.ts';

// The indicator is the page's; here only the requests and their outcome are looked at.
vi.mock('../shell/loading-later.ts', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // `server.url` is known only once the server has started, so the stub has to follow the await.
  vi.stubGlobal('location', new URL(`${server.url}/calendar.html`));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

/**
 * Keeps each screen call as a label and a text, in call order, so one comparison shows both what
 * was said and that nothing else was. A listing is reduced to its event count, and a register
 * message is labelled with its own kind.
 */
function recordingScreens() {
  const seen: Array<[string, string]> = [];
  const screens: EventScreens = {
    showListing: (events) => seen.push(['listing', String(events.length)]),
    showEmptyListing: () => seen.push(['empty', '']),
    showListingError: (text) => seen.push(['alert', text]),
    showRegisterMessage: (text, kind) => seen.push([kind, text]),
  };
  return { seen, screens };
}

test('EventRegister: success once in blue, then the refusal in red; the listing shows it', async () => {
  // A new user has no entry yet, which the first request needs in order to succeed.
  const { username, key } = await client(server.url).newUser('service-entrant');
  usePlatform({
    storage: memoryStore({ userName: username }),
    credentials: memoryStore({ sessionKey: key }),
  });
  const { seen, screens } = recordingScreens();
  const service = new EventInformation(screens);
  await service.EventRegister('1', 'Nur & "Co"', '800101-01-0101', '+60 12 #3', '');
  // The same request is refused the second time. Had the first call's handler stayed on the list,
  // this outcome would be recorded twice.
  await service.EventRegister('1', 'Nur & "Co"', '800101-01-0101', '+60 12 #3', '');
  expect(seen).toEqual([
    ['confirm', EVENT_MESSAGES.registerSuccess],
    ['error', EVENT_MESSAGES.registerFailure],
  ]);
  // The handler was removed again after each call.
  expect(service.resultListeners).toEqual([]);
  await service.Eventlist();
  expect(seen.at(-1)).toEqual(['listing', '12']);
});

test('Eventlist with a session the server refuses: an empty list, no alert', async () => {
  usePlatform({
    storage: memoryStore({ userName: 'demo' }),
    credentials: memoryStore({ sessionKey: 'made-up' }),
  });
  const { seen, screens } = recordingScreens();
  // A refusal is still a valid listing record, only with a status other than 1, so it ends in
  // `showEmptyListing` and not in the alert kept for failed requests.
  await new EventInformation(screens).Eventlist();
  expect(seen).toEqual([['empty', '']]);
});

test('refreshedListing: the listing again without the indicator; a refusal gives nothing', async () => {
  const { showLoading } = await import('../shell/loading-later.ts');
  const { seen, screens } = recordingScreens();
  usePlatform({
    storage: memoryStore({ userName: 'demo' }),
    credentials: memoryStore({ sessionKey: await client(server.url).login() }),
  });
  // The mock is shared by the whole file, so calls counted in earlier tests must be cleared before
  // the check that none was made.
  vi.mocked(showLoading).mockClear();
  const fresh = await new EventInformation(screens).refreshedListing();
  expect(fresh?.events).toHaveLength(12);
  expect(fresh?.events.filter((e) => e.isRegistered).map((e) => e.name)).toEqual(['Club Championship']);
  expect(fresh?.player?.name).toBe('Demo Player');
  expect(showLoading).not.toHaveBeenCalled();

  usePlatform({ credentials: memoryStore({ sessionKey: 'made-up' }) });
  // Any result other than a listing becomes undefined, so a caller cannot tell a refusal from a
  // failed request.
  expect(await new EventInformation(screens).refreshedListing()).toBeUndefined();
  // Nothing is said on the screens either way.
  expect(seen).toEqual([]);
});
