// The Main menu's side panel: pushes the screen aside; the user item and "Logout". It is made once
// the first screen shows (`prepare`) or on its first opening, whichever comes first, so that the
// start does not wait for it; the user name is kept until then.
import { componentOnReady } from '@ionic/core/components';
import { logOut, person } from 'ionicons/icons';

export interface SidePanel {
  /** Makes the panel now, ahead of its first opening. */
  prepare(): void;
  setUserName(name: string): void;
  open(): void;
  close(): Promise<void>;
}

function item(iconSrc: string, className: string): { item: HTMLIonItemElement; label: HTMLIonLabelElement } {
  const row = document.createElement('ion-item');
  row.button = true;
  row.detail = false;
  row.className = className;
  const icon = document.createElement('ion-icon');
  icon.icon = iconSrc;
  icon.slot = 'start';
  icon.setAttribute('aria-hidden', 'true');
  const label = document.createElement('ion-label');
  row.append(icon, label);
  return { item: row, label };
}

async function makeMenu(
  host: HTMLElement,
  contentId: string,
  onLogout: () => void,
): Promise<{ menu: HTMLIonMenuElement; user: HTMLIonLabelElement }> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-menu.js');
  defineCustomElement();
  const menu = document.createElement('ion-menu');
  menu.type = 'push';
  menu.side = 'start';
  menu.contentId = contentId;
  menu.menuId = 'side-panel';
  // Opened by the "Menu" button only.
  menu.swipeGesture = false;
  const content = document.createElement('ion-content');
  const list = document.createElement('ion-list');
  const user = item(person, 'side-user');
  const logout = item(logOut, 'side-logout');
  logout.label.textContent = 'Logout';
  list.append(user.item, logout.item);
  content.append(list);
  menu.append(content);
  user.item.addEventListener('click', () => void menu.close());
  logout.item.addEventListener('click', () => onLogout());
  host.prepend(menu);
  // Elements of the framework's custom-elements build need not carry componentOnReady themselves.
  await new Promise((resolve) => componentOnReady(menu, resolve));
  return { menu, user: user.label };
}

export function createSidePanel(host: HTMLElement, contentId: string, onLogout: () => void): SidePanel {
  let userName = '';
  let made: Promise<{ menu: HTMLIonMenuElement; user: HTMLIonLabelElement } | undefined> | undefined;
  const panel = (): typeof made => {
    made ??= makeMenu(host, contentId, onLogout).then(
      (parts) => {
        parts.user.textContent = userName;
        return parts;
      },
      () => undefined,
    );
    return made;
  };
  return {
    prepare() {
      void panel();
    },
    setUserName(name) {
      userName = name;
      void made?.then((parts) => {
        if (parts) parts.user.textContent = userName;
      });
    },
    open() {
      void panel()?.then(async (parts) => {
        // A panel just made finishes its own set-up a few frames after it reports ready.
        for (let frame = 0; parts && frame < 30; frame++) {
          if (await parts.menu.open()) return;
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
      });
    },
    async close() {
      const parts = await made;
      // The framework's close takes the focus away even from a panel that is not open, which would
      // rob the screen just shown (a moves list being read by keyboard) of its focus.
      if (parts && (await parts.menu.isOpen())) await parts.menu.close(false);
    },
  };
}
