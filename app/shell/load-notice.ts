// A short notice at the foot of the page for a screen whose code could not be fetched (no network
// before the offline copy took over). Plain page elements from the main bundle, so that showing it
// needs nothing more from the network.
import './load-notice.css';

const SCREEN_LOAD_FAILED = 'This screen could not be opened. Check the connection and try again.';

const SHOWN_MS = 4000;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows `text` for a few seconds; a second notice replaces the first. */
export function showLoadNotice(text: string = SCREEN_LOAD_FAILED): void {
  let notice = document.querySelector<HTMLElement>('.load-notice');
  if (!notice) {
    notice = document.createElement('div');
    notice.className = 'load-notice';
    notice.setAttribute('role', 'alert');
    document.body.append(notice);
  }
  notice.textContent = text;
  notice.hidden = false;
  clearTimeout(hideTimer);
  const shown = notice;
  hideTimer = setTimeout(() => {
    shown.hidden = true;
  }, SHOWN_MS);
}
