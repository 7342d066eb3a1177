// The notation library's requests: the listing that feeds the grid, and one notation's details.
import { isObject, isShown } from '../../protocol/check.ts';
import {
  isNotationDetails,
  isNotationRow,
  type NotationDetails,
  type NotationRow,
} from '../../protocol/notation.ts';
import { checkedFetch, type Outcome } from './server.ts';
import { settings } from './settings.ts';
import { asRecord, textField } from './grid-request.ts';

export type SearchBy = 'event' | 'player';

export async function notationListingBase(): Promise<string> {
  return (await settings()).WEBROOTURL + 'api/notation/listing';
}

/** A listing row, or undefined when it has no usable id; absent texts read as empty. */
export function checkNotationRow(value: unknown): NotationRow | undefined {
  const r = asRecord(value);
  if (!r || !isNotationRow.fields.id(r.id)) return undefined;
  return {
    id: r.id,
    eventName: textField(r.eventName),
    whitePlayer: textField(r.whitePlayer),
    blackPlayer: textField(r.blackPlayer),
    result: textField(r.result),
  };
}

const HEADER_FIELDS = [
  'eventName',
  'site',
  'date',
  'round',
  'whitePlayer',
  'blackPlayer',
  'result',
] as const satisfies ReadonlyArray<keyof NotationDetails>;

type RawDetails = Record<string, unknown> & { fullnotation: string };

/** A details record: the PGN must be a text; each header field a text, a number or empty. */
function isRawDetails(value: unknown): value is RawDetails {
  if (!isObject(value) || !isNotationDetails.fields.fullnotation(value.fullnotation)) return false;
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
