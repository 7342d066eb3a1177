// The screen table: every screen of the app with its header text, its back control and where that
// leads, the screen set it belongs to, and the module that holds its content.
//
// How a screen family plugs in:
//   1. The family's module exports a class extending `ScreenElement` (screen.ts) and overrides
//      `build(content)` to fill the screen body; `this.info.params` holds what it was opened with,
//      `this.go(id, { params })` moves on, `this.release(fn)` frees timers and listeners on leaving.
//   2. Its row below names the custom element tag, the header, the back control, and a `load`
//      function that imports the module and returns the class. The shell defines the element under
//      that tag on first use, makes the header and back control, and never imports the module
//      anywhere else, so the family's code and libraries load only when the screen is opened.
//   3. Requests go through `checkedFetch` (server.ts) with a check built from check.ts; stored
//      values through keys.ts.
import type { ScreenClass } from './screen.ts';
import type { ScreenFrame, ScreenId, ScreenSet } from './screen-ids.ts';

export interface ScreenEntry extends ScreenFrame {
  readonly set: ScreenSet;
  /** The screen's custom element name. */
  readonly tag: string;
  /** Built once per run of its set and kept while other screens show; otherwise made per visit. */
  readonly keep?: boolean;
  readonly load: () => Promise<ScreenClass>;
}

/**
 * Fetches a screen's code ahead of its first opening, once the page is idle, so that the tap that
 * opens it waits for no download. A fetch that fails is tried again by that tap.
 */
function fetchAhead(load: () => Promise<unknown>): void {
  const run = (): void => void load().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

/**
 * The Replay screen's code, then a viewer run once out of sight with that screen's look, so that the
 * member's first game is drawn as quickly as the next: its code already compiled, its styles
 * matched, its pictures fetched.
 */
async function primeReplay(): Promise<void> {
  const [{ replayLook }, { primeViewer }, { settings }] = await Promise.all([
    import('../screens/notation/replay.ts'),
    import('../../pgnviewer/viewer/prime.ts'),
    import('../services/settings.ts'),
  ]);
  const { WEBROOTURL } = await settings();
  await primeViewer(replayLook(WEBROOTURL));
}

export const SCREENS: Readonly<Record<ScreenId, ScreenEntry>> = {
  main: {
    set: 'start',
    tag: 'rv-main-menu',
    header: 'RE Vuzov ..',
    keep: true,
    load: () => import('../screens/start/main-menu.ts').then((m) => m.MainMenuScreen),
  },
  useraccountpage: {
    set: 'start',
    tag: 'rv-login',
    header: 'Login Page',
    keep: true,
    load: () => import('../screens/account/login.ts').then((m) => m.LoginScreen),
  },
  userregaccountpage: {
    set: 'start',
    tag: 'rv-register-account',
    header: 'Register Account',
    keep: true,
    load: () => import('../screens/account/register.ts').then((m) => m.RegisterAccountScreen),
  },
  notationlisting: {
    set: 'start',
    tag: 'rv-notation-listing',
    header: 'Notation Listing',
    back: { label: 'Home', to: 'main' },
    load: () =>
      import('../screens/notation/notation.ts').then((m) => {
        // A listing is opened to replay a game: the viewer comes next.
        fetchAhead(primeReplay);
        return m.NotationListingScreen;
      }),
  },
  replay: {
    set: 'start',
    tag: 'rv-replay',
    header: 'Replay',
    back: { label: 'Back', to: 'previous' },
    load: () => import('../screens/notation/replay.ts').then((m) => m.ReplayScreen),
  },
  playerinformation: {
    set: 'start',
    tag: 'rv-player-information',
    header: 'Player Information',
    back: { label: 'Home', to: 'notationlisting' },
    load: () => import('../screens/rating/player.ts').then((m) => m.PlayerInformationScreen),
  },
  livechesslist: {
    set: 'start',
    tag: 'rv-live-chess-list',
    header: 'Live Event',
    back: { label: 'Home', to: 'main' },
    load: () => import('../screens/live/live.ts').then((m) => m.LiveChessListScreen),
  },
  liveevent: {
    set: 'start',
    tag: 'rv-live-event',
    header: 'Live Event.',
    back: { label: 'Home', to: 'livechesslist' },
    load: () => import('../screens/live/live.ts').then((m) => m.LiveEventScreen),
  },
  playchess: {
    set: 'start',
    tag: 'rv-play-chess',
    header: 'Play Chess',
    back: { label: 'Home', to: 'main' },
    load: () => import('../screens/play/play.ts').then((m) => m.PlayChessScreen),
  },
  eventcalendar: {
    set: 'calendar',
    tag: 'rv-event-calendar',
    header: 'Event Calendar',
    back: { label: 'Home', to: 'main' },
    keep: true,
    load: () => import('../screens/calendar/calendar.ts').then((m) => m.EventCalendarScreen),
  },
  eventdetails: {
    set: 'calendar',
    tag: 'rv-event-details',
    header: 'Event Details',
    back: { label: 'Calendar', to: 'eventcalendar' },
    keep: true,
    load: () => import('../screens/calendar/calendar.ts').then((m) => m.EventDetailsScreen),
  },
  playerrating: {
    set: 'start',
    tag: 'rv-player-rating',
    header: 'Player Rating',
    back: { label: 'Home', to: 'main' },
    load: () => import('../screens/rating/rating.ts').then((m) => m.PlayerRatingScreen),
  },
};

/** The page of each screen set: opening another set's screen loads its page, ending this run. */
export const SET_PAGES: Readonly<Record<ScreenSet, string>> = {
  start: 'index.html',
  calendar: 'calendar.html',
};

/** The Main menu entries, in order. */
export const MENU_ENTRIES: ReadonlyArray<{ text: string; opens: ScreenId }> = [
  { text: '1. Event & Player Notation', opens: 'notationlisting' },
  { text: '2. Live Chess', opens: 'livechesslist' },
  { text: '3. Play Chess', opens: 'playchess' },
  { text: '4. Chess Calendar', opens: 'eventcalendar' },
  { text: '5. Zozuvizi Zuzovoza Ruzuru', opens: 'playerrating' },
];
