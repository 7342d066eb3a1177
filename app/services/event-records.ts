// The event listing reply as the calendar screens use it: checked at the boundary, every shown field
// read as text (absent or odd values read as empty), and the few texts the calendar forms from it.
import { isInteger, isObject, isText } from '../../protocol/check.ts';
import type { CategoryRecord, EventRecord, PlayerRecord } from '../../protocol/events.ts';
import { textField } from './grid-request.ts';

/** A category as the calendar reads it: its `id` is sent back as received, so it is kept as text. */
export type CalendarCategory = Omit<CategoryRecord, 'id'> & { id: string };

/** An event record as the calendar reads it, whatever the server sent in its fields. */
export type CalendarEvent = Omit<EventRecord, 'id' | 'isRegistered' | 'eventCategories'> & {
  /** undefined when the record carries no usable id: it is listed but cannot be opened. */
  id: number | undefined;
  isRegistered: boolean;
  eventCategories: CalendarCategory[];
};

type ListingReply =
  | { status: 1; message: string; events: CalendarEvent[]; player: PlayerRecord | null }
  | { status: number; message: string; events?: undefined };

function toCategories(value: unknown): CalendarCategory[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isObject).map((c) => ({ id: textField(c.id), name: textField(c.name) }));
}

function toPhone(value: unknown): string | null {
  const phone = textField(value);
  // An empty telephone would leave a bare comma before the date.
  return phone.trim() === '' ? null : phone;
}

export function toEventRecord(r: Record<string, unknown>): CalendarEvent {
  return {
    id: isInteger(r.id) ? r.id : undefined,
    name: textField(r.name),
    date: textField(r.date),
    time: textField(r.time),
    location: textField(r.location),
    closeRegDate: textField(r.closeRegDate),
    pic: textField(r.pic),
    picPhone: toPhone(r.picPhone),
    organizer: textField(r.organizer),
    isRegistered: r.isRegistered === 1,
    registeredDate: textField(r.registeredDate),
    description: textField(r.description),
    eventCategories: toCategories(r.eventCategories),
  };
}

function toPlayer(value: unknown): PlayerRecord | null {
  if (!isObject(value)) return null;
  return {
    name: textField(value.name),
    icNo: textField(value.icNo),
    phoneNo: textField(value.phoneNo),
    mrcNo: textField(value.mrcNo),
  };
}

/**
 * The reply as a listing record, or undefined when it is not one (which counts as a failed request):
 * an envelope with an integer status, and on success a list of event records.
 */
export function toListingReply(value: unknown): ListingReply | undefined {
  if (!isObject(value) || !isInteger(value.status)) return undefined;
  const message = isText(value.message) ? value.message : '';
  if (value.status !== 1) return { status: value.status, message };
  if (!Array.isArray(value.events) || !value.events.every(isObject)) return undefined;
  return {
    status: 1,
    message,
    events: value.events.map(toEventRecord),
    player: toPlayer(value.player),
  };
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

// Written by hand: three fixed English formats, where a date library would only add weight.
const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** The list's divider: the month's English name, two spaces, the four-digit year. */
export function monthDivider(at: Date): string {
  return `${MONTHS[at.getMonth()]!}  ${pad(at.getFullYear(), 4)}`;
}

/** A day as the records write it, DD/MM/YYYY. */
export function recordDate(at: Date): string {
  return `${pad(at.getDate(), 2)}/${pad(at.getMonth() + 1, 2)}/${pad(at.getFullYear(), 4)}`;
}

/** The item's third line: telephone, a comma and a space, then the date; the date alone without one. */
export function phoneDateLine(event: CalendarEvent): string {
  return event.picPhone === null ? event.date : `${event.picPhone}, ${event.date}`;
}
