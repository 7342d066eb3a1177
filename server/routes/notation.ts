// The game library and the rating list, in the paged-grid form (page, total, records, rows),
// and the per-player figures computed from the stored games.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { StatusReply } from '../../protocol/account.ts';
import type { PlayerDetails } from '../../protocol/notation.ts';
import type { Context } from '../context.ts';
import type {
  NotationSearchBy,
  NotationSort,
  Page,
  PageQuery,
  RatingSearchBy,
  RatingSort,
  SortOrder,
} from '../db/store.ts';
import {
  fields,
  fieldsSchema,
  queryFields,
  TEXT,
  WHOLE_NUMBER,
  type AnyFields,
  type FieldsOf,
} from '../fields.ts';

export const DEFAULT_ROWS = 8;
export const MAX_ROWS = 100;
export const MAX_PAGE = 1_000_000;
export const MAX_SEARCH = 100;

// Sort names the grids send (column sort names and field names) mapped onto the store's sort keys.
const NOTATION_SORTS: Record<string, NotationSort> = {
  Event: 'event',
  eventName: 'event',
  Player: 'player',
  whitePlayer: 'player',
  result: 'result',
  id: 'id',
  date: 'date',
};
const NOTATION_SEARCHES: Record<string, NotationSearchBy> = { event: 'event', player: 'player' };
const RATING_SORTS: Record<string, RatingSort> = {
  Rating: 'rating',
  Rtg_Nat: 'rating',
  Name: 'name',
  ID_No: 'idNo',
  Id: 'id',
};
const RATING_SEARCHES: Record<string, RatingSearchBy> = { Name: 'name', ID_No: 'idNo' };

const GRID = fieldsSchema({
  search: TEXT,
  searchBy: TEXT,
  sidx: TEXT,
  sord: TEXT,
  page: WHOLE_NUMBER,
  rows: WHOLE_NUMBER,
});
const DETAILS = fieldsSchema({ id: WHOLE_NUMBER });
const PLAYER = fieldsSchema({ playerName: TEXT });

const refusal = (message: string): StatusReply => ({ status: 0, message });

class BadQuery {
  constructor(readonly message: string) {}
}

function lookup<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Paging, sorting and search fields checked against the grid's allow-lists; out-of-range numbers are brought within bounds. */
export function pageQuery<Sort extends string, By extends string>(
  fields: FieldsOf<typeof GRID>,
  sorts: Record<string, Sort>,
  defaultSort: Sort,
  defaultOrder: SortOrder,
  searches: Record<string, By>,
  defaultSearch: By,
): PageQuery<Sort, By> | BadQuery {
  // Phone keyboards add a space after a suggested word; it is never part of what is searched for.
  const search = fields.search?.trim();
  let searchSpec: PageQuery<Sort, By>['search'] = null;
  if (search !== undefined) {
    if (search.length > MAX_SEARCH)
      return new BadQuery(`The search text is longer than ${MAX_SEARCH} characters.`);
    const byText = fields.searchBy;
    const by = byText === undefined || byText === '' ? defaultSearch : lookup(searches, byText);
    if (by === undefined) return new BadQuery(`Unknown searchBy: use ${Object.keys(searches).join(' or ')}.`);
    searchSpec = { text: search, by };
  }
  const order = fields.sord?.toLowerCase();
  return {
    search: searchSpec,
    sort: lookup(sorts, fields.sidx ?? '') ?? defaultSort,
    order: order === 'asc' || order === 'desc' ? order : defaultOrder,
    page: Math.min(MAX_PAGE, Math.max(1, fields.page ?? 1)),
    rows: Math.min(MAX_ROWS, Math.max(1, fields.rows ?? DEFAULT_ROWS)),
  };
}

type Handler<S extends AnyFields> = (fields: FieldsOf<S>, reply: FastifyReply) => Promise<unknown>;

/**
 * Pages as JSON bytes, each made once: the store hands out the same frozen page for the same request
 * until its table is written to, so its bytes can be sent again as they are, not encoded anew.
 */
const pageTexts = new WeakMap<object, Buffer>();

function pageText(page: object): Buffer {
  let json = pageTexts.get(page);
  if (json === undefined) {
    json = Buffer.from(JSON.stringify(page));
    if (Object.isFrozen(page)) pageTexts.set(page, json);
  }
  return json;
}

export function notationRoutes(app: FastifyInstance, ctx: Context): void {
  // A grid may ask by GET or POST, with its fields in the query or a form body.
  const route = <S extends AnyFields>(path: string, schema: S, handler: Handler<S>): void => {
    // The parts are typed by the schema; in this generic form the compiler cannot see it.
    const read = (part: unknown): FieldsOf<S> => part as FieldsOf<S>;
    app.get(path, queryFields(schema), (request, reply) => handler(read(request.query), reply));
    app.post(path, fields({ querystring: schema, body: schema }), (request, reply) =>
      handler({ ...read(request.body), ...read(request.query) }, reply),
    );
  };
  const grid = <Sort extends string, By extends string, Row>(
    path: string,
    read: (fields: FieldsOf<typeof GRID>) => PageQuery<Sort, By> | BadQuery,
    fetchPage: (query: PageQuery<Sort, By>) => Promise<Page<Row>>,
  ): void =>
    route(path, GRID, async (fields, reply) => {
      const q = read(fields);
      if (q instanceof BadQuery) return reply.code(400).send(refusal(q.message));
      return reply.type('application/json; charset=utf-8').send(pageText(await fetchPage(q)));
    });

  grid(
    '/api/notation/listing',
    (f) => pageQuery(f, NOTATION_SORTS, 'event', 'asc', NOTATION_SEARCHES, 'event'),
    (q) => ctx.store.notationPage(q),
  );
  // The best-rated first unless the grid asks otherwise.
  grid(
    '/api/notation/ListRating',
    (f) => pageQuery(f, RATING_SORTS, 'rating', 'desc', RATING_SEARCHES, 'name'),
    (q) => ctx.store.ratingPage(q),
  );

  route('/api/notation/details', DETAILS, async ({ id }, reply) => {
    const record = id === undefined ? undefined : await ctx.store.notation(id);
    if (record === undefined) return reply.code(404).send(refusal('No such notation.'));
    return record;
  });

  route('/api/notation/PlayerDetails', PLAYER, async ({ playerName: name = '' }, reply) => {
    if (name === '' || name.length > 200) return reply.code(404).send(refusal('No such player.'));
    const [figures, rating] = await Promise.all([
      ctx.store.playerFigures(name),
      ctx.store.ratingByName(name),
    ]);
    if (figures.totalGame === 0 && rating === undefined) {
      return reply.code(404).send(refusal('No such player.'));
    }
    const details: PlayerDetails = {
      Name: name,
      Rating: rating ?? '',
      TotalGame: figures.totalGame,
      TotalWinGame: figures.totalWin,
      TotalLossGame: figures.totalLoss,
      WhiteWin: figures.whiteWin,
      BlackWin: figures.blackWin,
      WinECO: figures.winEco,
      LossECO: figures.lossEco,
    };
    return details;
  });
}
