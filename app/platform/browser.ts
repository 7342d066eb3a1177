// The in-app browser and plain browser windows.
import { isNativeShell } from './device.ts';

export interface WebWindows {
  /** Opens a server page in the in-app browser, without an address bar; the app does not follow it. */
  openInApp(url: string): void;
  /** Opens a page in a new browser window. */
  openWindow(url: string): void;
  /** Opens a server page the member works in apart from the app: the in-app browser on a device, a tab on the web. */
  openPage(url: string): void;
  /**
   * Calls `fn` whenever the member closes the native in-app browser. On the web a page is a tab of its
   * own: the app learns of the return from the document becoming visible again.
   */
  onPageClosed?(fn: () => void): void;
}

// The native in-app browser shows its own read-only address line; it offers no way to hide it.
// Its plugin loads on first use; the web's window.open stays in the tap's own turn, where the browser
// allows it.
function nativeInApp(url: string): void {
  import('@capacitor/browser')
    .then(({ Browser }) => Browser.open({ url, windowName: '_blank' }))
    .catch(() => undefined);
}

export const capacitorWindows: WebWindows = {
  openInApp(url) {
    if (isNativeShell()) {
      nativeInApp(url);
    } else {
      // noopener: the server page gets no handle on the app's window.
      window.open(url, '_blank', 'location=no,noopener');
    }
  },
  openWindow(url) {
    window.open(url, '_blank', 'noopener');
  },
  openPage(url) {
    // Without window features (as openWindow gives none) the browser opens a tab, not a popup.
    if (isNativeShell()) nativeInApp(url);
    else capacitorWindows.openWindow(url);
  },
  onPageClosed(fn) {
    if (!isNativeShell()) return;
    import('@capacitor/browser')
      .then(({ Browser }) => Browser.addListener('browserFinished', fn))
      .catch(() => undefined);
  },
};
