// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';

/**
 * Hoisted because the mock factory below is moved above the imports and still has to reach this
 * object.
 */
const native = vi.hoisted(() => ({ on: false, opened: [] as string[] }));
// The function reads `native.on` at each call, so a test switches `isNativeShell()` by setting the
// flag, without importing the module again.
(window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => native.on };
vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: ({ url }: { url: string }) => {
      native.opened.push(url);
      return Promise.resolve();
    },
  },
}));

const { capacitorWindows } = await import('./browser.ts');
const PAGE = 'https://chess.example/pay?event=7';

afterEach(() => {
  native.on = false;
  native.opened = [];
  vi.restoreAllMocks();
});

describe('server pages opened from a tap', () => {
  // A browser lets a page open a window only within the tap's own turn: a later turn is blocked.
  test.each(['openInApp', 'openPage', 'openWindow'] as const)(
    'on the web %s opens the window at once, without a handle back to the app',
    (operation) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      capacitorWindows[operation](PAGE);
      // Nothing is awaited between the call and this check, so an `open` put off to a later turn
      // would fail here.
      expect(open).toHaveBeenCalledTimes(1);
      expect(open.mock.calls[0]?.[0]).toBe(PAGE);
      expect(String(open.mock.calls[0]?.[2])).toContain('noopener');
    },
  );

  test.each(['openInApp', 'openPage'] as const)(
    'in a native shell %s goes to the in-app browser, not a window',
    async (operation) => {
      native.on = true;
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      capacitorWindows[operation](PAGE);
      // `nativeInApp` imports the plugin before it calls `open`, so the address arrives some turns
      // after the operation has returned.
      await vi.waitFor(() => expect(native.opened).toEqual([PAGE]));
      expect(open).not.toHaveBeenCalled();
    },
  );
});
