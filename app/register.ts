// The Register Account screen.
import { register, UserAccountInformation } from './account.ts';
import { createForm, createLinks, showError } from './form-screen.ts';
import { ScreenElement } from './screen.ts';
import { accountScreens, type FormScreen } from './start-set.ts';

/**
 * Builds the form for a new account and passes what was typed to register, with a row of two links
 * added below. build sets logoBox and messageLine, so showError needs build to have run first.
 */
export class RegisterAccountScreen extends ScreenElement implements FormScreen {
  logoBox!: HTMLElement;
  private messageLine!: HTMLElement;

  protected override build(content: HTMLIonContentElement): void {
    // The callback uses form before createForm has returned it. That works because it runs only on
    // submit, and so it also reads the values as they stand then.
    const form = createForm(
      [
        { name: 'email', label: 'email', type: 'text', autocomplete: 'email', inputmode: 'email' },
        { name: 'username', label: 'username', type: 'text', autocomplete: 'username' },
        { name: 'password', label: 'password', type: 'password', autocomplete: 'new-password' },
      ],
      'Register',
      () =>
        void register(accountScreens(), form.value('email'), form.value('username'), form.value('password')),
    );
    form.form.append(
      createLinks([
        { text: 'Sign In', onTap: () => this.go('useraccountpage') },
        // Leads where the same link on Login does, rather than nowhere.
        {
          text: 'Forgot Password',
          onTap: () => void new UserAccountInformation(accountScreens()).openForgotPwd(),
        },
      ]),
    );
    this.logoBox = form.logoBox;
    this.logoBox.classList.add('register-logo');
    this.messageLine = form.messageLine;
    content.classList.add('account-screen');
    content.append(this.logoBox, form.form);
  }

  /**
   * The call inside reaches the imported showError, not this method, so it does not recurse.
   */
  showError(text: string): void {
    showError(this.messageLine, text);
  }
}
