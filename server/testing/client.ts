// Small HTTP helpers for the server's tests: every field goes through URLSearchParams, as the app sends it.
import { expect } from 'vitest';

export type Json = Record<string, unknown>;

export interface Client {
  url: string;
  /** POST with the fields in the query string and an empty body; expects a JSON reply with status 200. */
  post(path: string, fields?: Record<string, string>): Promise<Json>;
  get(path: string, fields?: Record<string, string>): Promise<Response>;
  form(path: string, fields: Record<string, string>): Promise<Response>;
  login(username?: string, password?: string): Promise<string>;
  /** Registers a fresh account named `name` (e-mail name@example.org) and returns its session key. */
  newUser(name: string): Promise<{ username: string; key: string }>;
}

export const DEMO = { username: 'demo', password: 'demo-chess-1' } as const;

/** The password of every account `newUser` makes. */
export const MEMBER_PASSWORD = 'member-pw-1';

export function client(url: string): Client {
  const address = (path: string, fields: Record<string, string> = {}): string => {
    const query = new URLSearchParams(fields).toString();
    return `${url}/${path}${query === '' ? '' : `?${query}`}`;
  };
  const c: Client = {
    url,
    async post(path, fields = {}) {
      const response = await fetch(address(path, fields), { method: 'POST' });
      expect(response.status, `${path} answered ${response.status}`).toBe(200);
      return (await response.json()) as Json;
    },
    get: (path, fields = {}) => fetch(address(path, fields)),
    form: (path, fields) =>
      fetch(`${url}/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      }),
    async login(username: string = DEMO.username, password: string = DEMO.password) {
      const reply = await c.post('api/account/login', { username, password });
      expect(reply.status).toBe(1);
      return String(reply.sessionKey);
    },
    async newUser(name: string) {
      const reply = await c.post('api/account/UserRegister', {
        email: `${name}@example.org`,
        username: name,
        password: MEMBER_PASSWORD,
      });
      expect(reply.status).toBe(1);
      return { username: name, key: String(reply.sessionKey) };
    },
  };
  return c;
}

/** Asks `check` again (every 20 ms) until `done` holds for its answer; the test's timeout bounds it. */
export async function until<T>(check: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await check();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
