// One GET of a PGN address, bounded in time and in size, reported by result. The platform's fetch
// carries no body on a GET, so the cache-busting token travels in the query only.

/** The reason shown when no reply came at all (refused, unreachable, timed out). */
export const NO_REPLY = 'communication failure';

/** Replies above this many bytes are refused, so a wrong address cannot fill the phone's memory. */
export const MAX_REPLY_BYTES = 10 * 1024 * 1024;

/** A fetch still unanswered after this long is given up, so a hanging server never piles up requests. */
export const FETCH_TIMEOUT_MS = 20000;

export type FetchOutcome = { ok: true; text: string } | { ok: false; statusText: string };

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface FetchLimits {
  timeoutMs?: number;
  maxBytes?: number;
  fetchImpl?: FetchFunction;
  /** Aborts the request from outside (the viewer stopping). */
  signal?: AbortSignal;
}

export function tooLargeText(maxBytes: number): string {
  return `reply larger than ${maxBytes} bytes`;
}

/** Reads the body as UTF-8, giving up (by aborting the request) once it passes `maxBytes`. */
async function readLimited(response: Response, maxBytes: number, abort: () => void): Promise<FetchOutcome> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    abort();
    return { ok: false, statusText: tooLargeText(maxBytes) };
  }
  const body = response.body;
  if (!body) return { ok: true, text: '' };
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      abort();
      return { ok: false, statusText: tooLargeText(maxBytes) };
    }
    text += decoder.decode(value, { stream: true });
  }
  return { ok: true, text: text + decoder.decode() };
}

/** Fetches `url`; a status from 200 to 299 is success, anything else gives the reason phrase. */
export async function fetchPgnText(url: string, limits: FetchLimits = {}): Promise<FetchOutcome> {
  const timeoutMs = limits.timeoutMs ?? FETCH_TIMEOUT_MS;
  const maxBytes = limits.maxBytes ?? MAX_REPLY_BYTES;
  const doFetch: FetchFunction | undefined =
    limits.fetchImpl ?? (typeof fetch === 'function' ? (input, init) => fetch(input, init) : undefined);
  if (!doFetch) return { ok: false, statusText: NO_REPLY };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const outer = limits.signal;
  const onOuterAbort = (): void => controller.abort();
  if (outer) {
    if (outer.aborted) controller.abort();
    else outer.addEventListener('abort', onOuterAbort, { once: true });
  }
  try {
    // A browser would otherwise answer a poll from its cache; Node's own fetch types lack the field.
    const init: RequestInit & { cache?: 'no-store' } = {
      method: 'GET',
      signal: controller.signal,
      cache: 'no-store',
    };
    const response = await doFetch(url, init);
    if (response.status < 200 || response.status > 299) {
      controller.abort();
      return { ok: false, statusText: response.statusText || String(response.status) };
    }
    return await readLimited(response, maxBytes, () => controller.abort());
  } catch {
    // Refused, unreachable, aborted by the timeout or cut off mid-body: no usable reply came.
    return { ok: false, statusText: NO_REPLY };
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}
