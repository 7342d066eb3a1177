// The start screen set: Main menu, Login, Register Account and the screens opened from the Main menu.
// It runs from the page's load until the calendar set is opened (which loads another page).
import type { AccountScreens, UserAccountInformation } from '../services/account.ts';
import { startFramework } from '../platform/framework.ts';
import { readSessionKey, readUserName } from '../services/keys.ts';
import { isLiveEventLink } from './live-link.ts';
import { showLoadNotice } from './load-notice.ts';
import type { FormScreen } from '../screens/account/form-screen.ts';
import { LogoPlacer } from '../screens/account/logo.ts';
import { Navigator } from './navigator.ts';
import { SCREENS } from './screens.ts';
import { platform } from '../platform/index.ts';
import {
  formatPath,
  readFragment,
  showInAddress,
  type ReplayTarget,
} from '../screens/notation/replay-link.ts';
import { onDeviceReady, onSetLoaded } from './shell.ts';
import { createSidePanel, type SidePanel } from './side-panel.ts';
import { settings } from '../services/settings.ts';

/** Resolves when the page is next idle, or after a short while on a page that stays busy. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 300 });
    else setTimeout(resolve, 50);
  });
}

/** One run of the start set: what it hands its screens, and the links it is following. */
class StartSet {
  readonly panel: SidePanel;
  readonly nav: Navigator;
  /** The first screen is up; a link that comes earlier waits for it. */
  readonly started: Promise<void>;
  /**
   * The first screen is up and the page has had a moment to finish drawing it: work the member does
   * not wait for (the session check, the side panel's user name) starts then, with its code.
   */
  readonly settled: Promise<void>;
  /** A link's move to the Live Event screen is under way. */
  linking = false;
  /** A link to a game's move, kept until it has been shown to a signed-in member. */
  gameLink: ReplayTarget | undefined;
  /** Counts the game links opened; only the latest may go on to its game. */
  linkTurn = 0;
  private readonly account: AccountScreens;
  private markStarted: () => void = () => undefined;

  constructor(app: HTMLElement, navElement: HTMLIonNavElement) {
    this.started = new Promise((resolve) => (this.markStarted = resolve));
    this.settled = this.started.then(whenIdle);
    this.panel = createSidePanel(app, navElement.id, () => this.logout());
    this.account = {
      toMain: () => {
        const link = this.gameLink;
        if (link) {
          this.gameLink = undefined;
          openGameLink(this, link);
        } else this.nav.go('main', { transition: 'slide' });
      },
      toLogin: () => {
        void this.panel.close().finally(() => {
          // No sign-in is needed to watch: a session check that fails does not take the member away
          // from the Live Event screen (or from a link's move to it).
          if (this.linking || this.nav.currentId === 'liveevent') return;
          this.nav.go('useraccountpage', { transition: 'slide' });
        });
      },
      loginError: (text) => void this.formScreen('useraccountpage').then((s) => s.showError(text)),
      registerError: (text) => void this.formScreen('userregaccountpage').then((s) => s.showError(text)),
      // The side panel follows every change of the signed-in user at once.
      sessionChanged: () => void this.refreshUserName(),
    };
    this.nav = new Navigator(navElement, 'start', {
      account: this.account,
      checkSession: () => this.checkSession(),
      openSidePanel: () => this.panel.open(),
    });
  }

  /** Shows the Main menu, the first screen; resolves once it is up. */
  async start(): Promise<void> {
    await this.nav.show('main');
    this.markStarted();
  }

  formScreen(id: 'useraccountpage' | 'userregaccountpage'): Promise<FormScreen> {
    return this.nav.prepare(id) as Promise<FormScreen>;
  }

  async refreshUserName(): Promise<void> {
    this.panel.setUserName(await readUserName());
  }

  /**
   * A new account service. Its code (with the request layer and the loading indicator) is not needed
   * to draw the Main menu, so it loads beside it rather than ahead of it.
   */
  private accountService(): Promise<UserAccountInformation> {
    return import('../services/account.ts').then((m) => new m.UserAccountInformation(this.account));
  }

  /**
   * Run when the Main menu or the Live Chess list is built: a session check by a new account service,
   * then the stored user name into the side panel.
   */
  private checkSession(): void {
    // Neither is needed to use the Main menu: their code (the request layer, the stored keys) is
    // fetched once the first screen is up, not ahead of it. Code that cannot be fetched says nothing
    // about the session, like a failed request: the check runs again when the screen is next built.
    void this.settled.then(() => {
      void this.accountService().then(
        (service) => service.isApiKeyValid(),
        () => undefined,
      );
      void this.refreshUserName();
    });
  }

  private logout(): void {
    void this.accountService().then(
      (service) => service.qxlogout().then(askAboutSavedGames),
      () => showLoadNotice(),
    );
  }
}

/**
 * A link of the app's URL scheme, while the start set runs: the Live Event link slides to that screen
 * from wherever the member is, signed in or not; any other text does nothing.
 */
function handleOpenURL(set: StartSet, link: string): void {
  if (!isLiveEventLink(link)) return;
  set.linking = true;
  void set.started
    .then(() => set.nav.show('liveevent', { transition: 'slide' }))
    .finally(() => {
      set.linking = false;
    });
}

const LINK_TEXTS = { badLink: 'This link does not lead to a game.' } as const;

/** Games saved on the device stay or go with the member's sign-out, as they choose. */
function askAboutSavedGames(): void {
  // A page without device storage holds no saved games.
  if (typeof indexedDB === 'undefined') return;
  void import('../screens/notation/saved-games-signout.ts')
    .then((m) => m.savedGamesAtSignOut())
    .catch(() => undefined);
}

/**
 * Opens a game link over the Main menu, so that "Back" on Replay leads there. The link opened last
 * wins: one that came while an earlier one was still on its way stops that one at the Main menu.
 */
function openGameLink(set: StartSet, target: ReplayTarget): void {
  const turn = ++set.linkTurn;
  void set.nav.show('main', { transition: 'slide' }).then(() => {
    if (turn !== set.linkTurn) return;
    return set.nav.show('replay', { params: { id: target.id, path: formatPath(target.path) } });
  });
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
  const { app, nav } = startFramework();
  const set = new StartSet(app, nav);
  followGameLink(set);
  takeAddressLink(set);
  // A link opened in the running app (its address changed, the page stayed).
  window.addEventListener('hashchange', () => takeAddressLink(set));
  platform().device.onAppLink?.((link) => handleOpenURL(set, link));
  // Leaving the Main menu closes its panel.
  set.nav.addShownListener((id) => {
    if (id !== 'main') void set.panel.close();
  });

  void settings();
  // The Main menu first. The two form screens are made when first shown, so that a member signed in
  // fetches none of their code; without a stored session, Login's code is fetched beside the check.
  const logos = new LogoPlacer();
  set.nav.addMadeListener((id, element) => {
    if (id === 'useraccountpage') logos.add('login', (element as FormScreen).logoBox);
    else if (id === 'userregaccountpage') logos.add('register', (element as FormScreen).logoBox);
  });
  const shown = set.start();
  // A game this device was playing when the app was reloaded goes on: back to Play Chess.
  void Promise.all([shown, import('../services/play-seat.ts').then((m) => m.keptSeat())])
    .then(([, seat]) => {
      if (seat && set.nav.currentId === 'main' && !set.gameLink) set.nav.go('playchess');
    })
    .catch(() => undefined);
  void set.settled
    .then(() => readSessionKey())
    .then((key) => {
      if (key === '') void SCREENS.useraccountpage.load().catch(() => undefined);
    });
  void set.settled.then(whenIdle).then(() => set.panel.prepare());

  onSetLoaded(() => {
    void set.refreshUserName();
    logos.loaded();
  });
  onDeviceReady();
}
