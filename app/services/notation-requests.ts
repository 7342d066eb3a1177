// The notation library's requests: the listing that feeds the grid, and one notation's details.
import { isInteger, isObject, isShown, isText } from './check.ts';
import { checkedFetch, type Outcome } from './server.ts';
import { settings } from './settings.ts';
import { asRecord, textField } from './grid-request.ts';

/** One row of the notation listing. */
export interface NotationRow {
  id: number;
  eventName: string;
  whitePlayer: string;
  blackPlayer: string;
  result: string;
}

/** The header fields and PGN text of one notation. */
export interface NotationDetails {
  eventName: string;
  site: string;
  date: string;
  round: string;
  whitePlayer: string;
  blackPlayer: string;
  result: string;
  fullnotation: string;
}

export type SearchBy = 'event' | 'player';

export async function notationListingBase(): Promise<string> {
  return (await settings()).WEBROOTURL + 'api/notation/listing';
}

/** A listing row, or undefined when it has no usable id; absent texts read as empty. */
export function checkNotationRow(value: unknown): NotationRow | undefined {
  const r = asRecord(value);
  if (!r || !isInteger(r.id)) return undefined;
  return {
    id: r.id,
    eventName: textField(r.eventName),
    whitePlayer: textField(r.whitePlayer),
    blackPlayer: textField(r.blackPlayer),
    result: textField(r.result),
  };
}

const HEADER_FIELDS = ['eventName', 'site', 'date', 'round', 'whitePlayer', 'blackPlayer', 'result'] as const;

type RawDetails = Record<string, unknown> & { fullnotation: string };

/** A details record: the PGN must be a text; each header field a text, a number or empty. */
function isRawDetails(value: unknown): value is RawDetails {
  if (!isObject(value) || !isText(value.fullnotation)) return false;
  return HEADER_FIELDS.every((f) => value[f] === undefined || value[f] === null || isShown(value[f]));
}

function toNotationDetails(raw: RawDetails): NotationDetails {
  return {
    eventName: textField(raw.eventName),
    site: textField(raw.site),
    date: textField(raw.date),
    round: textField(raw.round),
    whitePlayer: textField(raw.whitePlayer),
    blackPlayer: textField(raw.blackPlayer),
    result: textField(raw.result),
    fullnotation: raw.fullnotation,
  };
}

/** The notation details request; a reply that is not a details record counts as failed. */
export async function fetchNotationDetails(id: string): Promise<Outcome<NotationDetails>> {
  const { WEBROOTURL } = await settings();
  const outcome = await checkedFetch(
    { method: 'POST', url: WEBROOTURL + 'api/notation/details', query: [['id', id]] },
    isRawDetails,
  );
  return outcome.kind === 'record' ? { kind: 'record', record: toNotationDetails(outcome.record) } : outcome;
}
