// The translation functions every viewer text passes through. Without catalogue data every text is
// shown as written, with its {NAME} placeholders filled.
import { Gettext } from './gettext.ts';

/** The viewer's own text domain. */
export const TEXT_DOMAIN = 'pgnviewer';

/** One substitution: the placeholder NAME (without brackets) and its value. */
export type Substitution = readonly [name: string, value: string | number];

/** The catalogue in use, or null; set once by `init_gettext`. */
export let gt: Gettext | null = null;

/**
 * Builds the catalogue from the global `json_locale_data` when a page supplies it. Data the catalogue
 * refuses (a malformed plural header, a wrong shape) leave the viewer untranslated.
 */
export function init_gettext(
  data: unknown = (globalThis as { json_locale_data?: unknown }).json_locale_data,
): void {
  gt = data === undefined || data === null ? null : Gettext.fromLocaleData(data, TEXT_DOMAIN);
}

export function _js(text: string): string {
  return gt ? gt.gettext(text) : text;
}

export function __gt_expand(text: string, subs: readonly Substitution[]): string {
  let out = text;
  for (const [name, value] of subs) out = out.split('{' + name + '}').join(String(value));
  return out;
}

export function __js(text: string, subs: readonly Substitution[]): string {
  return __gt_expand(_js(text), subs);
}

export function _jn(singular: string, plural: string, n: number): string {
  if (gt) return gt.ngettext(singular, plural, n);
  return n === 0 || n > 1 ? plural : singular;
}

export function __jn(singular: string, plural: string, n: number, subs: readonly Substitution[]): string {
  return __gt_expand(_jn(singular, plural, n), subs);
}

init_gettext();
