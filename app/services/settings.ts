// The four base addresses of the community web server, read once per page from its settings file.

export interface Settings {
  /** The account and event API, ending in "api/". */
  WEBAPIURL: string;
  /** The server's site root: notation and rating API, pictures, payment and live pages. */
  WEBROOTURL: string;
  /** The root of the web-socket service of online play. */
  WEBSOCKETURL: string;
  /** The account web site with the forgot-password page. */
  ACCOUNTSITEURL: string;
}

const NAMES = ['WEBAPIURL', 'WEBROOTURL', 'WEBSOCKETURL', 'ACCOUNTSITEURL'] as const;

/** A full address with its scheme, ending in "/". */
function isBaseAddress(value: unknown, schemes: readonly string[]): value is string {
  if (typeof value !== 'string' || !value.endsWith('/')) return false;
  try {
    return schemes.includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

export function parseSettings(value: unknown): Settings | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const out: Partial<Settings> = {};
  for (const name of NAMES) {
    const field = record[name];
    const schemes = name === 'WEBSOCKETURL' ? ['ws:', 'wss:'] : ['http:', 'https:'];
    if (!isBaseAddress(field, schemes)) return undefined;
    out[name] = field;
  }
  return out as Settings;
}

/** The layout of the reference server, relative to the page's own origin. */
export function defaultSettings(origin: string): Settings {
  const ws = origin.replace(/^http/, 'ws');
  return {
    WEBAPIURL: `${origin}/api/`,
    WEBROOTURL: `${origin}/`,
    WEBSOCKETURL: `${ws}/`,
    ACCOUNTSITEURL: `${origin}/account/`,
  };
}

// A native shell has no server origin of its own: its build names the settings file's address.
const SETTINGS_URL: string = import.meta.env.VITE_SETTINGS_URL ?? '/settings.json';

let loaded: Promise<Settings> | undefined;

async function readFile(): Promise<Settings | undefined> {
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
export function settings(): Promise<Settings> {
  loaded ??= readFile().then((read) => {
    if (!read) loaded = undefined;
    return read ?? defaultSettings(location.origin);
  });
  return loaded;
}
