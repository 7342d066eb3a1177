// Organisers' commands: `npm run server -- COMMAND ...` against the data folder (DATA_DIR).
import { CsvError, parse } from 'csv-parse/sync';
import { readFileSync, unwatchFile, watchFile, type Stats } from 'node:fs';
import { basename } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readSettings, type Settings } from './config.ts';
import { parseDmy } from './dates.ts';
import { databaseName, openStore } from './db/open.ts';
import type { NewEvent, NewRating, Store } from './db/store.ts';
import { liveFileReport, readLiveFile } from './live/publish.ts';
import { liveFilePath, publishLiveFile } from './live/file.ts';
import { importPgnFile, type ImportReport } from './pgn-import.ts';
import { seedOnce } from './seed/seed.ts';

export const USAGE = `usage: npm run server -- COMMAND [ARGUMENTS]

  import-pgn FILE [--event NAME]
      add the games of a PGN file to the notation library; with --event, file them under that
      event name instead of each game's Event tag. Games that do not read are listed, not stored.
  add-event --name NAME --date DD/MM/YYYY --time HH:mm --location PLACE --close DD/MM/YYYY
            --pic PERSON --organizer NAME [--pic-phone PHONE] [--description TEXT] [--category NAME]...
      add an event; each --category adds one category, in the order given.
  import-ratings FILE.csv
      add or update rating-list rows: federation number, name, rating (a header row is skipped).
  add-banner FILE.png|FILE.jpg|FILE.svg
      add a banner picture (or replace the one of the same file name).
  add-photo NAME FILE.png|FILE.jpg
      set the photo of the player named NAME exactly as in the games and the rating list.
  live-pgn FILE [--watch]
      publish a copy of FILE as the live games file (/Games.pgn) that the live page shows; with
      --watch, publish it again whenever FILE changes (as relay software rewrites it) until stopped.
  migrate
      bring the database's schema up to date and stop, adding no sample content: for an operator's
      database before the server instances start.

The database is PostgreSQL at DATABASE_URL when it is set, else a file in the data folder DATA_DIR
(default ./data); the other commands create, migrate and seed it if new.`;

export interface Io {
  out(line: string): void;
  err(line: string): void;
  /** Ends a command that runs until stopped (live-pgn --watch). */
  stop?: AbortSignal;
}

class UsageError {
  constructor(readonly message: string) {}
}

/** `--key value` pairs; repeated keys keep every value in order. */
function options(args: string[], allowed: readonly string[]): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (let i = 0; i < args.length; i += 2) {
    const key = args[i]!;
    const value = args[i + 1];
    if (!key.startsWith('--') || !allowed.includes(key.slice(2)))
      throw new UsageError(`unknown option "${key}"`);
    if (value === undefined) throw new UsageError(`option "${key}" needs a value`);
    found.set(key.slice(2), [...(found.get(key.slice(2)) ?? []), value]);
  }
  return found;
}

function readText(file: string | undefined): string {
  if (file === undefined) throw new UsageError('a file name is needed');
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new UsageError(`cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  svg: 'image/svg+xml',
};

function readPicture(file: string | undefined, allowSvg: boolean): { contentType: string; data: Buffer } {
  if (file === undefined) throw new UsageError('a picture file is needed');
  const ext = file.split('.').pop()?.toLowerCase() ?? '';
  const contentType = PICTURE_TYPES[ext];
  if (contentType === undefined || (!allowSvg && ext === 'svg')) {
    throw new UsageError(`${file}: a picture must be ${allowSvg ? 'PNG, JPEG or SVG' : 'PNG or JPEG'}`);
  }
  try {
    return { contentType, data: readFileSync(file) };
  } catch (error) {
    throw new UsageError(`cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

async function importPgn(store: Store, args: string[], io: Io): Promise<number> {
  const [file, ...rest] = args;
  const opts = options(rest, ['event']);
  const eventName = opts.get('event')?.[0];
  if (file === undefined) throw new UsageError('a file name is needed');
  let report: ImportReport;
  try {
    report = await importPgnFile(store, file, eventName, (game, error) =>
      io.out(`${file}: game ${game.index} (line ${game.line}): ${error}; not stored`),
    );
  } catch (error) {
    if (!(error instanceof Error && 'code' in error)) throw error;
    throw new UsageError(`cannot read ${file}: ${error.message}`);
  }
  if (report.games === 0) throw new UsageError(`${file}: no games found`);
  const stored = report.games - report.refused;
  io.out(
    `${file}: ${stored} game${stored === 1 ? '' : 's'} stored` +
      (stored > 0 ? ` (ids ${report.firstId} to ${report.lastId})` : '') +
      `, ${report.refused} refused`,
  );
  return report.refused === 0 ? 0 : 1;
}

async function addEvent(store: Store, args: string[], io: Io): Promise<number> {
  const opts = options(args, [
    'name',
    'date',
    'time',
    'location',
    'close',
    'pic',
    'pic-phone',
    'organizer',
    'description',
    'category',
  ]);
  const one = (key: string, required = true): string => {
    const v = opts.get(key);
    if (v !== undefined && v.length > 1) throw new UsageError(`--${key} may be given once`);
    if (required && (v === undefined || v[0]!.trim() === '')) throw new UsageError(`--${key} is needed`);
    return v?.[0] ?? '';
  };
  const date = parseDmy(one('date'));
  const close = parseDmy(one('close'));
  if (date === undefined) throw new UsageError('--date must be a day written DD/MM/YYYY');
  if (close === undefined) throw new UsageError('--close must be a day written DD/MM/YYYY');
  if (close > date) throw new UsageError('--close must not be after --date');
  const time = one('time');
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) throw new UsageError('--time must be HH:mm, e.g. 09:30');
  const phone = one('pic-phone', false);
  const event: NewEvent = {
    name: one('name'),
    date,
    time,
    location: one('location'),
    closeRegDate: close,
    pic: one('pic'),
    picPhone: phone === '' ? null : phone,
    organizer: one('organizer'),
    description: one('description', false),
    categories: opts.get('category') ?? [],
  };
  const id = await store.addEvent(event);
  io.out(`event ${id} added: ${event.name}, ${event.categories.length} categories`);
  return 0;
}

/**
 * Comma-separated rows as spreadsheets write them (quoted fields may hold commas, quotes and line
 * breaks; a byte-order mark and blank lines are passed over); rows may differ in length.
 */
export function readCsv(text: string): string[][] {
  return parse(text, {
    bom: true,
    skip_empty_lines: true,
    relax_column_count: true,
    relax_quotes: true,
    trim: true,
  });
}

async function importRatings(store: Store, args: string[], io: Io): Promise<number> {
  const [file, ...rest] = args;
  options(rest, []);
  let rows: string[][];
  try {
    rows = readCsv(readText(file));
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    // The message names the line; a file that does not read is not half imported.
    io.out(`${file}: ${error.message}; nothing stored`);
    return 1;
  }
  const ratings: NewRating[] = [];
  let refused = 0;
  rows.forEach((row, i) => {
    const [idNo = '', name = '', rating = ''] = row.map((f) => f.trim());
    if (i === 0 && !/^\d+$/.test(rating)) return; // a header row
    if (row.length < 3 || idNo === '' || name === '' || !/^\d{1,4}$/.test(rating)) {
      refused++;
      io.out(`${file}: row ${i + 1}: needs a federation number, a name and a whole-number rating; skipped`);
      return;
    }
    ratings.push({ idNo, name, rating: Number(rating) });
  });
  const written = await store.upsertRatings(ratings);
  io.out(`${file}: ${written} rating${written === 1 ? '' : 's'} added or updated, ${refused} skipped`);
  return refused === 0 ? 0 : 1;
}

async function addBanner(store: Store, args: string[], io: Io): Promise<number> {
  if (args.length !== 1) throw new UsageError('add-banner takes one picture file');
  const picture = readPicture(args[0], true);
  const name = basename(args[0]!);
  if (!/^[A-Za-z0-9._-]+$/.test(name))
    throw new UsageError('a banner file name may hold only letters, digits, ".", "_" and "-"');
  await store.addBanner({ name, ...picture });
  io.out(`banner ${name} added`);
  return 0;
}

async function addPhoto(store: Store, args: string[], io: Io): Promise<number> {
  if (args.length !== 2 || args[0]!.trim() === '')
    throw new UsageError('add-photo takes a player name and a picture file');
  await store.addPhoto({ name: args[0]!, ...readPicture(args[1], false) });
  io.out(`photo of ${args[0]} set`);
  return 0;
}

/** How often a watched live file is looked at. */
export const WATCH_INTERVAL_MS = 500;

async function publish(
  settings: Settings,
  file: string,
  io: Io,
  last: string | undefined,
): Promise<string | undefined> {
  let text: string;
  try {
    text = await readLiveFile(file);
  } catch (error) {
    io.err(`live-pgn: ${error instanceof Error ? error.message : String(error)}; not published`);
    return last;
  }
  if (text === last) return last;
  publishLiveFile(settings.dataDir, text);
  for (const line of liveFileReport(file, text)) io.out(line);
  return text;
}

async function livePgn(settings: Settings, args: string[], io: Io): Promise<number> {
  const [file, ...rest] = args;
  if (file === undefined || file.startsWith('--')) throw new UsageError('a PGN file is needed');
  const watch = rest.length === 1 && rest[0] === '--watch';
  if (rest.length > 0 && !watch) throw new UsageError(`unknown option "${rest.join(' ')}"`);
  let last = await publish(settings, file, io, undefined);
  if (!watch) return last === undefined ? 1 : 0;
  // One publication after the other, in the order the changes were seen.
  let publishing = Promise.resolve();
  io.out(`watching ${file}; publishing to ${liveFilePath(settings.dataDir)} on every change (Ctrl-C stops)`);
  await new Promise<void>((resolve) => {
    // Polled, not evented: relay software often writes a new file and renames it over the old one.
    const changed = (now: Stats, before: Stats): void => {
      if (now.mtimeMs === before.mtimeMs && now.size === before.size && now.ino === before.ino) return;
      if (now.nlink === 0 && now.size === 0) return; // between a removal and the new file
      publishing = publishing.then(async () => {
        last = await publish(settings, file, io, last);
      });
    };
    watchFile(file, { interval: WATCH_INTERVAL_MS }, changed);
    const end = (): void => {
      unwatchFile(file, changed);
      resolve();
    };
    if (io.stop?.aborted) end();
    else io.stop?.addEventListener('abort', end, { once: true });
  });
  await publishing;
  return 0;
}

/** Opening the store applies the missing schema steps; nothing else is written. */
async function migrate(settings: Settings, args: string[], io: Io): Promise<number> {
  if (args.length > 0) throw new UsageError('migrate takes no arguments');
  // An index built over a large library takes a while: a line on a terminal says how far it is.
  const terminal = process.stderr.isTTY === true;
  let shown = false;
  const store = await openStore(settings, (done, all) => {
    if (!terminal) return;
    process.stderr.write(
      `\rIndexing the library: ${done.toLocaleString('en')} of ${all.toLocaleString('en')} rows`,
    );
    shown = true;
  });
  if (shown) process.stderr.write('\n');
  await store.close();
  io.out(`The schema is up to date: ${databaseName(settings)}`);
  return 0;
}

const COMMANDS: Record<string, (store: Store, args: string[], io: Io) => Promise<number>> = {
  'import-pgn': importPgn,
  'add-event': addEvent,
  'import-ratings': importRatings,
  'add-banner': addBanner,
  'add-photo': addPhoto,
};

/** Runs one command; the answer is the exit code (0 done, 1 done with refused input, 2 usage). */
export async function runCli(args: string[], io: Io, settings: Settings = readSettings()): Promise<number> {
  const [name, ...rest] = args;
  // Publishing the live file needs the data folder only, not the database.
  const run: ((store: () => Promise<Store>) => Promise<number>) | undefined =
    name === 'live-pgn'
      ? () => livePgn(settings, rest, io)
      : name === 'migrate'
        ? () => migrate(settings, rest, io)
        : name !== undefined && COMMANDS[name] !== undefined
          ? async (store) => COMMANDS[name]!(await store(), rest, io)
          : undefined;
  if (name === undefined || run === undefined) {
    if (name !== undefined && name !== 'help' && name !== '--help') io.err(`unknown command "${name}"`);
    io.err(USAGE);
    return 2;
  }
  let store: Store | undefined;
  const openSeeded = async (): Promise<Store> => {
    store = await openStore(settings);
    await seedOnce(store, settings, Date.now());
    return store;
  };
  try {
    return await run(openSeeded);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${name}: ${error.message}`);
      io.err(USAGE);
      return 2;
    }
    io.err(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await store?.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const stop = new AbortController();
  process.once('SIGINT', () => stop.abort());
  process.once('SIGTERM', () => stop.abort());
  runCli(process.argv.slice(2), {
    out: (line) => process.stdout.write(line + '\n'),
    err: (line) => process.stderr.write(line + '\n'),
    stop: stop.signal,
  }).then((code) => process.exit(code));
}
