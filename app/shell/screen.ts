// The base of every screen: our own custom element, framed by the shell with its header text and
// back control from the screen table (screens.ts). A screen family only fills in the content.
import { arrowBack, calendar, home } from 'ionicons/icons';
import type { AccountScreens } from '../services/account.ts';
import type { BackLabel, ScreenFrame, ScreenId } from './screen-ids.ts';

export type ScreenParams = Readonly<Record<string, string | number>>;

export interface GoOptions {
  params?: ScreenParams;
  /** "slide" for the programmatic moves; taps use the screen framework's default transition. */
  transition?: 'slide' | 'default';
  direction?: 'forward' | 'back';
}

/** What a screen may ask of the shell. */
interface ScreenHost {
  go(id: ScreenId, options?: GoOptions): void;
}

/**
 * What the screen set hands each of its screens when it makes them. The set creates these once per
 * run; a screen never looks them up, so screens and the set that runs them import one way only.
 */
export interface ScreenServices {
  /** Where the account service leads and what it shows, on this set's screens. */
  readonly account: AccountScreens;
  /** The session check by a new account service, then the stored user name into the side panel. */
  checkSession(): void;
  /** Opens the Main menu's side panel. */
  openSidePanel(): void;
}

/** Given to a screen when it is made. */
interface ScreenInfo {
  id: ScreenId;
  /** Its header and back control, from the screen table. */
  entry: ScreenFrame;
  /** What the screen was opened with, e.g. a notation id. */
  params: ScreenParams;
  /** The screen shown before this one (the target of a "Back" control). */
  previous: { id: ScreenId; params: ScreenParams } | undefined;
  host: ScreenHost;
  services: ScreenServices;
}

const BACK_ICONS: Record<BackLabel, string> = { Home: home, Back: arrowBack, Calendar: calendar };

export class ScreenElement extends HTMLElement {
  protected info!: ScreenInfo;
  /** The screen's scrolling body, where the family puts its content. */
  protected content!: HTMLIonContentElement;
  /** The header toolbar, for screens that add buttons to it. */
  protected toolbar!: HTMLIonToolbarElement;
  private readonly releases: Array<() => void> = [];

  /** Builds the frame and the content once, when the navigator makes the screen. */
  init(info: ScreenInfo): void {
    this.info = info;
    this.classList.add('ion-page');
    this.dataset.screen = info.id;
    const header = document.createElement('ion-header');
    this.toolbar = document.createElement('ion-toolbar');
    const back = info.entry.back;
    if (back) {
      const buttons = document.createElement('ion-buttons');
      buttons.slot = 'start';
      const button = document.createElement('ion-button');
      button.className = 'back-control';
      button.setAttribute('aria-label', back.label);
      const icon = document.createElement('ion-icon');
      icon.slot = 'icon-only';
      icon.icon = BACK_ICONS[back.label];
      icon.setAttribute('aria-hidden', 'true');
      button.append(icon);
      button.addEventListener('click', () => this.goBack());
      buttons.append(button);
      this.toolbar.append(buttons);
    }
    const title = document.createElement('ion-title');
    title.textContent = info.entry.header;
    this.toolbar.append(title);
    header.append(this.toolbar);
    this.content = document.createElement('ion-content');
    this.append(header, this.content);
    this.addEventListener('ionViewWillEnter', () => this.willShow());
    this.build(this.content);
  }

  /** Fills the content. Called once per screen made. */
  protected build(_content: HTMLIonContentElement): void {}

  /** What the set running this screen hands it. */
  protected get services(): ScreenServices {
    return this.info.services;
  }

  /** Called each time the screen is about to be shown. */
  protected willShow(): void {}

  /** Registers a release (a timer, a listener, a socket) to run when the screen is left for good. */
  protected release(fn: () => void): void {
    this.releases.push(fn);
  }

  protected go(id: ScreenId, options?: GoOptions): void {
    this.info.host.go(id, options);
  }

  /** The header's back control. */
  protected goBack(): void {
    const back = this.info.entry.back;
    if (!back) return;
    if (back.to === 'previous') {
      const previous = this.info.previous ?? { id: 'main', params: {} };
      this.go(previous.id, { params: previous.params, direction: 'back' });
    } else {
      this.go(back.to, { direction: 'back' });
    }
  }

  /** Called by the navigator when a screen built afresh for each visit is left. */
  discard(): void {
    for (const fn of this.releases.splice(0)) {
      try {
        fn();
      } catch {
        // A failed release must not keep the others from running.
      }
    }
  }
}

export type ScreenClass = new () => ScreenElement;
