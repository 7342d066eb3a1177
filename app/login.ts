// The Login screen.
import { signIn, UserAccountInformation } from './account.ts';
import { createForm, createLinks, showError } from './form-screen.ts';
import { ScreenElement } from './screen.ts';
import { accountScreens, type FormScreen } from './start-set.ts';

export class LoginScreen extends ScreenElement implements FormScreen {
  logoBox!: HTMLElement;
  /**
   * Set in build, so showError can be called only after the screen has been built.
   */
  private messageLine!: HTMLElement;

  protected override build(content: HTMLIonContentElement): void {
    // The sign-in callback reads `form` itself, so it must not run before createForm has returned.
    // It takes the field values at the moment of signing in.
    const form = createForm(
      [
        { name: 'username', label: 'Username', type: 'text', autocomplete: 'username' },
        { name: 'password', label: 'Password', type: 'password', autocomplete: 'current-password' },
      ],
      'Sign in',
      () => void signIn(accountScreens(), form.value('username'), form.value('password')),
    );
    form.form.append(
      createLinks([
        { text: 'Register New Account', onTap: () => this.go('userregaccountpage') },
        {
          text: 'Forgot Password',
          // A new object is made for each tap, and accountScreens() is asked then rather than
          // while the screen is being built.
          onTap: () => void new UserAccountInformation(accountScreens()).openForgotPwd(),
        },
      ]),
    );
    this.logoBox = form.logoBox;
    this.logoBox.classList.add('login-logo');
    this.messageLine = form.messageLine;
    content.classList.add('account-screen');
    content.append(this.logoBox, form.form);
  }

  /**
   * The inner call reaches the imported showError, not this method, so it does not recurse.
   */
  showError(text: string): void {
    showError(this.messageLine, text);
  }
}
