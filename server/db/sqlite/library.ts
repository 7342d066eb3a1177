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
import { containsPattern, figureConditions, type PictureDb } from '../rows.ts';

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
const RATING_SORT: Record<RatingSort, string> = { id: 'id', idNo: 'id_no', name: 'name', rating: 'rating' };
const RATING_SEARCH: Record<RatingSearchBy, string> = {
  name: "name LIKE @like ESCAPE '\\'",
  idNo: "id_no LIKE @like ESCAPE '\\'",
};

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
    where: string | null,
    like: string | null,
    orderBy: string,
    pageNumber: number,
    rows: number,
  ): Page<Row> => {
    // SQLite's LIKE stops reading a pattern at a NUL, so a search holding one would match every row.
    if (like?.includes('\u0000')) return { page: 1, total: 0, records: 0, rows: [] };
    const cache = keptPages(table);
    // Every part but the search text comes from a fixed set, and the text goes last: keys cannot clash.
    const search = `${where ?? ''}\n${like === null ? '-' : `+${like}`}`;
    const key = `${orderBy}\n${pageNumber}\n${rows}\n${search}`;
    const kept = cache.page(key);
    if (kept !== undefined) return kept as Page<Row>;

    const whereSql = where === null ? '' : `WHERE ${where}`;
    const params = like === null ? {} : { like };
    let records = cache.count(search);
    if (records === undefined) {
      records =
        db
          .prepare<[typeof params], { n: number }>(`SELECT COUNT(*) AS n FROM ${table} ${whereSql}`)
          .get(params)?.n ?? 0;
      cache.keepCount(search, records);
    }
    const total = Math.ceil(records / rows);
    const current = Math.min(Math.max(1, pageNumber), Math.max(1, total));
    const found = db
      .prepare<[typeof params & { limit: number; offset: number }], Row>(
        `SELECT ${columns} FROM ${table} ${whereSql} ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: rows, offset: (current - 1) * rows });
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
        q.search === null ? null : NOTATION_SEARCH[q.search.by],
        q.search === null ? null : containsPattern(q.search.text),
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
        q.search === null ? null : RATING_SEARCH[q.search.by],
        q.search === null ? null : containsPattern(q.search.text),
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
