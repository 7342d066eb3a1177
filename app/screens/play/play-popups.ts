// The popups of the Play Chess screen: small dialogs of the screen framework, each with a title, a
// close control and its own content; and the questions asked before leaving or resigning a game.
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { close } from 'ionicons/icons';

export function definePopupElements(): void {
  defineAlert();
  defineModal();
  defineInput();
  defineRadio();
  defineRadioGroup();
}

export interface Popup {
  readonly element: HTMLIonModalElement;
  /** Where the popup's content goes. */
  readonly body: HTMLElement;
  open(): void;
  close(): void;
}

export function createPopup(className: string, title: string): Popup {
  const modal = document.createElement('ion-modal');
  modal.className = `play-popup ${className}`;
  const page = document.createElement('div');
  page.className = 'ion-page';
  const header = document.createElement('ion-header');
  const toolbar = document.createElement('ion-toolbar');
  const heading = document.createElement('ion-title');
  heading.textContent = title;
  const buttons = document.createElement('ion-buttons');
  buttons.slot = 'end';
  const closer = document.createElement('ion-button');
  closer.className = 'popup-close';
  closer.setAttribute('aria-label', 'Close');
  const icon = document.createElement('ion-icon');
  icon.slot = 'icon-only';
  icon.icon = close;
  icon.setAttribute('aria-hidden', 'true');
  closer.append(icon);
  buttons.append(closer);
  toolbar.append(heading, buttons);
  header.append(toolbar);
  const body = document.createElement('div');
  body.className = 'popup-body';
  page.append(header, body);
  modal.append(page);
  const popup: Popup = {
    element: modal,
    body,
    open: () => {
      modal.isOpen = true;
    },
    close: () => {
      modal.isOpen = false;
    },
  };
  closer.addEventListener('click', () => popup.close());
  // A dismissal by the backdrop or the back gesture must leave the popup closed for the next open.
  modal.addEventListener('ionModalDidDismiss', () => {
    modal.isOpen = false;
  });
  return popup;
}

/** A labelled text field of a popup. */
export function createField(
  name: string,
  label: string,
  options: { readonly?: boolean; maxlength?: number } = {},
): HTMLIonInputElement {
  const input = document.createElement('ion-input');
  input.dataset.field = name;
  input.label = label;
  input.labelPlacement = 'stacked';
  input.autocapitalize = 'off';
  input.spellcheck = false;
  input.setAttribute('autocorrect', 'off');
  if (options.readonly) input.readonly = true;
  if (options.maxlength !== undefined) input.maxlength = options.maxlength;
  return input;
}

export function fieldValue(input: HTMLIonInputElement): string {
  const v = input.value;
  return v === null || v === undefined ? '' : String(v);
}

export function createButton(text: string, className: string, onTap: () => void): HTMLIonButtonElement {
  const button = document.createElement('ion-button');
  button.className = className;
  button.textContent = text;
  button.addEventListener('click', () => onTap());
  return button;
}

/** One item of a popup's list. */
export function item(...children: Node[]): HTMLIonItemElement {
  const it = document.createElement('ion-item');
  it.append(...children);
  return it;
}

export interface Question {
  message: string;
  /** The button that does it. */
  yes: string;
  /** The button that leaves things as they are. */
  no: string;
  cssClass: string;
}

/** Asks before a step that cannot be taken back; true when the player confirms. */
export async function ask(question: Question): Promise<boolean> {
  try {
    const alert = await alertController.create({
      message: question.message,
      cssClass: question.cssClass,
      buttons: [
        { text: question.no, role: 'cancel' },
        { text: question.yes, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  } catch {
    return false;
  }
}
