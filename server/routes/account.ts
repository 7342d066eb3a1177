// Sign-in, registration and the session check of the app. Fields travel in the query string, as the
// app sends them; no log line holds one (failed sign-ins are summed in lines with a cut hash of the name).
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { addressBlock } from '../address.ts';
import { SignInReport } from '../brake.ts';
import {
  isLongEnoughPassword,
  PASSWORD_TOO_SHORT,
  SUCCESS,
  type SessionRecord,
} from '../../protocol/account.ts';
import { burnPasswordCheck, hashPassword, newToken, tokenHash, verifyPassword } from '../auth.ts';
import { sessionFor, type Context } from '../context.ts';
import { dmy, isoDay } from '../dates.ts';
import { fieldsSchema, queryFields, TEXT } from '../fields.ts';

export const INVALID_KEY = 'Invalid session key';
export const BAD_LOGIN = 'The username or e-mail or password provided is incorrect.';
export const TAKEN = 'Username or email is already exist.';
export const NOT_ALLOWED = 'The username or e-mail contains a character that is not allowed.';
/** The answer to an attempt the brake turned away without checking its password. */
export const TOO_MANY = 'Too many sign-in attempts for this account; try again in a moment.';
export const TOO_MANY_ACCOUNTS = 'Too many registrations from this address; try again later.';

const HOUR_MS = 3_600_000;

const CONTROL = /\p{Cc}/u;

const LIMITS = { username: 64, email: 254, password: 256 };

const failure = (message: string): SessionRecord => ({ status: 0, message });

const SESSION = fieldsSchema({ username: TEXT, sessionKey: TEXT });
const LOGIN = fieldsSchema({ username: TEXT, password: TEXT });
const REGISTER = fieldsSchema({ email: TEXT, username: TEXT, password: TEXT });

/** A name as it may appear in a log: the start of its SHA-256, enough to tell attempts apart. */
function nameTag(login: string): string {
  return createHash('sha256').update(login.toLowerCase(), 'utf8').digest('hex').slice(0, 12);
}

async function openSession(ctx: Context, userId: number, qxpoint: number): Promise<SessionRecord> {
  const key = newToken();
  const expiresAt = ctx.now() + ctx.settings.sessionDays * 86_400_000;
  await ctx.store.createSession(userId, tokenHash(key), expiresAt, ctx.now());
  return { status: 1, message: SUCCESS, sessionKey: key, sessionExpireDate: dmy(isoDay(expiresAt)), qxpoint };
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/account/ValidateKey', queryFields(SESSION), async (request): Promise<SessionRecord> => {
    const { username = '', sessionKey: key = '' } = request.query;
    const session = await sessionFor(ctx, username, key);
    if (session === undefined) return failure(INVALID_KEY);
    return {
      status: 1,
      message: SUCCESS,
      sessionKey: key,
      sessionExpireDate: dmy(isoDay(session.expiresAt)),
      qxpoint: session.qxpoint,
    };
  });

  // One warning per account and minute sums up its failures, however many guesses a flood sends.
  const report = new SignInReport((fields, message) => app.log.warn(fields, message));
  app.addHook('onClose', (_app, done) => {
    report.flush();
    done();
  });

  app.post('/api/account/login', queryFields(LOGIN), async (request): Promise<SessionRecord> => {
    const { username: login = '', password = '' } = request.query;
    if (login === '' || password === '' || login.length > LIMITS.email || password.length > LIMITS.password) {
      return failure(BAD_LOGIN);
    }
    const user = await ctx.store.findUserByLogin(login);
    // The user name and the e-mail address of one account share its brake.
    const account = user === undefined ? `name:${login.toLowerCase()}` : `user:${user.id}`;
    const outcome = await ctx.brake.attempt(account, addressBlock(request.ip), async () =>
      user === undefined
        ? (await burnPasswordCheck(password), false)
        : verifyPassword(password, user.passwordHash),
    );
    // For the operator: who was tried (a cut hash of the name as typed), from where, how hard.
    const seen = { user: nameTag(login), address: request.ip };
    if (outcome.kind === 'accepted' && user !== undefined) {
      if (outcome.heldMs > 0)
        request.log.info({ ...seen, heldMs: outcome.heldMs }, 'sign-in held by the brake');
      return openSession(ctx, user.id, user.qxpoint);
    }
    report.note(account, seen.user, seen.address, outcome);
    // Unchecked, the password may well be right: the answer must not say it is wrong.
    return failure(outcome.kind === 'busy' ? TOO_MANY : BAD_LOGIN);
  });

  const registrations = ctx.store.windowCounts('registrations', HOUR_MS);
  app.post('/api/account/UserRegister', queryFields(REGISTER), async (request): Promise<SessionRecord> => {
    const { email = '', username = '', password = '' } = request.query;
    if (email === '' || username === '' || password === '')
      return failure('Please insert email/username/password!');
    if (
      username.length > LIMITS.username ||
      email.length > LIMITS.email ||
      password.length > LIMITS.password
    ) {
      return failure('The username, e-mail or password is too long.');
    }
    // A NUL, a line break or another control character in a name would reach logs, lists and pages.
    if (CONTROL.test(username) || CONTROL.test(email)) return failure(NOT_ALLOWED);
    // The app applies the full address rule; here only its shape: a local part, "@", a domain.
    const at = email.lastIndexOf('@');
    if (at < 1 || /[\s@]/.test(email.slice(at + 1)) || at === email.length - 1) {
      return failure('Email is incorrect!');
    }
    // Only a new password must be this long: accounts made before the rule sign in as they did.
    if (!isLongEnoughPassword(password)) return failure(PASSWORD_TOO_SHORT);
    // Counted before the password is hashed: every try costs the server that work. One step, so that
    // tries at once (on any instance) cannot all pass on one count.
    if ((await registrations.add(addressBlock(request.ip), ctx.now())) > ctx.settings.registrationsPerHour) {
      return failure(TOO_MANY_ACCOUNTS);
    }
    const created = await ctx.store.createUser({
      username,
      email,
      passwordHash: await hashPassword(password),
      at: ctx.now(),
    });
    if (!created.ok) return failure(TAKEN);
    return openSession(ctx, created.user.id, created.user.qxpoint);
  });
}
