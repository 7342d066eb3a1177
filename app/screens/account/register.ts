// The Register Account screen.
import { PASSWORD_MIN_LENGTH } from '../../../protocol/account.ts';
import { register } from '../../services/account.ts';
import { AccountFormScreen, createForm, forgotPassword } from './form-screen.ts';

/**
 * Builds the form for a new account and passes the typed e-mail, user name and password to
 * register with the account service. The inherited mount then adds the links, keeps the logo box
 * and message line for later use, and empties the password field on sign-out.
 */
export class RegisterAccountScreen extends AccountFormScreen {
  protected override build(content: HTMLIonContentElement): void {
    // The values are read inside the callback, at each submit, so a second try sends what the
    // fields hold by then.
    const form = createForm(
      [
        { name: 'email', label: 'email', type: 'text', autocomplete: 'email', inputmode: 'email' },
        { name: 'username', label: 'username', type: 'text', autocomplete: 'username' },
        {
          name: 'password',
          label: 'password',
          type: 'password',
          autocomplete: 'new-password',
          helperText: `At least ${PASSWORD_MIN_LENGTH} characters`,
        },
      ],
      'Register',
      () =>
        void register(
          this.services.account,
          form.value('email'),
          form.value('username'),
          form.value('password'),
        ),
    );
    // "Forgot Password" leads where the same link on Login does, rather than nowhere.
    this.mount(content, form, 'register-logo', [
      { text: 'Sign In', onTap: () => this.go('useraccountpage') },
      forgotPassword(this.services.account),
    ]);
  }
}
