// The account service: session check, sign-in, registration, sign-out and the forgot-password page.
// A new service is made for each use. Each operation adds its own result handler to the list of
// result listeners, calls the list once with its outcome, then removes the handler again.
import { isEmailValid } from './email.ts';
import { EMPTY_SESSION, readSessionKey, readUserName, writeSession } from './keys.ts';
import { hideLoading } from '../shell/loading-later.ts';
import { platform } from '../platform/index.ts';
import { runState } from './run-state.ts';
import {
  isLongEnoughPassword,
  isSignedInRecord,
  PASSWORD_TOO_SHORT,
  type SessionRecord,
} from '../../protocol/account.ts';
import { login, userRegister, validateKey } from './server.ts';
import { settings } from './settings.ts';
import { ResultListeners } from './result-listeners.ts';

const ACCOUNT_MESSAGES = {
  loginEmpty: 'Please insert username/password!',
  registerEmpty: 'Please insert email/username/password!',
  emailIncorrect: 'Email is incorrect!',
  loginLoading: 'Login in progress..',
  registerLoading: 'Registration in progress..',
} as const;

/** What the account service does to the screens. */
export interface AccountScreens {
  /** Moves to the Main menu with the "slide" transition. */
  toMain(): void;
  /** Moves to Login with the "slide" transition. */
  toLogin(): void;
  loginError(text: string): void;
  registerError(text: string): void;
  /** The stored session changed (sign-in, registration, sign-out). */
  sessionChanged(): void;
}

type AccountOutcome =
  | { operation: 'isApiKeyValid'; valid: boolean }
  | { operation: 'UserLogin'; reply: SessionRecord }
  | { operation: 'RegisterUser'; reply: SessionRecord };

const signOutListeners = new Set<() => void>();

/**
 * Called after every sign-out, so that the account forms forget the password typed in them: the next
 * person to pick up the phone must not be one tap away from the previous member's account.
 */
export function addSignOutListener(fn: () => void): () => void {
  signOutListeners.add(fn);
  return () => signOutListeners.delete(fn);
}

async function storeReply(reply: SessionRecord, userName: string): Promise<void> {
  if (isSignedInRecord(reply)) {
    await writeSession({
      userName,
      sessionKey: reply.sessionKey,
      qxpoint: String(reply.qxpoint),
      sessionExpireDate: reply.sessionExpireDate,
    });
  } else {
    // A failed sign-in or registration drops any session stored before.
    await writeSession(EMPTY_SESSION);
  }
}

export class UserAccountInformation extends ResultListeners<AccountOutcome> {
  constructor(private readonly screens: AccountScreens) {
    super();
  }

  // ---- result handlers ----

  readonly actionIsKeyValid = (outcome: AccountOutcome): void => {
    if (outcome.operation === 'isApiKeyValid' && !outcome.valid) this.screens.toLogin();
  };

  readonly actionIsLoginValid = (outcome: AccountOutcome): void => {
    if (outcome.operation !== 'UserLogin') return;
    this.showReply(outcome.reply, (text) => this.screens.loginError(text));
  };

  readonly actionIsRegisterValid = (outcome: AccountOutcome): void => {
    if (outcome.operation !== 'RegisterUser') return;
    this.showReply(outcome.reply, (text) => this.screens.registerError(text));
  };

  private showReply(reply: SessionRecord, error: (text: string) => void): void {
    if (reply.status === 1) {
      this.screens.toMain();
    } else {
      hideLoading();
      error(reply.message);
    }
  }

  // ---- operations ----

  /** The session check. Runs until it has seen one ValidateKey reply in this run. */
  async isApiKeyValid(): Promise<void> {
    if (runState.CHECKONLYONETIME) return;
    const [userName, sessionKey] = await Promise.all([readUserName(), readSessionKey()]);
    if (sessionKey === '') {
      this.report(this.actionIsKeyValid, { operation: 'isApiKeyValid', valid: false });
      return;
    }
    const outcome = await validateKey(userName, sessionKey);
    // A failed request or a reply without a record says nothing: the check may run again later.
    if (outcome.kind !== 'record') return;
    runState.CHECKONLYONETIME = true;
    this.report(this.actionIsKeyValid, { operation: 'isApiKeyValid', valid: outcome.record.status === 1 });
  }

  async UserLogin(userName: string, password: string): Promise<void> {
    const outcome = await login(userName, password, ACCOUNT_MESSAGES.loginLoading);
    if (outcome.kind !== 'record') return;
    const reply = outcome.record;
    await storeReply(reply, userName);
    if (reply.status === 1) runState.CHECKONLYONETIME = true;
    this.screens.sessionChanged();
    this.report(this.actionIsLoginValid, { operation: 'UserLogin', reply });
  }

  async RegisterUser(email: string, userName: string, password: string): Promise<void> {
    if (!isEmailValid(email)) {
      this.screens.registerError(ACCOUNT_MESSAGES.emailIncorrect);
      return;
    }
    // Said before sending, as the server would refuse it with the same words.
    if (!isLongEnoughPassword(password)) {
      this.screens.registerError(PASSWORD_TOO_SHORT);
      return;
    }
    const outcome = await userRegister(email, userName, password, ACCOUNT_MESSAGES.registerLoading);
    if (outcome.kind !== 'record') return;
    const reply = outcome.record;
    await storeReply(reply, userName);
    this.screens.sessionChanged();
    this.report(this.actionIsRegisterValid, { operation: 'RegisterUser', reply });
  }

  async qxlogout(): Promise<void> {
    await writeSession(EMPTY_SESSION);
    for (const fn of [...signOutListeners]) fn();
    this.screens.sessionChanged();
    this.screens.toLogin();
  }

  async openForgotPwd(): Promise<void> {
    const { ACCOUNTSITEURL } = await settings();
    platform().windows.openInApp(`${ACCOUNTSITEURL}users/account/forgot`);
  }

  /** Password reset goes through the forgot-password page; this operation does nothing. */
  ResetPwd(_email: string): void {}
}

/** "Sign in" on Login. */
export function signIn(screens: AccountScreens, userName: string, password: string): Promise<void> {
  if (userName === '' || password === '') {
    screens.loginError(ACCOUNT_MESSAGES.loginEmpty);
    return Promise.resolve();
  }
  return new UserAccountInformation(screens).UserLogin(userName, password);
}

/** "Register" on Register Account. */
export function register(
  screens: AccountScreens,
  email: string,
  userName: string,
  password: string,
): Promise<void> {
  if (email === '' || userName === '' || password === '') {
    screens.registerError(ACCOUNT_MESSAGES.registerEmpty);
    return Promise.resolve();
  }
  return new UserAccountInformation(screens).RegisterUser(email, userName, password);
}
