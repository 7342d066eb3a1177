// A national archive's listing at scale: a library of ARCHIVE_GAMES games (200,000 unless told) made
// from the engine corpus with varied players, events and dates, written through the store's batch
// insert, then uncached player and event searches (distinct texts, so no kept page answers them),
// one- and two-character searches and deep listing pages, on the SQLite file and on PostgreSQL.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { corpusFile } from '../corpus/corpus.ts';
import type { NotationSort } from '../server/db/library.ts';
import { PostgresStore } from '../server/db/postgres/store.ts';
import { SqliteStore } from '../server/db/sqlite/store.ts';
import type { NewNotation, Store } from '../server/db/store.ts';
import { startTestPostgres } from '../server/testing/postgres.ts';
import { budgetGoal, percentile, reportGoal } from './report.ts';

const GAMES = Number(process.env['ARCHIVE_GAMES'] ?? 200_000);
/**
 * Games held and inserted at a time: 200,000 games make 40 batches.
 */
const BATCH = 5_000;
const SEARCH_BUDGET_MS = 20;
const PAGE_BUDGET_MS = 10;

const FIRST = ['Ana', 'Bo', 'Chen', 'Dara', 'Emil', 'Farah', 'Goran', 'Hana', 'Ivan', 'Jun', 'Kira', 'Luis'];
const LAST = [
  'Lim',
  'Tan',
  'Novak',
  'Petrova',
  'Okafor',
  'Silva',
  'Kowalski',
  'Haddad',
  'Nguyen',
  'Larsen',
  'Moreau',
  'Sato',
  'Ibrahim',
  'Fischer',
  'Rossi',
  'Young',
];
const EVENTS = ['City Open', 'National Championship', 'Club Night', 'Junior Cup', 'Rapid', 'Blitz Arena'];
const RESULTS = ['1-0', '0-1', '1/2-1/2', '*'];

/** A seeded generator, so that every run builds the same library. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact in a double, and `>>> 0` then keeps the low
    // 32 bits as the next state.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and always below 1, so `Math.floor(next() * n)` never reaches `n`.
    return s / 2 ** 32;
  };
}

/**
 * The corpus is read at the call, but batches are built only as the caller asks for them, so one
 * need not wait in memory for the next. The order of the `next()` calls is part of the data: one
 * draw more or less changes every game after it.
 */
function library(count: number): Generator<NewNotation[]> {
  // The lookahead splits in front of each Event tag without consuming it, so every text keeps its
  // own header.
  const texts = readFileSync(corpusFile('engine-games.pgn'), 'utf8')
    .split(/\n(?=\[Event )/)
    .filter((t) => t.trim() !== '');
  const next = random(7);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  // About 20,000 different players: a name, a surname and a number.
  const player = (): string => `${pick(LAST)}, ${pick(FIRST)} ${Math.floor(next() * 120)}`;
  return (function* () {
    for (let done = 0; done < count; done += BATCH) {
      const batch: NewNotation[] = [];
      // The last batch may be short: 12,000 games come as 5,000, 5,000 and 2,000.
      for (let i = done; i < Math.min(count, done + BATCH); i++) {
        // From 1990 to 2025, drawn once so that the event name and the date agree. The columns are
        // invented, not read from the tags inside `fullnotation`.
        const year = 1990 + Math.floor(next() * 36);
        batch.push({
          eventName: `${pick(EVENTS)} ${year} ${Math.floor(next() * 40)}`,
          site: 'Town',
          date: `${year}.${String(1 + Math.floor(next() * 12)).padStart(2, '0')}.01`,
          round: String(1 + Math.floor(next() * 9)),
          whitePlayer: player(),
          blackPlayer: player(),
          result: pick(RESULTS),
          eco: 'B01',
          fullnotation: texts[i % texts.length]!,
        });
      }
      yield batch;
    }
  })();
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Sorts a copy, leaving the timings in run order, and by number, since the default sort would put
 * 10 before 9.
 */
const p = (values: number[], at: number) =>
  percentile(
    [...values].sort((a, b) => a - b),
    at,
  );

/**
 * Both stores go through this with the same seeds, so they get the same games and the same
 * queries. Each query is awaited before the next starts, so the timings do not overlap.
 */
async function measure(name: string, store: Store): Promise<void> {
  // The time covers making the games as well as inserting them, because the generator runs inside
  // the loop.
  const built = Date.now();
  for (const batch of library(GAMES)) await store.addNotations(batch);
  console.log(
    `${name}: ${GAMES.toLocaleString('en')} games written in ${((Date.now() - built) / 1000).toFixed(1)} s`,
  );

  // A generator of its own keeps the queries independent of how many draws the library took.
  const next = random(11);
  const query = (text: string, by: 'event' | 'player', sort: NotationSort = 'event') => ({
    search: { text, by },
    sort,
    order: 'asc' as const,
    page: 1,
    rows: 8,
  });
  // Distinct texts of 3 to 8 characters cut from the names and events: rare and common ones.
  const seen = new Set<string>();
  const long: Array<['event' | 'player', string]> = [];
  while (long.length < 200) {
    const by = next() < 0.5 ? 'player' : 'event';
    const source =
      by === 'player'
        ? `${LAST[Math.floor(next() * LAST.length)]}, ${FIRST[Math.floor(next() * FIRST.length)]} ${Math.floor(next() * 120)}`
        : `${EVENTS[Math.floor(next() * EVENTS.length)]} ${1990 + Math.floor(next() * 36)} ${Math.floor(next() * 40)}`;
    const length = 3 + Math.floor(next() * 6);
    // For "Tan, Bo 7" (9 characters) and a length of 5, `from` is 0 to 3; 2 gives "n, Bo".
    const from = Math.floor(next() * Math.max(1, source.length - length));
    const text = source.slice(from, from + length);
    // The key includes the column, so one text may be searched both as player and as event. A
    // repeat is drawn again, so the list still reaches 200.
    if (text.length < 3 || seen.has(`${by}${text}`)) continue;
    seen.add(`${by}${text}`);
    long.push([by, text]);
  }
  const searches: number[] = [];
  for (const [by, text] of long) searches.push(await timed(() => store.notationPage(query(text, by))));

  const short: number[] = [];
  const letters = 'abcdefghijklmnopqrstuvwxyz0123456789';
  for (const by of ['player', 'event'] as const) {
    for (let i = 0; i < 20; i++) {
      // The first ten are single characters, every third one from "a" to "1"; the other ten are a
      // letter followed by a letter or digit.
      const text =
        i < 10 ? letters[i * 3]! : letters[Math.floor(next() * 26)]! + letters[Math.floor(next() * 36)]!;
      short.push(await timed(() => store.notationPage(query(text, by))));
    }
  }

  const pages: number[] = [];
  const lastPage = Math.ceil(GAMES / 8);
  for (const sort of ['event', 'player', 'result', 'id', 'date'] as const) {
    for (const order of ['asc', 'desc'] as const) {
      for (let i = 0; i < 10; i++) {
        // Pages come from the last half of the listing: with 200,000 games, 12,501 to 25,000. Five
        // sorts, two orders and ten pages each give 100 timings.
        const page = lastPage - Math.floor(next() * (lastPage / 2));
        pages.push(
          await timed(() => store.notationPage({ search: null, sort, order, page, rows: 8 + (i % 3) })),
        );
      }
    }
  }
  const size = `at ${GAMES.toLocaleString('en')} games`;
  console.log(
    `${name}: search p50 ${p(searches, 50).toFixed(1)} ms, short search p50 ${p(short, 50).toFixed(1)} ms`,
  );
  reportGoal(
    budgetGoal(
      `${name} uncached search of 3+ characters p99 ${size}`,
      p(searches, 99),
      SEARCH_BUDGET_MS,
      'ms',
    ),
  );
  reportGoal(
    budgetGoal(`${name} one- and two-character search p99 ${size}`, p(short, 99), SEARCH_BUDGET_MS, 'ms'),
  );
  reportGoal(budgetGoal(`${name} deep listing page p99 ${size}`, p(pages, 99), PAGE_BUDGET_MS, 'ms'));
}

const dir = mkdtempSync(join(tmpdir(), 'archive-bench-'));
try {
  const sqlite = SqliteStore.open(dir);
  await measure('SQLite', sqlite);
  // Closed before the folder is removed, since some systems refuse to delete an open file.
  await sqlite.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
/**
 * Started only after the SQLite run is over, so the two do not compete for the machine.
 */
const postgres = await startTestPostgres();
try {
  const store = await PostgresStore.open(await postgres.freshDatabase());
  await measure('PostgreSQL', store);
  await store.close();
} finally {
  await postgres.close();
}
