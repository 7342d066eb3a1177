// The Login screen.
import { signIn } from '../../services/account.ts';
import { AccountFormScreen, createForm, forgotPassword } from './form-screen.ts';

/**
 * Builds the sign-in form and passes the typed user name and password to signIn, while the
 * inherited mount puts it on the page.
 */
export class LoginScreen extends AccountFormScreen {
  protected override build(content: HTMLIonContentElement): void {
    const form = createForm(
      [
        { name: 'username', label: 'Username', type: 'text', autocomplete: 'username' },
        { name: 'password', label: 'Password', type: 'password', autocomplete: 'current-password' },
      ],
      'Sign in',
      () => void signIn(this.services.account, form.value('username'), form.value('password')),
    );
    // Until mount has run, logoBox and the message line showError writes to are unset.
    this.mount(content, form, 'login-logo', [
      { text: 'Register New Account', onTap: () => this.go('userregaccountpage') },
      forgotPassword(this.services.account),
    ]);
  }
}
