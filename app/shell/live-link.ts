// The one link of the app's URL scheme that the app acts on.

export const LIVE_EVENT_LINK = 'revuzov://liveevent.html';

/** Exactly the Live Event link: nothing added, nothing left out, same letter case. */
export function isLiveEventLink(link: unknown): boolean {
  return link === LIVE_EVENT_LINK;
}
