// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this state to exist by
 * then.
 */
const native = vi.hoisted(() => ({
  on: false,
  opened: [] as string[],
  listeners: new Map<string, Array<() => void>>(),
}));
// The flag is read at each call, so a test switches between web and shell by setting `native.on`
// without loading the module again.
(window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => native.on };
vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: ({ url }: { url: string }) => {
      native.opened.push(url);
      return Promise.resolve();
    },
    addListener: (name: string, fn: () => void) => {
      // Listeners are appended rather than replaced, so a double registration would show in the
      // length checked below.
      native.listeners.set(name, [...(native.listeners.get(name) ?? []), fn]);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));

const { capacitorWindows } = await import('./browser.ts');
const PAGE = 'https://chess.example/pay?event=7';

afterEach(() => {
  native.on = false;
  native.opened = [];
  native.listeners.clear();
  vi.restoreAllMocks();
});

describe('server pages opened from a tap', () => {
  // A browser lets a page open a window only within the tap's own turn: a later turn is blocked.
  test.each(['openInApp', 'openPage', 'openWindow'] as const)(
    'on the web %s opens the window at once, without a handle back to the app',
    (operation) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      capacitorWindows[operation](PAGE);
      // Nothing is awaited between the call and this check, so an open put off to a later turn
      // would fail here.
      expect(open).toHaveBeenCalledTimes(1);
      expect(open.mock.calls[0]?.[0]).toBe(PAGE);
      // The feature strings differ: openInApp also passes `location=no`, so only the shared part
      // is checked.
      expect(String(open.mock.calls[0]?.[2])).toContain('noopener');
    },
  );

  test.each(['openInApp', 'openPage'] as const)(
    'in a native shell %s goes to the in-app browser, not a window',
    async (operation) => {
      native.on = true;
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      capacitorWindows[operation](PAGE);
      // The plugin arrives through a dynamic import, so the address is recorded some turns after
      // the call. Checking for no window after this wait also covers a late one.
      await vi.waitFor(() => expect(native.opened).toEqual([PAGE]));
      expect(open).not.toHaveBeenCalled();
    },
  );
});

describe('coming back from a page', () => {
  test('in a native shell, closing the in-app browser is heard each time', async () => {
    native.on = true;
    let heard = 0;
    capacitorWindows.onPageClosed?.(() => heard++);
    await vi.waitFor(() => expect(native.listeners.get('browserFinished')).toHaveLength(1));
    // Fired twice by hand to show that the listener stays registered after the first close.
    for (const fn of native.listeners.get('browserFinished')!) fn();
    for (const fn of native.listeners.get('browserFinished')!) fn();
    expect(heard).toBe(2);
  });

  test('on the web nothing is listened for: the tab is the page', async () => {
    capacitorWindows.onPageClosed?.(() => undefined);
    // Registration would happen asynchronously, so an immediate check would pass even if one had
    // been started. One timer turn gives it time to appear.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(native.listeners.size).toBe(0);
  });
});
