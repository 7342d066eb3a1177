// The Login and Register Account screens share their frame: the logo box above, the form pinned to the
// bottom edge, its fields, links and message line.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { addSignOutListener, UserAccountInformation, type AccountScreens } from '../../services/account.ts';
import logoUrl from '../../shell/knight.svg';
import { prepareLoading } from '../../shell/loading-later.ts';
import { createMessageLine, showMessage } from '../../shell/message-line.ts';
import { ScreenElement } from '../../shell/screen.ts';
import './account.css';

/** What the start set asks of Login and Register Account: the logo box to place and the message line. */
export interface FormScreen extends ScreenElement {
  readonly logoBox: HTMLElement;
  showError(text: string): void;
}

interface FieldSpec {
  name: string;
  label: string;
  type: 'text' | 'password';
  autocomplete: string;
  /** The keyboard to offer. An e-mail input type would strip spaces the e-mail rule must see. */
  inputmode?: 'email';
  /** A line beneath the field, e.g. what a new password needs. */
  helperText?: string;
}

export interface Link {
  text: string;
  onTap: () => void;
}

export interface Form {
  logoBox: HTMLElement;
  form: HTMLElement;
  fields: Record<string, HTMLIonInputElement>;
  /** Hides the password fields' text again (after it was shown with their control). */
  hidePasswords(): void;
  messageLine: HTMLElement;
  /** The text of a field exactly as typed. */
  value(name: string): string;
}

const PASSWORD_TOGGLE = 'password-toggle';

const isPasswordToggle = (target: EventTarget | null): boolean =>
  target instanceof Element && target.closest(`.${PASSWORD_TOGGLE}`) !== null;

/**
 * A control at the end of a password field that shows the typed text and hides it again: a toggle
 * button with a name, so that it is reached and announced like any button. Returns its setter.
 */
function addPasswordToggle(input: HTMLIonInputElement): (shown: boolean) => void {
  const button = document.createElement('ion-button');
  button.slot = 'end';
  button.fill = 'clear';
  button.className = PASSWORD_TOGGLE;
  button.setAttribute('aria-label', 'Show password');
  const icon = document.createElement('ion-icon');
  icon.slot = 'icon-only';
  icon.setAttribute('aria-hidden', 'true');
  button.append(icon);
  const show = (shown: boolean): void => {
    input.type = shown ? 'text' : 'password';
    button.setAttribute('aria-pressed', String(shown));
    icon.icon = shown ? eyeOffOutline : eyeOutline;
  };
  show(false);
  // A tap keeps the caret where it was in the field.
  button.addEventListener('pointerdown', (event) => event.preventDefault());
  button.addEventListener('click', () => show(input.type === 'password'));
  input.append(button);
  return show;
}

function createLogoBox(): HTMLElement {
  const box = document.createElement('div');
  box.className = 'logo-box';
  const picture = document.createElement('img');
  picture.src = logoUrl;
  picture.alt = 'RUDovaz.Aziror';
  picture.width = 150;
  picture.height = 150;
  box.append(picture);
  return box;
}

export function createForm(fields: readonly FieldSpec[], buttonText: string, onSubmit: () => void): Form {
  defineInput();
  // A form, so that browsers and password managers know the fields; it is never submitted itself.
  const form = document.createElement('form');
  form.className = 'account-form';
  form.noValidate = true;
  form.addEventListener('submit', (event) => event.preventDefault());
  // Signing in and registering show the loading indicator: its code comes while the member types.
  form.addEventListener('focusin', () => prepareLoading(), { once: true });
  const list = document.createElement('ion-list');
  const inputs: Record<string, HTMLIonInputElement> = {};
  const passwordToggles: Array<(shown: boolean) => void> = [];
  for (const spec of fields) {
    const item = document.createElement('ion-item');
    const input = document.createElement('ion-input');
    input.name = spec.name;
    input.dataset.field = spec.name;
    input.label = spec.label;
    input.labelPlacement = 'floating';
    input.type = spec.type;
    if (spec.inputmode) input.inputmode = spec.inputmode;
    input.autocomplete = spec.autocomplete as HTMLIonInputElement['autocomplete'];
    input.autocapitalize = 'off';
    input.setAttribute('autocorrect', 'off');
    input.spellcheck = false;
    if (spec.helperText !== undefined) input.helperText = spec.helperText;
    input.addEventListener('keydown', (event) => {
      // Enter on the field sends the form; Enter on the show-password control only works that control.
      if (event.key === 'Enter' && !isPasswordToggle(event.target)) onSubmit();
    });
    if (spec.type === 'password') passwordToggles.push(addPasswordToggle(input));
    inputs[spec.name] = input;
    item.append(input);
    list.append(item);
  }
  const button = document.createElement('ion-button');
  button.expand = 'block';
  button.className = 'submit-button';
  button.textContent = buttonText;
  button.addEventListener('click', () => onSubmit());
  const messageLine = createMessageLine();
  form.append(list, button, messageLine);
  return {
    logoBox: createLogoBox(),
    form,
    fields: inputs,
    hidePasswords: () => {
      for (const show of passwordToggles) show(false);
    },
    messageLine,
    value: (name) => {
      const raw = inputs[name]?.value;
      return raw === null || raw === undefined ? '' : String(raw);
    },
  };
}

function createLinks(links: readonly Link[]): HTMLElement {
  const row = document.createElement('p');
  row.className = 'form-links';
  for (const link of links) {
    const a = document.createElement('a');
    a.href = '#';
    a.textContent = link.text;
    a.addEventListener('click', (event) => {
      // The link's own navigation is suppressed; the app decides where it leads.
      event.preventDefault();
      link.onTap();
    });
    row.append(a);
  }
  return row;
}

/** "Forgot Password": the forgot-password page in the in-app browser. */
export function forgotPassword(account: AccountScreens): Link {
  return {
    text: 'Forgot Password',
    onTap: () => void new UserAccountInformation(account).openForgotPwd(),
  };
}

/** A screen made of a logo box and a form with its links below. */
export class AccountFormScreen extends ScreenElement implements FormScreen {
  logoBox!: HTMLElement;
  private messageLine!: HTMLElement;

  protected mount(
    content: HTMLIonContentElement,
    form: Form,
    logoClass: string,
    links: readonly Link[],
  ): void {
    form.form.append(createLinks(links));
    // The password fields, whether their text is shown or hidden at the moment.
    const passwords = Object.values(form.fields).filter((input) => input.type === 'password');
    const forget = addSignOutListener(() => {
      for (const input of passwords) input.value = '';
      form.hidePasswords();
    });
    this.release(forget);
    this.logoBox = form.logoBox;
    this.logoBox.classList.add(logoClass);
    this.messageLine = form.messageLine;
    content.classList.add('account-screen');
    content.append(this.logoBox, form.form);
  }

  showError(text: string): void {
    showMessage(this.messageLine, text, 'error');
  }
}
