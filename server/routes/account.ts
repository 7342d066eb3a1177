// Sign-in, registration and the session check of the app. Fields travel in the query string, as the
// app sends them; nothing here logs them.
import type { FastifyInstance } from 'fastify';
import { burnPasswordCheck, hashPassword, newToken, tokenHash, verifyPassword } from '../auth.ts';
import { sessionFor, type Context } from '../context.ts';
import { dmy, isoDay } from '../dates.ts';
import { asFields, text } from '../fields.ts';

export const INVALID_KEY = 'Invalid session key';
export const BAD_LOGIN = 'The username or e-mail or password provided is incorrect.';
export const TAKEN = 'Username or email is already exist.';
export const SUCCESS = 'success';
export const NOT_ALLOWED = 'The username or e-mail contains a character that is not allowed.';

const CONTROL = /\p{Cc}/u;

const LIMITS = { username: 64, email: 254, password: 256 };

export type SessionReply =
  | { status: 1; message: string; sessionKey: string; sessionExpireDate: string; qxpoint: number }
  | { status: 0; message: string };

const failure = (message: string): SessionReply => ({ status: 0, message });

async function openSession(ctx: Context, userId: number, qxpoint: number): Promise<SessionReply> {
  const key = newToken();
  const expiresAt = ctx.now() + ctx.settings.sessionDays * 86_400_000;
  await ctx.store.createSession(userId, tokenHash(key), expiresAt, ctx.now());
  return { status: 1, message: SUCCESS, sessionKey: key, sessionExpireDate: dmy(isoDay(expiresAt)), qxpoint };
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/account/ValidateKey', async (request): Promise<SessionReply> => {
    const q = asFields(request.query);
    const key = text(q, 'sessionKey');
    const session = await sessionFor(ctx, text(q, 'username'), key);
    if (session === undefined) return failure(INVALID_KEY);
    return {
      status: 1,
      message: SUCCESS,
      sessionKey: key,
      sessionExpireDate: dmy(isoDay(session.expiresAt)),
      qxpoint: session.qxpoint,
    };
  });

  app.post('/api/account/login', async (request): Promise<SessionReply> => {
    const q = asFields(request.query);
    const login = text(q, 'username');
    const password = text(q, 'password');
    if (login === '' || password === '' || login.length > LIMITS.email || password.length > LIMITS.password) {
      return failure(BAD_LOGIN);
    }
    const accountKey = `account:${login.toLowerCase()}`;
    const keys = [accountKey, `address:${request.ip}`];
    const delay = ctx.throttle.delayFor(keys);
    if (delay > 0) await ctx.sleep(delay);

    const user = await ctx.store.findUserByLogin(login);
    const ok =
      user === undefined
        ? (await burnPasswordCheck(password), false)
        : await verifyPassword(password, user.passwordHash);
    if (user === undefined || !ok) {
      ctx.throttle.fail(keys);
      return failure(BAD_LOGIN);
    }
    ctx.throttle.succeed(accountKey);
    return openSession(ctx, user.id, user.qxpoint);
  });

  app.post('/api/account/UserRegister', async (request): Promise<SessionReply> => {
    const q = asFields(request.query);
    const email = text(q, 'email');
    const username = text(q, 'username');
    const password = text(q, 'password');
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
