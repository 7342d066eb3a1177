// The four base addresses of the community web server, read once per page from its settings file.
import { isAppSettings, settingsFor, type AppSettings } from '../../protocol/site.ts';

const NAMES = Object.keys(isAppSettings.fields) as (keyof AppSettings)[];

/** A full address with its scheme, ending in "/". */
function isBaseAddress(value: unknown, schemes: readonly string[]): value is string {
  if (typeof value !== 'string' || !value.endsWith('/')) return false;
  try {
    return schemes.includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

/** The settings file's record, each address of its own scheme; anything else is no settings. */
export function parseSettings(value: unknown): AppSettings | undefined {
  if (!isAppSettings(value)) return undefined;
  const out: Partial<AppSettings> = {};
  for (const name of NAMES) {
    const schemes = name === 'WEBSOCKETURL' ? ['ws:', 'wss:'] : ['http:', 'https:'];
    if (!isBaseAddress(value[name], schemes)) return undefined;
    out[name] = value[name];
  }
  return out as AppSettings;
}

/** The layout of the reference server, relative to the page's own origin. */
export const defaultSettings = (origin: string): AppSettings => settingsFor(origin);

// A native shell has no server origin of its own: its build names the settings file's address.
const SETTINGS_URL: string = import.meta.env.VITE_SETTINGS_URL ?? '/settings.json';

let loaded: Promise<AppSettings> | undefined;

async function readFile(): Promise<AppSettings | undefined> {
  try {
    const reply = await fetch(new URL(SETTINGS_URL, location.href), { cache: 'no-cache' });
    return reply.ok ? parseSettings(await reply.json()) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The settings of this run; the first call reads the file. Never rejects: while the file cannot be
 * read the reference layout stands in, and the next call tries the file again.
 */
export function settings(): Promise<AppSettings> {
  loaded ??= readFile().then((read) => {
    if (!read) loaded = undefined;
    return read ?? defaultSettings(location.origin);
  });
  return loaded;
}
