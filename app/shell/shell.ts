// What both screen sets do when their page starts: the device-ready steps and the logo placement hooks.
import { platform } from '../platform/index.ts';

/** The dialog and its framework component load only when a new build is waiting. */
function offerUpdate(install: () => void): void {
  void import('./update-dialog.ts').then(
    (dialog) => dialog.offerUpdate(install),
    // Its code could not be fetched: the next check offers the build again.
    () => undefined,
  );
}

/** Device ready: pause and resume handlers, a content-update check, and the hardware back key. */
export function onDeviceReady(): void {
  const { device, updates } = platform();
  device.onReady(() => {
    // Pausing saves nothing; resuming looks for a newer build again.
    device.onPause(() => undefined);
    device.onResume(() => updates.check(offerUpdate));
    updates.check(offerUpdate);
    device.consumeBackKey();
  });
}

/** Calls `fn` once the page with its styles and pictures has loaded. */
export function onSetLoaded(fn: () => void): void {
  if (document.readyState === 'complete') queueMicrotask(fn);
  else window.addEventListener('load', () => fn(), { once: true });
}
