// Every exchange with the community web server goes through `checkedFetch`: it percent-encodes the
// fields in the order given, shows the loading indicator when asked, and checks the reply at the
// boundary. A request never throws: its outcome is a record, "no record" (a JSON null body) or a
// failure. Screens add their own requests beside the account requests below, reusing `checkedFetch`
// with a check of the protocol's.
import { isSessionRecord, type SessionRecord, type StatusReply } from '../../protocol/account.ts';
import { isInteger, isObject, type Check } from '../../protocol/check.ts';
import { hideLoading, showLoading } from '../shell/loading-later.ts';
import { settings } from './settings.ts';

/** Fields of a query or form body, in the order they are sent. */
export type Fields = ReadonlyArray<readonly [name: string, value: string | number]>;

export type FailReason = 'network' | 'timeout' | 'status' | 'not-json' | 'not-record';

export type Outcome<T> =
  | { kind: 'record'; record: T }
  | { kind: 'none' }
  | { kind: 'failed'; reason: FailReason; status?: number; body: string };

interface RequestSpec {
  method: 'GET' | 'POST';
  /** The full address without query. */
  url: string;
  query?: Fields;
  /** Sent URL-encoded as the body. */
  form?: Fields;
  /** The loading text, when the request shows the indicator. */
  loading?: string;
}

/** Long enough for a slow mobile line; short enough that the indicator never stays up for good. */
export const REQUEST_TIMEOUT_MS = 20_000;

function encodeFields(fields: Fields): string {
  return new URLSearchParams(fields.map(([k, v]) => [k, String(v)])).toString();
}

/** The address with its query, as sent. */
export function addressOf(url: string, query: Fields = []): string {
  return query.length > 0 ? `${url}?${encodeFields(query)}` : url;
}

export async function checkedFetch<T>(spec: RequestSpec, check: Check<T>): Promise<Outcome<T>> {
  if (spec.loading !== undefined) showLoading(spec.loading);
  try {
    const init: RequestInit = { method: spec.method, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) };
    if (spec.form) {
      init.body = encodeFields(spec.form);
      init.headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
    }
    let reply: Response;
    let body: string;
    try {
      reply = await fetch(addressOf(spec.url, spec.query), init);
      body = await reply.text();
    } catch (error) {
      const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
      return { kind: 'failed', reason: timedOut ? 'timeout' : 'network', body: '' };
    }
    if (!reply.ok) return { kind: 'failed', reason: 'status', status: reply.status, body };
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      return { kind: 'failed', reason: 'not-json', status: reply.status, body };
    }
    if (value === null) return { kind: 'none' };
    if (!check(value)) return { kind: 'failed', reason: 'not-record', status: reply.status, body };
    return { kind: 'record', record: value };
  } finally {
    if (spec.loading !== undefined) hideLoading();
  }
}

// ---- Account API ----

type Status = Pick<StatusReply, 'status'>;

/** ValidateKey is read for its `status` alone. */
const hasStatus = (value: unknown): value is Status => isObject(value) && isInteger(value.status);

/** A request of the account API: a POST whose fields form the query string. */
async function accountRequest<T>(
  path: string,
  query: Fields,
  check: Check<T>,
  loading?: string,
): Promise<Outcome<T>> {
  const { WEBAPIURL } = await settings();
  const spec: RequestSpec = { method: 'POST', url: `${WEBAPIURL}${path}`, query };
  if (loading !== undefined) spec.loading = loading;
  return checkedFetch(spec, check);
}

export function validateKey(username: string, sessionKey: string): Promise<Outcome<Status>> {
  return accountRequest(
    'account/ValidateKey',
    [
      ['username', username],
      ['sessionKey', sessionKey],
    ],
    hasStatus,
  );
}

export function login(username: string, password: string, loading: string): Promise<Outcome<SessionRecord>> {
  return accountRequest(
    'account/login',
    [
      ['username', username],
      ['password', password],
    ],
    isSessionRecord,
    loading,
  );
}

export function userRegister(
  email: string,
  username: string,
  password: string,
  loading: string,
): Promise<Outcome<SessionRecord>> {
  return accountRequest(
    'account/UserRegister',
    [
      ['email', email],
      ['username', username],
      ['password', password],
    ],
    isSessionRecord,
    loading,
  );
}
