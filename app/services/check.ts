// Small checks for records that arrive from outside (server replies, stored values). A reply that
// fails its check is treated like a failed request, never cast into a type it does not have.

export type Check<T> = (value: unknown) => value is T;

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const isText = (value: unknown): value is string => typeof value === 'string';

export const isInteger = (value: unknown): value is number => Number.isInteger(value);

/** A text or a number, for fields the server sends either way and the app only shows. */
export const isShown = (value: unknown): value is string | number =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
