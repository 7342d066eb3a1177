// The Main menu: five entries and the "Menu" button that opens the side panel.
import { menu } from 'ionicons/icons';
import { ScreenElement } from '../../shell/screen.ts';
import { MENU_ENTRIES } from '../../shell/screens.ts';

export class MainMenuScreen extends ScreenElement {
  protected override build(content: HTMLIonContentElement): void {
    const buttons = document.createElement('ion-buttons');
    buttons.slot = 'end';
    const menuButton = document.createElement('ion-button');
    menuButton.className = 'menu-button';
    const icon = document.createElement('ion-icon');
    icon.icon = menu;
    icon.slot = 'start';
    // The word "Menu" already names the button, so a screen reader skips the icon.
    icon.setAttribute('aria-hidden', 'true');
    menuButton.append(icon, 'Menu');
    menuButton.addEventListener('click', () => this.services.openSidePanel());
    buttons.append(menuButton);
    this.toolbar.append(buttons);

    const list = document.createElement('ion-list');
    list.className = 'main-menu';
    for (const entry of MENU_ENTRIES) {
      const item = document.createElement('ion-item');
      // Makes Ionic render a real button inside the item, which gives it focus and keyboard
      // activation.
      item.button = true;
      // Asks for the arrow in every Ionic mode; by default it shows on iOS styling only.
      item.detail = true;
      const label = document.createElement('ion-label');
      label.textContent = entry.text;
      item.append(label);
      item.addEventListener('click', () => this.go(entry.opens));
      list.append(item);
    }
    content.append(list);
    // Started once the entries are in place, and not waited for, so the menu shows whatever the
    // check finds.
    this.services.checkSession();
  }
}
