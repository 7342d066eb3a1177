// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';

/**
 * `listeners` maps an event name to the callback registered last under it, which lets a test fire
 * the platform event by hand.
 */
const native = vi.hoisted(() => ({
  on: false,
  listeners: new Map<string, (event: { url: string }) => void>(),
}));
// A native shell's bridge puts the platform object on the window before the app's code runs.
(window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => native.on };
// `pluginLike` answers `then` with a function that throws, so if `withApp` let a promise resolve
// to the plugin itself, no listener would be added and the native test would fail.
vi.mock('@capacitor/app', async () => {
  const { pluginLike } = await import('./plugin-like.ts');
  return {
    App: pluginLike('App', {
      addListener: (name: string, fn: (event: { url: string }) => void) => {
        native.listeners.set(name, fn);
        return Promise.resolve({ remove: () => undefined });
      },
    }),
  };
});

const { capacitorDevice, LINK_PARAMETER } = await import('./device.ts');

afterEach(() => {
  native.on = false;
  native.listeners.clear();
  // The address and history state outlive a test; a leftover link parameter would be delivered to
  // the next one.
  history.replaceState(null, '', '/index.html');
});

describe('links of the app URL scheme', () => {
  test('on the web the link comes from the address, once, and leaves the address', async () => {
    history.replaceState(
      { kept: 1 },
      '',
      `/index.html?a=1&${LINK_PARAMETER}=revuzov%3A%2F%2Fliveevent.html#top`,
    );
    const links: string[] = [];
    capacitorDevice.onAppLink!((link) => links.push(link));
    // The link is handed over in a microtask queued during the call, so one awaited turn is enough
    // for it to arrive.
    await Promise.resolve();
    expect(links).toEqual(['revuzov://liveevent.html']);
    expect(location.search).toBe('?a=1');
    expect(location.hash).toBe('#top');
    expect(history.state).toEqual({ kept: 1 });
    // The first call removed the parameter from the address, so a second listener finds no link
    // and the count stays at 1.
    capacitorDevice.onAppLink!((link) => links.push(link));
    await Promise.resolve();
    expect(links).toHaveLength(1);
  });

  test('on the web an address without a link gives none', async () => {
    const links: string[] = [];
    capacitorDevice.onAppLink!((link) => links.push(link));
    await Promise.resolve();
    expect(links).toEqual([]);
  });

  test("on a native shell every link comes through the platform's app-link event, as sent", async () => {
    native.on = true;
    const links: string[] = [];
    capacitorDevice.onAppLink!((link) => links.push(link));
    // The platform's code loads with the first listener.
    await vi.waitFor(() => expect(native.listeners.has('appUrlOpen')).toBe(true));
    const event = native.listeners.get('appUrlOpen');
    event?.({ url: 'revuzov://liveevent.html' });
    // Upper-case scheme and query must come through unchanged: the adapter passes `event.url` on
    // without parsing it.
    event?.({ url: 'REVUZOV://liveevent.html?x' });
    expect(links).toEqual(['revuzov://liveevent.html', 'REVUZOV://liveevent.html?x']);
  });
});
