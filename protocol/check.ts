// Checks that a value from outside (a parsed JSON reply, a web-socket frame) is a given record. A
// value that fails is never cast into a type it does not have. A record's check names the check of
// each of its fields, so that the compiler holds the check to the record's type and a reply can be
// searched for fields the record does not name.

/** Whether a value is a T; a check narrows the value it passes. */
export type Check<T> = (value: unknown) => value is T;

/** The check of every field of T: none left out, each of the field's own type. */
export type FieldChecks<T> = { readonly [K in keyof T]-?: Check<T[K]> };

/** The check of a record, with the checks of its fields. */
export interface RecordCheck<T> {
  (value: unknown): value is T;
  readonly fields: FieldChecks<T>;
}

/** The check of a list, with the check of its items. */
export interface ListCheck<T> {
  (value: unknown): value is T[];
  readonly item: Check<T>;
}

/** The check of a field that may be absent or none, with the check of its value when it is there. */
interface WrappedCheck<T> {
  (value: unknown): value is T;
  readonly inner: Check<unknown>;
}

/** A value the app shows as it comes: a text, or a number. */
export type Shown = string | number;

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const isText = (value: unknown): value is string => typeof value === 'string';

export const isInteger = (value: unknown): value is number => Number.isInteger(value);

/** A whole number that counts something: never below 0. */
export const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

/** A text or a number, for fields the server may send either way and the app only shows. */
export const isShown = (value: unknown): value is Shown =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/** One of a few fixed values (a status, a flag, a colour word). */
export function oneOf<const T extends readonly (string | number)[]>(...values: T): Check<T[number]> {
  return (value): value is T[number] => values.some((v) => v === value);
}

export function optional<T>(check: Check<T>): WrappedCheck<T | undefined> {
  return Object.assign((value: unknown): value is T | undefined => value === undefined || check(value), {
    inner: check,
  });
}

export function nullable<T>(check: Check<T>): WrappedCheck<T | null> {
  return Object.assign((value: unknown): value is T | null => value === null || check(value), {
    inner: check,
  });
}

export function listOf<T>(item: Check<T>): ListCheck<T> {
  return Object.assign((value: unknown): value is T[] => Array.isArray(value) && value.every(item), { item });
}

/** A record that carries every named field, each passing its check; other fields are let through. */
export function recordOf<T>(fields: FieldChecks<T>): RecordCheck<T> {
  const checks = Object.entries(fields) as [string, Check<unknown>][];
  return Object.assign(
    (value: unknown): value is T => isObject(value) && checks.every(([name, check]) => check(value[name])),
    { fields },
  );
}

type AnyCheck = Check<unknown> & {
  readonly fields?: Readonly<Record<string, Check<unknown>>>;
  readonly item?: Check<unknown>;
  readonly inner?: Check<unknown>;
};

/**
 * The fields of `value` that its record does not name, as paths ("events[2].secret"), through nested
 * records and lists. A sender that adds fields of its own may leak what was never meant to be sent.
 */
export function strayFields(value: unknown, check: Check<unknown>, path = ''): string[] {
  const c = check as AnyCheck;
  if (c.inner !== undefined) return strayFields(value, c.inner, path);
  if (c.item !== undefined && Array.isArray(value)) {
    const item = c.item;
    return value.flatMap((v, i) => strayFields(v, item, `${path}[${i}]`));
  }
  const fields = c.fields;
  if (fields === undefined || !isObject(value)) return [];
  const at = (name: string): string => (path === '' ? name : `${path}.${name}`);
  return Object.keys(value).flatMap((name) =>
    Object.hasOwn(fields, name) ? strayFields(value[name], fields[name]!, at(name)) : [at(name)],
  );
}
