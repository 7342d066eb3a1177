// The start screen set: Main menu, Login, Register Account and the screens opened from the Main menu.
// It runs from the page's load until the calendar set is opened (which loads another page).
import type { AccountScreens, UserAccountInformation } from '../services/account.ts';
import { startFramework } from '../platform/framework.ts';
import { readSessionKey, readUserName } from '../services/keys.ts';
import { isLiveEventLink } from './live-link.ts';
import { showLoadNotice } from './load-notice.ts';
import { placeLogos } from '../screens/account/logo.ts';
import { Navigator } from './navigator.ts';
import { platform } from '../platform/index.ts';
import {
  formatPath,
  readFragment,
  showInAddress,
  type ReplayTarget,
} from '../screens/notation/replay-link.ts';
import type { ScreenElement } from './screen.ts';
import { onDeviceReady, onSetLoaded } from './shell.ts';
import { createSidePanel, type SidePanel } from './side-panel.ts';
import { settings } from '../services/settings.ts';

/** A screen with a message line and a logo box: Login and Register Account. */
export interface FormScreen extends ScreenElement {
  readonly logoBox: HTMLElement;
  showError(text: string): void;
}

interface StartSet {
  nav: Navigator;
  panel: SidePanel;
  account: AccountScreens;
  /** The first screen is up; a link that comes earlier waits for it. */
  started: Promise<void>;
  /** A link's move to the Live Event screen is under way. */
  linking: boolean;
  /** A link to a game's move, kept until it has been shown to a signed-in member. */
  gameLink: ReplayTarget | undefined;
}

let running: StartSet | undefined;

const NOWHERE: AccountScreens = {
  toMain: () => undefined,
  toLogin: () => undefined,
  loginError: () => undefined,
  registerError: () => undefined,
  sessionChanged: () => undefined,
};

/** The account service's moves and messages on the screens of this set. */
export function accountScreens(): AccountScreens {
  return running?.account ?? NOWHERE;
}

async function refreshUserName(): Promise<void> {
  const name = await readUserName();
  running?.panel.setUserName(name);
}

/**
 * A new account service. Its code (with the request layer and the loading indicator) is not needed
 * to draw the Main menu, so it loads beside it rather than ahead of it.
 */
function accountService(): Promise<UserAccountInformation> {
  return import('../services/account.ts').then((m) => new m.UserAccountInformation(accountScreens()));
}

/**
 * Run when the Main menu or the Live Chess list is built: a session check by a new account service,
 * then the stored user name into the side panel.
 */
export function checkSession(): void {
  // Code that cannot be fetched says nothing about the session, like a failed request: the check
  // runs again when the screen is next built.
  void accountService().then(
    (service) => service.isApiKeyValid(),
    () => undefined,
  );
  void refreshUserName();
}

/** Opens the side panel ("Menu" on the Main menu). */
export function openSidePanel(): void {
  running?.panel.open();
}

export function logout(): void {
  void accountService().then(
    (service) => service.qxlogout(),
    () => showLoadNotice(),
  );
}

async function formScreen(nav: Navigator, id: 'useraccountpage' | 'userregaccountpage'): Promise<FormScreen> {
  return (await nav.prepare(id)) as FormScreen;
}

/**
 * A link of the app's URL scheme, while the start set runs: the Live Event link slides to that screen
 * from wherever the member is, signed in or not; any other text does nothing.
 */
export function handleOpenURL(link: string): void {
  const set = running;
  if (!set || !isLiveEventLink(link)) return;
  set.linking = true;
  void set.started
    .then(() => set.nav.show('liveevent', { transition: 'slide' }))
    .finally(() => {
      set.linking = false;
    });
}

export const LINK_TEXTS = { badLink: 'This link does not lead to a game.' } as const;

/** Opens a game link over the Main menu, so that "Back" on Replay leads there. */
function openGameLink(set: StartSet, target: ReplayTarget): void {
  void set.nav
    .show('main', { transition: 'slide' })
    .then(() => set.nav.show('replay', { params: { id: target.id, path: formatPath(target.path) } }));
}

/**
 * A game link in the page's address: shown at once to a member who is signed in; otherwise the
 * session check leads to Login, and the sign-in leads to the game instead of the Main menu.
 */
function takeAddressLink(set: StartSet): void {
  const link = readFragment(location.hash);
  if (link.kind === 'none') return;
  if (link.kind === 'bad') {
    showInAddress(undefined);
    void import('./toast.ts').then((m) => m.showToast(LINK_TEXTS.badLink, 'bad-link'));
    return;
  }
  set.gameLink = link.target;
  void Promise.all([set.started, readSessionKey()]).then(([, key]) => {
    if (key !== '' && set.gameLink) openGameLink(set, set.gameLink);
  });
}

/** Once the member moves on from the link's game (other than to sign in), the link is done. */
function followGameLink(set: StartSet): void {
  let shown = false;
  set.nav.addShownListener((id) => {
    if (id === 'replay') shown = true;
    else if (shown && id !== 'useraccountpage' && id !== 'userregaccountpage') {
      set.gameLink = undefined;
    }
  });
}

export function runStartSet(): void {
  const { app, nav: navElement } = startFramework();
  const nav = new Navigator(navElement, 'start');
  const panel = createSidePanel(app, navElement.id, logout);
  const account: AccountScreens = {
    toMain: () => {
      const link = running?.gameLink;
      if (running && link) {
        running.gameLink = undefined;
        openGameLink(running, link);
      } else nav.go('main', { transition: 'slide' });
    },
    toLogin: () => {
      void panel.close().finally(() => {
        // No sign-in is needed to watch: a session check that fails does not take the member away
        // from the Live Event screen (or from a link's move to it).
        if (running?.linking || nav.currentId === 'liveevent') return;
        nav.go('useraccountpage', { transition: 'slide' });
      });
    },
    loginError: (text) => void formScreen(nav, 'useraccountpage').then((s) => s.showError(text)),
    registerError: (text) => void formScreen(nav, 'userregaccountpage').then((s) => s.showError(text)),
    // The side panel follows every change of the signed-in user at once.
    sessionChanged: () => void refreshUserName(),
  };
  let started: () => void = () => undefined;
  running = {
    nav,
    panel,
    account,
    started: new Promise((resolve) => (started = resolve)),
    linking: false,
    gameLink: undefined,
  };
  const set = running;
  followGameLink(set);
  takeAddressLink(set);
  // A link opened in the running app (its address changed, the page stayed).
  window.addEventListener('hashchange', () => takeAddressLink(set));
  platform().device.onAppLink?.((link) => handleOpenURL(link));
  // Leaving the Main menu closes its panel.
  nav.addShownListener((id) => {
    if (id !== 'main') void panel.close();
  });

  void settings();
  // The Main menu first; the two form screens are made once it shows (or when the check needs Login).
  const shown = nav.show('main');
  void shown.then(started);
  const forms = shown.then(() =>
    Promise.all([formScreen(nav, 'useraccountpage'), formScreen(nav, 'userregaccountpage')]),
  );
  void shown.then(() => setTimeout(() => panel.prepare(), 100));

  onSetLoaded(() => {
    void refreshUserName();
    void forms.then(([login, register]) => {
      const boxes = { login: login.logoBox, register: register.logoBox };
      placeLogos(boxes, window.innerWidth, window.innerHeight, true);
      window.addEventListener('resize', () =>
        placeLogos(boxes, window.innerWidth, window.innerHeight, false),
      );
    });
  });
  onDeviceReady();
}
