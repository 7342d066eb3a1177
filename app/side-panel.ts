// The Main menu's side panel: pushes the screen aside; the user item and "Logout".
import { logOut, person } from 'ionicons/icons';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';

/**
 * `createSidePanel` builds the panel but does not attach it: the caller has to put `menu` into the
 * document.
 */
export interface SidePanel {
  menu: HTMLIonMenuElement;
  setUserName(name: string): void;
  open(): void;
  close(): Promise<void>;
}

function item(iconSrc: string, className: string): { item: HTMLIonItemElement; label: HTMLIonLabelElement } {
  const row = document.createElement('ion-item');
  // As a button the row takes keyboard focus and answers Enter; `detail` off drops the arrow that
  // iOS styling would add.
  row.button = true;
  row.detail = false;
  row.className = className;
  const icon = document.createElement('ion-icon');
  icon.icon = iconSrc;
  icon.slot = 'start';
  // The label already names the row, so screen readers skip the icon.
  icon.setAttribute('aria-hidden', 'true');
  const label = document.createElement('ion-label');
  row.append(icon, label);
  return { item: row, label };
}

export function createSidePanel(contentId: string, onLogout: () => void): SidePanel {
  defineMenu();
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

  const panel: SidePanel = {
    menu,
    setUserName(name) {
      // The label is empty until the first call. Set as text, a name holding markup is shown
      // literally.
      user.label.textContent = name;
    },
    open() {
      void menu.open();
    },
    async close() {
      // `false` skips the animation, unlike a tap on the user item, which closes with it.
      await menu.close(false);
    },
  };
  user.item.addEventListener('click', () => void menu.close());
  // This leaves the panel open; closing it is up to `onLogout`.
  logout.item.addEventListener('click', () => onLogout());
  return panel;
}
