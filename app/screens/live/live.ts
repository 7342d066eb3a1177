// The Live Chess list and the Live Event screen. The live games are the server's live page, embedded;
// over it a banner box shows the packaged picture, then the server's banners in turn. Building the list
// runs the session check; watching needs no sign-in.
import { bannerUrl, fetchBannerNames, startRotation } from './live-banner.ts';
import packagedBanner from './live-banner.svg';
import { LIVE_SOURCES, livePageAddress } from './live-page.ts';
import { ScreenElement } from '../../shell/screen.ts';
import { settings } from '../../services/settings.ts';
import './live.css';

export class LiveChessListScreen extends ScreenElement {
  protected override build(content: HTMLIonContentElement): void {
    const list = document.createElement('ion-list');
    list.className = 'live-sources';
    for (const text of LIVE_SOURCES) {
      const item = document.createElement('ion-item');
      item.button = true;
      item.detail = true;
      const label = document.createElement('ion-label');
      label.textContent = text;
      item.append(label);
      item.addEventListener('click', () => this.go('liveevent'));
      list.append(item);
    }
    content.append(list);
    this.services.checkSession();
  }
}

export class LiveEventScreen extends ScreenElement {
  private gone = false;
  private stopRotation: () => void = () => undefined;

  protected override build(content: HTMLIonContentElement): void {
    content.classList.add('live-event-content');
    const frame = document.createElement('iframe');
    frame.className = 'live-frame';
    frame.title = 'Live games';
    frame.setAttribute('frameborder', '0');
    frame.setAttribute('scrolling', 'no');
    frame.referrerPolicy = 'no-referrer';
    const box = this.bannerBox();
    // Both sit over the screen itself, placed from its top and bottom edges.
    this.append(frame, box.element);
    this.release(() => {
      this.gone = true;
      this.stopRotation();
    });
    void settings().then(({ WEBROOTURL }) => {
      if (!this.gone) frame.src = livePageAddress(WEBROOTURL);
    });
    void this.banner(box);
  }

  /** Fetches the banner list and starts the rotation; the packaged picture stays when there is none. */
  private async banner(box: BannerBox): Promise<void> {
    const list = await fetchBannerNames();
    if (this.gone) return;
    // Marked for whoever checks the screen: running, none (an empty list), or failed.
    box.element.dataset.rotation = !list ? 'failed' : list.names.length > 0 ? 'running' : 'none';
    if (!list) return;
    this.stopRotation = startRotation(list.names, (name) => box.show(bannerUrl(list.webRoot, name)));
  }

  private bannerBox(): BannerBox {
    const element = document.createElement('div');
    element.className = 'banner-box';
    const link = document.createElement('a');
    link.className = 'banner-link';
    link.href = '#';
    // Banners announce events: a tap on one opens the event calendar.
    link.addEventListener('click', (event) => {
      event.preventDefault();
      this.go('eventcalendar');
    });
    const close = document.createElement('span');
    close.className = 'banner-close';
    close.textContent = 'x';
    close.setAttribute('role', 'button');
    close.setAttribute('aria-label', 'Close the banner');
    close.tabIndex = 0;
    const remove = (event: Event): void => {
      // The tap closes the box and goes no further: the link under it is not followed.
      event.preventDefault();
      event.stopPropagation();
      element.remove();
    };
    close.addEventListener('click', remove);
    close.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') remove(event);
    });
    const picture = document.createElement('img');
    picture.className = 'banner-picture';
    picture.width = 300;
    picture.height = 80;
    picture.alt = 'Banner';
    // A picture that does not load leaves its area empty until the next one.
    picture.addEventListener('error', () => picture.classList.add('banner-missing'));
    picture.src = packagedBanner;
    link.append(close, picture);
    element.append(link);
    return {
      element,
      show(url) {
        picture.classList.remove('banner-missing');
        picture.src = url;
      },
    };
  }
}

interface BannerBox {
  element: HTMLElement;
  show(url: string): void;
}
