// The library in the SQLite file: notations, ratings and pictures. Every statement is prepared with
// placeholders; the only text spliced into SQL comes from the fixed column tables below, chosen by a
// typed key. The listing grids' pages are kept between requests.
import type Database from 'better-sqlite3';
import type { NotationRow, RatingRow } from '../../../protocol/notation.ts';
import type {
  LibraryStore,
  NewNotation,
  NewRating,
  NotationRecord,
  NotationSearchBy,
  NotationSort,
  Page,
  PageQuery,
  Picture,
  PlayerFigures,
  RatingSearchBy,
  RatingSort,
} from '../library.ts';
import {
  asciiLower,
  containsPattern,
  figureConditions,
  indexedSearch,
  SHORT_SEARCH_CAP,
  type PictureDb,
} from '../rows.ts';

const NOTATION_SORT: Record<NotationSort, string> = {
  event: 'event_name',
  player: 'white',
  result: 'result',
  id: 'id',
  date: 'date',
};
const NOTATION_SEARCH: Record<NotationSearchBy, string> = {
  event: "event_name LIKE @like ESCAPE '\\'",
  player: "(white LIKE @like ESCAPE '\\' OR black LIKE @like ESCAPE '\\')",
};
// The same searches through the trigram indexes, which hold the columns lowered as LIKE folds them.
const NOTATION_INDEXED: Record<NotationSearchBy, string> = { event: 'event', player: '{white black}' };
const RATING_SORT: Record<RatingSort, string> = { id: 'id', idNo: 'id_no', name: 'name', rating: 'rating' };
const RATING_SEARCH: Record<RatingSearchBy, string> = {
  name: "name LIKE @like ESCAPE '\\'",
  idNo: "id_no LIKE @like ESCAPE '\\'",
};
const RATING_INDEXED: Record<RatingSearchBy, string> = { name: 'name', idNo: 'id_no' };

/** Each paged table's trigram index. */
const SEARCH_INDEX = { notations: 'notation_search', ratings: 'rating_search' } as const;

/** How a page's rows are chosen: every row, a LIKE over the table, or a phrase of the trigram index. */
type Search = null | { like: string; where: string } | { match: string };

/**
 * A search text as the table's search: three characters or more go through the trigram index, as a
 * phrase (literal, wildcards and all) of the text lowered as LIKE lowers; shorter ones read the table.
 */
function searchOf(text: string, like: string, columns: string): Search {
  if (!indexedSearch(text)) return { like: containsPattern(text), where: like };
  return { match: `${columns} : "${asciiLower(text).replaceAll('"', '""')}"` };
}

/** Tables whose pages are kept between requests. */
type PagedTable = 'notations' | 'ratings';

/** Pages (and their counts) kept per table; enough for every page of a busy evening's searches. */
const KEPT_PAGES = 512;

/**
 * The listing grids' pages as last read, so that the same request is answered from memory: a page is
 * kept until anything is written to its table (by this store, or by another process on the same file),
 * so a kept page is always what the database would give. The first kept go first when it is full.
 */
class PageCache {
  private readonly pages = new Map<string, Page<unknown>>();
  private readonly counts = new Map<string, number>();

  page(key: string): Page<unknown> | undefined {
    return this.pages.get(key);
  }
  keepPage(key: string, page: Page<unknown>): void {
    keep(this.pages, key, page);
  }
  count(key: string): number | undefined {
    return this.counts.get(key);
  }
  keepCount(key: string, count: number): void {
    keep(this.counts, key, count);
  }
  clear(): void {
    this.pages.clear();
    this.counts.clear();
  }
}

function keep<V>(map: Map<string, V>, key: string, value: V): void {
  map.set(key, value);
  if (map.size > KEPT_PAGES) map.delete(map.keys().next().value!);
}

export function sqliteLibrary(db: Database.Database): LibraryStore {
  const cached: Record<PagedTable, PageCache> = {
    notations: new PageCache(),
    ratings: new PageCache(),
  };
  /** SQLite's count of commits by other connections, as last seen, and the statement that reads it. */
  let dataVersion: number | undefined;
  let dataVersionStatement: Database.Statement<[], number> | undefined;

  /** Forgets every kept page when another process (the organiser's command line) wrote to the file. */
  const keptPages = (table: PagedTable): PageCache => {
    dataVersionStatement ??= db.prepare<[], number>('PRAGMA data_version').pluck();
    const version = dataVersionStatement.get();
    if (version !== dataVersion) {
      dataVersion = version;
      for (const cache of Object.values(cached)) cache.clear();
    }
    return cached[table];
  };

  /** Runs a write to `table`, then forgets its kept pages (also when the write failed part way). */
  const writing = <T>(table: PagedTable, write: () => T): T => {
    try {
      return write();
    } finally {
      cached[table].clear();
    }
  };

  /**
   * One page of a grid, from the kept pages when the same page was read since the table's last write.
   * A kept page is shared by every caller, so it is frozen.
   */
  const page = <Row>(
    table: PagedTable,
    columns: string,
    search: Search,
    orderBy: string,
    pageNumber: number,
    rows: number,
  ): Page<Row> => {
    // SQLite's LIKE stops reading a pattern at a NUL, so a search holding one would match every row.
    const text = search === null ? '' : 'like' in search ? search.like : search.match;
    if (text.includes('\u0000')) return { page: 1, total: 0, records: 0, rows: [] };
    const cache = keptPages(table);
    // Every part but the search text comes from a fixed set, and the text goes last: keys cannot clash.
    const searchKey =
      search === null ? '-' : 'like' in search ? `${search.where}\n+${search.like}` : `=${search.match}`;
    const key = `${orderBy}\n${pageNumber}\n${rows}\n${searchKey}`;
    const kept = cache.page(key);
    if (kept !== undefined) return kept as Page<Row>;

    const index = SEARCH_INDEX[table];
    const whereSql =
      search === null
        ? ''
        : 'like' in search
          ? `WHERE ${search.where}`
          : `WHERE id IN (SELECT rowid FROM ${index} WHERE ${index} MATCH @match)`;
    const params = search === null ? {} : 'like' in search ? { like: search.like } : { match: search.match };
    let records = cache.count(searchKey);
    if (records === undefined) {
      // The index counts its own matches; a short search reads the table, so its count is capped.
      const countSql =
        search === null
          ? `SELECT COUNT(*) FROM ${table}`
          : 'like' in search
            ? `SELECT COUNT(*) FROM (SELECT 1 FROM ${table} ${whereSql} LIMIT ${SHORT_SEARCH_CAP})`
            : `SELECT COUNT(*) FROM ${index} WHERE ${index} MATCH @match`;
      records = db.prepare<[typeof params], number>(countSql).pluck().get(params) ?? 0;
      cache.keepCount(searchKey, records);
    }
    const total = Math.ceil(records / rows);
    const current = Math.min(Math.max(1, pageNumber), Math.max(1, total));
    const found = db
      .prepare<[typeof params & { limit: number; offset: number }], Row>(
        `SELECT ${columns} FROM ${table} ${whereSql} ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`,
      )
      .all({
        ...params,
        limit: Math.min(rows, records - (current - 1) * rows),
        offset: (current - 1) * rows,
      });
    for (const row of found) Object.freeze(row);
    const result: Page<Row> = Object.freeze({
      page: current,
      total,
      records,
      rows: Object.freeze(found) as Row[],
    });
    cache.keepPage(key, result);
    return result;
  };

  const picture = (table: 'banners' | 'photos', name: string): Picture | undefined => {
    const row = db
      .prepare<[string], PictureDb>(`SELECT name, content_type, data FROM ${table} WHERE name = ?`)
      .get(name);
    return row === undefined ? undefined : { name: row.name, contentType: row.content_type, data: row.data };
  };

  return {
    async notationPage(q: PageQuery<NotationSort, NotationSearchBy>): Promise<Page<NotationRow>> {
      const dir = q.order === 'desc' ? 'DESC' : 'ASC';
      return page<NotationRow>(
        'notations',
        'id, event_name AS eventName, white AS whitePlayer, black AS blackPlayer, result',
        q.search === null
          ? null
          : searchOf(q.search.text, NOTATION_SEARCH[q.search.by], NOTATION_INDEXED[q.search.by]),
        `${NOTATION_SORT[q.sort]} ${dir}, id ${dir}`,
        q.page,
        q.rows,
      );
    },

    async notation(id: number): Promise<NotationRecord | undefined> {
      return db
        .prepare<[number], NotationRecord>(
          `SELECT event_name AS eventName, site, date, round, white AS whitePlayer, black AS blackPlayer, result,
                  pgn AS fullnotation FROM notations WHERE id = ?`,
        )
        .get(id);
    },

    async addNotations(games: NewNotation[]): Promise<number[]> {
      const insert = db.prepare(
        `INSERT INTO notations (event_name, site, date, round, white, black, result, eco, pgn)
         VALUES (@eventName, @site, @date, @round, @whitePlayer, @blackPlayer, @result, @eco, @fullnotation)`,
      );
      return writing('notations', () =>
        db.transaction(() => games.map((g) => Number(insert.run(g).lastInsertRowid)))(),
      );
    },

    async playerFigures(name: string): Promise<PlayerFigures> {
      const { mine, won, lost } = figureConditions('@name');
      const counts = db
        .prepare<
          [{ name: string }],
          {
            total: number;
            won: number | null;
            lost: number | null;
            whiteWin: number | null;
            blackWin: number | null;
          }
        >(
          `SELECT COUNT(*) AS total,
                  SUM(${won}) AS won,
                  SUM(${lost}) AS lost,
                  SUM(white = @name AND result = '1-0') AS whiteWin,
                  SUM(black = @name AND result = '0-1') AS blackWin
           FROM notations WHERE ${mine} AND result IN ('1-0', '0-1', '1/2-1/2')`,
        )
        .get({ name });
      const mostFrequentEco = (outcome: string): string =>
        db
          .prepare<[{ name: string }], { eco: string }>(
            `SELECT eco FROM notations WHERE ${mine} AND ${outcome} AND eco <> ''
             GROUP BY eco ORDER BY COUNT(*) DESC, eco ASC LIMIT 1`,
          )
          .get({ name })?.eco ?? '';
      return {
        totalGame: counts?.total ?? 0,
        totalWin: counts?.won ?? 0,
        totalLoss: counts?.lost ?? 0,
        whiteWin: counts?.whiteWin ?? 0,
        blackWin: counts?.blackWin ?? 0,
        winEco: mostFrequentEco(won),
        lossEco: mostFrequentEco(lost),
      };
    },

    async ratingPage(q: PageQuery<RatingSort, RatingSearchBy>): Promise<Page<RatingRow>> {
      const dir = q.order === 'desc' ? 'DESC' : 'ASC';
      return page<RatingRow>(
        'ratings',
        'id AS Id, id_no AS ID_No, name AS Name, rating AS Rtg_Nat',
        q.search === null
          ? null
          : searchOf(q.search.text, RATING_SEARCH[q.search.by], RATING_INDEXED[q.search.by]),
        `${RATING_SORT[q.sort]} ${dir}, id ${dir}`,
        q.page,
        q.rows,
      );
    },

    async ratingByName(name: string): Promise<number | undefined> {
      return db
        .prepare<[string], { rating: number }>(
          'SELECT rating FROM ratings WHERE name = ? ORDER BY rating DESC LIMIT 1',
        )
        .get(name)?.rating;
    },

    async upsertRatings(ratings: NewRating[]): Promise<number> {
      const upsert = db.prepare(
        `INSERT INTO ratings (id_no, name, rating) VALUES (@idNo, @name, @rating)
         ON CONFLICT (id_no) DO UPDATE SET name = excluded.name, rating = excluded.rating`,
      );
      return writing('ratings', () =>
        db.transaction(() => ratings.reduce((n, r) => n + upsert.run(r).changes, 0))(),
      );
    },

    async banners(): Promise<string[]> {
      return db
        .prepare<[], { name: string }>('SELECT name FROM banners ORDER BY position, name')
        .all()
        .map((r) => r.name);
    },

    async banner(name: string): Promise<Picture | undefined> {
      return picture('banners', name);
    },

    async addBanner(p: Picture): Promise<void> {
      db.prepare(
        `INSERT INTO banners (name, position, content_type, data)
         VALUES (@name, (SELECT COALESCE(MAX(position), 0) + 1 FROM banners), @contentType, @data)
         ON CONFLICT (name) DO UPDATE SET content_type = excluded.content_type, data = excluded.data`,
      ).run(p);
    },

    async photo(name: string): Promise<Picture | undefined> {
      return picture('photos', name);
    },

    async addPhoto(p: Picture): Promise<void> {
      db.prepare(
        `INSERT INTO photos (name, content_type, data) VALUES (@name, @contentType, @data)
         ON CONFLICT (name) DO UPDATE SET content_type = excluded.content_type, data = excluded.data`,
      ).run(p);
    },
  };
}
