// Reading request fields: a query string or form body gives text, a list (a repeated key) or nothing.

export type Fields = Record<string, unknown>;

export function asFields(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

/** The field's text; the first one when the key is repeated; undefined when absent. */
export function optionalText(fields: Fields, name: string): string | undefined {
  const v = fields[name];
  if (typeof v === 'string') return v;
  if (Array.isArray(v) && typeof v[0] === 'string') return v[0];
  return undefined;
}

export function text(fields: Fields, name: string): string {
  return optionalText(fields, name) ?? '';
}

/** A whole number written in plain decimal digits, or undefined. */
export function wholeNumber(fields: Fields, name: string): number | undefined {
  const v = text(fields, name).trim();
  if (!/^\d{1,9}$/.test(v)) return undefined;
  return Number(v);
}
