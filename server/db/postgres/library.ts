// The library in PostgreSQL: notations, ratings and pictures. The only text spliced into SQL comes
// from the fixed column tables below, chosen by a typed key.
import type pg from 'pg';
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
  containsPattern,
  figureConditions,
  indexedSearch,
  SHORT_SEARCH_CAP,
  type PictureDb,
} from '../rows.ts';
import { storable, type Sql } from './queries.ts';

// Texts sort byte by byte, as in the embedded store, whatever the database's own collation.
const NOTATION_SORT: Record<NotationSort, string> = {
  event: 'event_name COLLATE "C"',
  player: 'white COLLATE "C"',
  result: 'result COLLATE "C"',
  id: 'id',
  date: 'date COLLATE "C"',
};
// Searches ignore the case of ASCII letters, as SQLite's LIKE does. The trigram indexes on the same
// lowered columns answer them for three characters or more (their matches are checked against the
// condition itself, so the rows are the same with or without them).
const NOTATION_SEARCH: Record<NotationSearchBy, string> = {
  event: "ascii_lower(event_name) LIKE ascii_lower($1) ESCAPE '\\'",
  player:
    "(ascii_lower(white) LIKE ascii_lower($1) ESCAPE '\\' OR ascii_lower(black) LIKE ascii_lower($1) ESCAPE '\\')",
};
/**
 * Only the text columns carry a collation; id and rating sort by value.
 */
const RATING_SORT: Record<RatingSort, string> = {
  id: 'id',
  idNo: 'id_no COLLATE "C"',
  name: 'name COLLATE "C"',
  rating: 'rating',
};
/**
 * Both conditions refer to the pattern as $1, so page must pass it as the first parameter. The
 * doubled backslash reaches SQL as a single one, the escape character of LIKE.
 */
const RATING_SEARCH: Record<RatingSearchBy, string> = {
  name: "ascii_lower(name) LIKE ascii_lower($1) ESCAPE '\\'",
  idNo: "ascii_lower(id_no) LIKE ascii_lower($1) ESCAPE '\\'",
};

/**
 * Both grids share page and both kinds of picture share picture. Most reads rename columns in SQL
 * to the field names of the result, so the rows can be returned without mapping.
 */
export function postgresLibrary(sql: Sql): LibraryStore {
  /** One page of a grid: the search, sort column and direction chosen from the fixed tables. */
  const page = async <Row extends pg.QueryResultRow, Sort extends string, By extends string>(
    table: 'notations' | 'ratings',
    columns: string,
    q: PageQuery<Sort, By>,
    searches: Record<By, string>,
    sorts: Record<Sort, string>,
  ): Promise<Page<Row>> => {
    // Null means no search at all; then there is no WHERE clause and no pattern among the
    // parameters.
    const like = q.search === null ? null : containsPattern(q.search.text);
    // A text that cannot be stored cannot be found either, so the answer is an empty first page
    // without asking the database.
    if (like !== null && !storable(like)) return { page: 1, total: 0, records: 0, rows: [] };
    const whereSql = q.search === null ? '' : `WHERE ${searches[q.search.by]}`;
    const dir = q.order === 'desc' ? 'DESC' : 'ASC';
    const params = like === null ? [] : [like];
    // A search too short for the trigram indexes reads the table, so its count is capped.
    const capped = q.search !== null && !indexedSearch(q.search.text);
    // For a short search the inner LIMIT stops the scan once SHORT_SEARCH_CAP matches are found.
    // The grid then reports that cap as its number of records, and its pages end there.
    const counted = await sql.first<{ n: number }>(
      capped
        ? `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table} ${whereSql} LIMIT ${SHORT_SEARCH_CAP}) AS found`
        : `SELECT COUNT(*) AS n FROM ${table} ${whereSql}`,
      params,
    );
    const records = counted?.n ?? 0;
    const total = Math.ceil(records / q.rows);
    // Keeps the page within what exists. With 45 records at 20 a page, total is 3: page 9 becomes
    // 3 and page 0 becomes 1. With no records total is 0, yet the current page is still 1, which
    // keeps the offset from going negative.
    const current = Math.min(Math.max(1, q.page), Math.max(1, total));
    // The numbers of the last two placeholders depend on the search: LIMIT $2 OFFSET $3 after a
    // pattern, LIMIT $1 OFFSET $2 without one.
    const at = params.length;
    // The id breaks ties, so rows with equal sort values keep one order and do not move between
    // pages. The limit is cut to the records left: page 3 of 45 at 20 a page asks for 5 rows from
    // offset 40. Without that cut, the last page of a capped search could show rows beyond the
    // reported count.
    const found = await sql.rows<Row>(
      `SELECT ${columns} FROM ${table} ${whereSql} ORDER BY ${sorts[q.sort]} ${dir}, id ${dir}
       LIMIT $${at + 1} OFFSET $${at + 2}`,
      [...params, Math.min(q.rows, records - (current - 1) * q.rows), (current - 1) * q.rows],
    );
    return { page: current, total, records, rows: found };
  };

  // The table name is spliced into the SQL, so it must stay one of the two literals; the picture's
  // name is bound as a parameter.
  const picture = async (table: 'banners' | 'photos', name: string): Promise<Picture | undefined> => {
    if (!storable(name)) return undefined;
    const row = await sql.first<PictureDb & pg.QueryResultRow>(
      `SELECT name, content_type, data FROM ${table} WHERE name = $1`,
      [name],
    );
    return row === undefined ? undefined : { name: row.name, contentType: row.content_type, data: row.data };
  };

  return {
    // The aliases are quoted because PostgreSQL folds unquoted names to lower case, and eventName
    // would come back as eventname.
    async notationPage(q: PageQuery<NotationSort, NotationSearchBy>): Promise<Page<NotationRow>> {
      return page<NotationRow & pg.QueryResultRow, NotationSort, NotationSearchBy>(
        'notations',
        'id, event_name AS "eventName", white AS "whitePlayer", black AS "blackPlayer", result',
        q,
        NOTATION_SEARCH,
        NOTATION_SORT,
      );
    },

    async notation(id: number): Promise<NotationRecord | undefined> {
      return sql.first<NotationRecord & pg.QueryResultRow>(
        `SELECT event_name AS "eventName", site, date, round, white AS "whitePlayer", black AS "blackPlayer",
                result, pgn AS fullnotation FROM notations WHERE id = $1`,
        [id],
      );
    },

    // Stores all the games or none. The ids come back in the order of the games given, since each
    // insert is awaited before the next; an empty list gives an empty list.
    async addNotations(games: NewNotation[]): Promise<number[]> {
      return sql.transaction(async (db) => {
        const ids: number[] = [];
        for (const g of games) {
          const inserted = await sql.run<{ id: number }>(
            db,
            `INSERT INTO notations (event_name, site, date, round, white, black, result, eco, pgn)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
            [
              g.eventName,
              g.site,
              g.date,
              g.round,
              g.whitePlayer,
              g.blackPlayer,
              g.result,
              g.eco,
              g.fullnotation,
            ],
          );
          ids.push(inserted.rows[0]!.id);
        }
        return ids;
      });
    },

    // Counts a player's games in one query, then looks up the most frequent eco among the wins and
    // among the losses.
    async playerFigures(name: string): Promise<PlayerFigures> {
      if (!storable(name)) {
        return { totalGame: 0, totalWin: 0, totalLoss: 0, whiteWin: 0, blackWin: 0, winEco: '', lossEco: '' };
      }
      // The conditions are SQL text that names the player only as $1, so every query built from
      // them must bind the name as its first parameter.
      const { mine, won, lost } = figureConditions('$1');
      // The FILTER clauses take all five counts from one pass over the player's games. Games whose
      // result is not a win or a draw, such as the "*" of an unfinished game, are left out of the
      // total too.
      const counts = await sql.first<{
        total: number;
        won: number;
        lost: number;
        white_win: number;
        black_win: number;
      }>(
        `SELECT COUNT(*) AS total,
                COUNT(*) FILTER (WHERE ${won}) AS won,
                COUNT(*) FILTER (WHERE ${lost}) AS lost,
                COUNT(*) FILTER (WHERE white = $1 AND result = '1-0') AS white_win,
                COUNT(*) FILTER (WHERE black = $1 AND result = '0-1') AS black_win
         FROM notations WHERE ${mine} AND result IN ('1-0', '0-1', '1/2-1/2')`,
        [name],
      );
      // Games with an empty eco are ignored, and a tie goes to the code that sorts first: with B20
      // and C50 three times each, the answer is B20. No matching game gives an empty string. The
      // outcome is spliced in as SQL, so pass only a condition from figureConditions.
      const mostFrequentEco = async (outcome: string): Promise<string> =>
        (
          await sql.first<{ eco: string }>(
            `SELECT eco FROM notations WHERE ${mine} AND ${outcome} AND eco <> ''
             GROUP BY eco ORDER BY COUNT(*) DESC, eco COLLATE "C" ASC LIMIT 1`,
            [name],
          )
        )?.eco ?? '';
      return {
        totalGame: counts?.total ?? 0,
        totalWin: counts?.won ?? 0,
        totalLoss: counts?.lost ?? 0,
        whiteWin: counts?.white_win ?? 0,
        blackWin: counts?.black_win ?? 0,
        winEco: await mostFrequentEco(won),
        lossEco: await mostFrequentEco(lost),
      };
    },

    async ratingPage(q: PageQuery<RatingSort, RatingSearchBy>): Promise<Page<RatingRow>> {
      return page<RatingRow & pg.QueryResultRow, RatingSort, RatingSearchBy>(
        'ratings',
        'id AS "Id", id_no AS "ID_No", name AS "Name", rating AS "Rtg_Nat"',
        q,
        RATING_SEARCH,
        RATING_SORT,
      );
    },

    // Compares the whole name as written, without the pattern and lowered case of the grid search.
    // Where several players share a name, the highest rating is returned.
    async ratingByName(name: string): Promise<number | undefined> {
      if (!storable(name)) return undefined;
      return (
        await sql.first<{ rating: number }>(
          'SELECT rating FROM ratings WHERE name = $1 ORDER BY rating DESC LIMIT 1',
          [name],
        )
      )?.rating;
    },

    // Writes the whole list or nothing, with id_no deciding whether a row is new or replaces one.
    // As each rating is its own statement, an id_no that occurs twice in the list is allowed: the
    // later entry wins.
    async upsertRatings(ratings: NewRating[]): Promise<number> {
      return sql.transaction(async (db) => {
        let written = 0;
        for (const r of ratings) {
          const result = await sql.run(
            db,
            `INSERT INTO ratings (id_no, name, rating) VALUES ($1, $2, $3)
             ON CONFLICT (id_no) DO UPDATE SET name = excluded.name, rating = excluded.rating`,
            [r.idNo, r.name, r.rating],
          );
          // Inserts and updates both count as one row, so an id_no given twice adds 2 to the
          // result.
          written += result.rowCount ?? 0;
        }
        return written;
      });
    },

    async banners(): Promise<string[]> {
      const rows = await sql.rows<{ name: string }>(
        'SELECT name FROM banners ORDER BY position, name COLLATE "C"',
      );
      return rows.map((r) => r.name);
    },

    async banner(name: string): Promise<Picture | undefined> {
      return picture('banners', name);
    },

    // A new banner goes to the end: after positions 1 and 2 it gets 3, and the first one gets 1.
    // Adding a name that exists replaces the picture but leaves its position alone, so the order
    // shown by banners does not change.
    async addBanner(p: Picture): Promise<void> {
      await sql.rows(
        `INSERT INTO banners (name, position, content_type, data)
         VALUES ($1, (SELECT COALESCE(MAX(position), 0) + 1 FROM banners), $2, $3)
         ON CONFLICT (name) DO UPDATE SET content_type = excluded.content_type, data = excluded.data`,
        [p.name, p.contentType, p.data],
      );
    },

    async photo(name: string): Promise<Picture | undefined> {
      return picture('photos', name);
    },

    // A photo under an existing name is replaced in place; unlike banners, photos have no position
    // to keep.
    async addPhoto(p: Picture): Promise<void> {
      await sql.rows(
        `INSERT INTO photos (name, content_type, data) VALUES ($1, $2, $3)
         ON CONFLICT (name) DO UPDATE SET content_type = excluded.content_type, data = excluded.data`,
        [p.name, p.contentType, p.data],
      );
    },
  };
}
