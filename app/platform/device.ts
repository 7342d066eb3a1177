// Device events: ready, pause, resume, the hardware back key and links of the app's URL scheme.
import type { AppPlugin } from '@capacitor/app';

export interface Device {
  /** Calls `fn` once the platform's plugins can be used (on the web: once the document is parsed). */
  onReady(fn: () => void): void;
  onPause(fn: () => void): void;
  onResume(fn: () => void): void;
  /** Swallows every press of the hardware back key (on the web: the browser's back step). */
  consumeBackKey(): void;
  /**
   * Calls `fn` with the text of each link of the app's URL scheme that opens or brings forward the app.
   * On the web the link comes once, in the `link` query parameter of the app's address.
   */
  onAppLink?(fn: (link: string) => void): void;
}

/** The query parameter that carries a link of the app's URL scheme to the web app. */
export const LINK_PARAMETER = 'link';

/** The link in the page's address, taken out of it so that a reload does not follow it again. */
function takeWebLink(): string | undefined {
  const url = new URL(location.href);
  const link = url.searchParams.get(LINK_PARAMETER);
  if (link === null) return undefined;
  url.searchParams.delete(LINK_PARAMETER);
  history.replaceState(history.state, '', url.href);
  return link;
}

/**
 * True inside a native shell. Its bridge puts the platform object on the window before any page
 * script runs, so the answer needs none of the platform code, which loads only when a listener is
 * added.
 */
export function isNativeShell(): boolean {
  const cap = (window as { Capacitor?: { isNativePlatform?: () => unknown } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

// The module is kept rather than the plugin: a plugin object answers every property, `then`
// included, so a promise must never resolve to it.
let appModule: Promise<{ App: AppPlugin }> | undefined;

function withApp(use: (app: AppPlugin) => Promise<unknown>): Promise<void> {
  appModule ??= import('@capacitor/app').catch((error: unknown) => {
    appModule = undefined;
    throw error;
  });
  return appModule.then(async (m) => {
    await use(m.App);
  });
}

function added(listening: Promise<unknown>): void {
  // No app events on this platform (or its code could not be fetched): the app never hears of them.
  listening.catch(() => undefined);
}

/** On the web the back key is the browser's back step: keep one guard entry on top and put it back. */
function guardHistory(): void {
  const guard = { appBackGuard: true };
  const isGuard = (state: unknown): boolean =>
    typeof state === 'object' &&
    state !== null &&
    (state as { appBackGuard?: unknown }).appBackGuard === true;
  if (!isGuard(history.state)) history.pushState(guard, '');
  window.addEventListener('popstate', (event) => {
    if (!isGuard(event.state)) history.pushState(guard, '');
  });
}

export const capacitorDevice: Device = {
  onReady(fn) {
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', () => fn(), { once: true });
    else queueMicrotask(fn);
  },
  onPause: (fn) => added(withApp((a) => a.addListener('pause', fn))),
  onResume: (fn) => added(withApp((a) => a.addListener('resume', fn))),
  consumeBackKey() {
    if (isNativeShell()) {
      // A listener takes the key over from the shell's default (leave the page or close the app).
      added(withApp((a) => a.addListener('backButton', () => undefined)));
    } else {
      guardHistory();
    }
  },
  onAppLink(fn) {
    if (isNativeShell()) {
      added(withApp((a) => a.addListener('appUrlOpen', (event) => fn(event.url))));
      return;
    }
    const link = takeWebLink();
    if (link !== undefined) queueMicrotask(() => fn(link));
  },
};
