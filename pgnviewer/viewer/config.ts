// The viewer's options record: the defaults table (kept by the record layer, which reads it too) merged
// with a caller's options.
import { BOARD_DEFAULTS, type BoardOptionName, type DefaultedOptions } from '../record/load/load-options.ts';
import type { FlipListener } from './listeners.ts';
import { getWebRootUrl } from './settings.ts';

export { BOARD_DEFAULTS, type BoardOptionName, type DefaultedOptions };

/** Options read only when the caller gives them; absent counts as off or none. */
export interface OptionalOptions {
  loadImmediately?: boolean;
  scrollToBoardTop?: boolean;
  flipListener?: FlipListener;
  allowingFreeMovement?: boolean;
  variationOnOwnLine?: boolean;
  fenBoard?: boolean;
  showGame?: boolean;
}

/** What a caller passes to `PgnViewer` or `FenBoard`: any subset, plus names the viewer only carries along. */
export type ViewerOptions = Partial<DefaultedOptions> & OptionalOptions & { [name: string]: unknown };

/** A complete options record: every defaulted option set, the optional ones as given. */
export type ViewerConfig = DefaultedOptions & OptionalOptions & { [name: string]: unknown };

const OPTIONAL_TYPES: { readonly [K in keyof Required<OptionalOptions>]: 'boolean' | 'object' } = {
  loadImmediately: 'boolean',
  scrollToBoardTop: 'boolean',
  flipListener: 'object',
  allowingFreeMovement: 'boolean',
  variationOnOwnLine: 'boolean',
  fenBoard: 'boolean',
  showGame: 'boolean',
};

// Options whose default is "none" but whose value is a text.
const TEXT_OPTIONS: ReadonlySet<string> = new Set(['pgnString', 'pgnDiv', 'pgnFile', 'ignoreCommentRegex']);

/** The value an option takes from a caller's entry, or undefined when the entry does not fit its type. */
function fitOption(name: string, value: unknown): unknown {
  if (name in BOARD_DEFAULTS) {
    const def: unknown = BOARD_DEFAULTS[name as BoardOptionName];
    if (TEXT_OPTIONS.has(name)) {
      if (value === undefined || value === null) return undefined;
      if (value instanceof RegExp) return value.source;
      return typeof value === 'string' ? value : undefined;
    }
    if (typeof def === 'number') {
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
        return Number(value);
      if (typeof value === 'boolean') return value ? 1 : 0;
      return undefined;
    }
    if (typeof def === 'boolean') {
      if (typeof value === 'boolean') return value;
      if (typeof value === 'number') return value !== 0;
      return undefined;
    }
    return typeof value === typeof def ? value : undefined;
  }
  if (name in OPTIONAL_TYPES) {
    const kind = OPTIONAL_TYPES[name as keyof OptionalOptions];
    if (kind === 'object') return typeof value === 'object' && value !== null ? value : undefined;
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    return undefined;
  }
  return value;
}

/** Copies a caller's entries onto a target record by name; entries of the wrong type are left out. */
export function copyOptions(target: { [name: string]: unknown }, options: object): void {
  for (const [name, value] of Object.entries(options)) {
    const fitted = fitOption(name, value);
    if (fitted !== undefined || value === undefined) target[name] = fitted;
  }
}

// The fields come from the defaults table, assigned in the constructor; the interface gives them types.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface BoardConfig extends ViewerConfig {}

/** The options record with every default; `applyConfig` lays a caller's options over it. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BoardConfig {
  constructor() {
    Object.assign(this, BOARD_DEFAULTS);
    this.boardImagePath = getWebRootUrl() + 'styles';
  }

  applyConfig(options: object): void {
    copyOptions(this, options);
  }
}

/** A config record for callers that bypass the defaults (the static FEN board): only the entries that fit. */
export function bareConfig(options: object): ViewerConfig {
  const record: { [name: string]: unknown } = {};
  copyOptions(record, options);
  return record as ViewerConfig;
}
