// Server settings, read once from the environment. Every knob the reference server has lives here.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  host: string;
  port: number;
  /** Folder of the database file and uploaded pictures; created on first start. */
  dataDir: string;
  /** Folder of the built app (index.html, assets, styles/). */
  webRoot: string;
  /** Public origin ("https://chess.example.org"); empty means: derive it from the request. */
  publicUrl: string;
  sessionDays: number;
  demoUser: string;
  demoEmail: string;
  demoPassword: string;
  /** Pino level, or "silent". */
  logLevel: string;
  /** "sample": a new data folder gets the sample content and demo account; "none": it starts empty. */
  seed: 'sample' | 'none';
  /** Addresses of reverse proxies whose X-Forwarded-For is believed (comma-separated); empty: none. */
  trustProxy: string;
  /** Milliseconds a client has to send a whole request, headers and body; a slower one is cut off. */
  requestTimeoutMs: number;
  /** A PostgreSQL address (postgres://user:password@host:5432/db); empty: the SQLite file in dataDir. */
  databaseUrl: string;
  /**
   * Connections each instance keeps to PostgreSQL for requests; instances together must stay within
   * the database's connection limit (online play takes a few more of its own).
   */
  databasePoolSize: number;
  /**
   * Milliseconds a PostgreSQL statement may run, and a request may wait for a connection or for the
   * database's answer, before the request fails with 503: a database that stops answering holds no
   * request longer.
   */
  databaseTimeoutMs: number;
  /** Accounts that may be registered from one address (an IPv6 /64) within an hour. */
  registrationsPerHour: number;
  /** Online play: games one client address may have open at once, waiting or playing. */
  playRoomsPerAddress: number;
  /** Online play: connections one client address may hold on one instance. */
  playLinesPerAddress: number;
  /**
   * Milliseconds a stopping instance keeps serving (its health check failing, every reply closing
   * its connection) before it stops taking connections, so that a balancer moves its traffic away.
   */
  shutdownDrainMs: number;
  /** Milliseconds a connection may sit idle (before its first request or between requests). */
  keepAliveTimeoutMs: number;
  /** Connections one client address (an IPv6 /64) may hold at once; proxies and loopback are not capped. */
  connectionsPerAddress: number;
}

const DEFAULTS: Settings = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: resolve(REPO_ROOT, 'data'),
  webRoot: resolve(REPO_ROOT, 'dist'),
  publicUrl: '',
  sessionDays: 30,
  demoUser: 'demo',
  demoEmail: 'demo@example.org',
  demoPassword: 'demo-chess-1',
  logLevel: 'info',
  seed: 'sample',
  trustProxy: '',
  requestTimeoutMs: 15_000,
  databaseUrl: '',
  databasePoolSize: 10,
  databaseTimeoutMs: 5_000,
  registrationsPerHour: 20,
  playRoomsPerAddress: 50,
  playLinesPerAddress: 128,
  shutdownDrainMs: 5_000,
  keepAliveTimeoutMs: 5_000,
  connectionsPerAddress: 256,
};

/** A database address without its password, for messages and logs. */
export function shownDatabaseUrl(text: string): string {
  const url = new URL(text);
  const user = url.username === '' ? '' : `${decodeURIComponent(url.username)}@`;
  return `${url.protocol}//${user}${url.host}${url.pathname}`;
}

/** The address as given, once it is plainly a PostgreSQL one; the message never repeats it (a password). */
function databaseUrlSetting(text: string): string {
  if (text === '') return text;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (url === undefined || !['postgres:', 'postgresql:'].includes(url.protocol) || url.hostname === '') {
    throw new Error(
      'DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/db',
    );
  }
  return text;
}

function wholeNumber(text: string | undefined, fallback: number, name: string, least = 0): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < least)
    throw new Error(`${name} must be a ${least > 0 ? 'positive ' : ''}whole number, not "${text}"`);
  return n;
}

const positiveInt = (text: string | undefined, fallback: number, name: string): number =>
  wholeNumber(text, fallback, name, 1);

function seedSetting(text: string): Settings['seed'] {
  if (text === 'sample' || text === 'none') return text;
  throw new Error(`SEED must be "sample" or "none", not "${text}"`);
}

/** Settings from the environment over the defaults; an explicit override wins over both. */
export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  override: Partial<Settings> = {},
): Settings {
  const pick = (key: string, fallback: string): string => {
    const v = env[key];
    return v === undefined || v === '' ? fallback : v;
  };
  const publicUrl = pick('PUBLIC_URL', DEFAULTS.publicUrl);
  if (publicUrl !== '' && !/^https?:\/\/[^/?#]+\/?$/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be an origin such as https://chess.example.org, not "${publicUrl}"`);
  }
  const settings: Settings = {
    host: pick('HOST', DEFAULTS.host),
    port: positiveInt(env.PORT, DEFAULTS.port, 'PORT'),
    dataDir: resolve(pick('DATA_DIR', DEFAULTS.dataDir)),
    webRoot: resolve(pick('WEB_ROOT', DEFAULTS.webRoot)),
    publicUrl: publicUrl.replace(/\/$/, ''),
    sessionDays: positiveInt(env.SESSION_DAYS, DEFAULTS.sessionDays, 'SESSION_DAYS'),
    demoUser: pick('DEMO_USER', DEFAULTS.demoUser),
    demoEmail: pick('DEMO_EMAIL', DEFAULTS.demoEmail),
    demoPassword: pick('DEMO_PASSWORD', DEFAULTS.demoPassword),
    logLevel: pick('LOG_LEVEL', DEFAULTS.logLevel),
    seed: seedSetting(pick('SEED', DEFAULTS.seed)),
    trustProxy: pick('TRUST_PROXY', DEFAULTS.trustProxy),
    requestTimeoutMs: positiveInt(env.REQUEST_TIMEOUT_MS, DEFAULTS.requestTimeoutMs, 'REQUEST_TIMEOUT_MS'),
    databaseUrl: databaseUrlSetting(pick('DATABASE_URL', DEFAULTS.databaseUrl)),
    databasePoolSize: positiveInt(env.DATABASE_POOL_SIZE, DEFAULTS.databasePoolSize, 'DATABASE_POOL_SIZE'),
    databaseTimeoutMs: positiveInt(
      env.DATABASE_TIMEOUT_MS,
      DEFAULTS.databaseTimeoutMs,
      'DATABASE_TIMEOUT_MS',
    ),
    registrationsPerHour: positiveInt(
      env.REGISTRATIONS_PER_HOUR,
      DEFAULTS.registrationsPerHour,
      'REGISTRATIONS_PER_HOUR',
    ),
    playRoomsPerAddress: positiveInt(
      env.PLAY_ROOMS_PER_ADDRESS,
      DEFAULTS.playRoomsPerAddress,
      'PLAY_ROOMS_PER_ADDRESS',
    ),
    playLinesPerAddress: positiveInt(
      env.PLAY_LINES_PER_ADDRESS,
      DEFAULTS.playLinesPerAddress,
      'PLAY_LINES_PER_ADDRESS',
    ),
    shutdownDrainMs: wholeNumber(env.SHUTDOWN_DRAIN_MS, DEFAULTS.shutdownDrainMs, 'SHUTDOWN_DRAIN_MS'),
    keepAliveTimeoutMs: positiveInt(
      env.KEEP_ALIVE_TIMEOUT_MS,
      DEFAULTS.keepAliveTimeoutMs,
      'KEEP_ALIVE_TIMEOUT_MS',
    ),
    connectionsPerAddress: positiveInt(
      env.CONNECTIONS_PER_ADDRESS,
      DEFAULTS.connectionsPerAddress,
      'CONNECTIONS_PER_ADDRESS',
    ),
  };
  return { ...settings, ...override };
}
