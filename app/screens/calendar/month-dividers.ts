// The Event Calendar's list in order: the divider of the month it was opened in, then the events, with
// a divider above the first event of each later month, so that a long list says where a month begins.
import { monthDivider, type CalendarEvent } from '../../services/event-records.ts';

export type ListEntry = { kind: 'divider'; text: string } | { kind: 'event'; event: CalendarEvent };

/** The first day of the month of a record's DD/MM/YYYY day, or undefined when it reads as no day. */
export function recordMonth(date: string): Date | undefined {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(date.trim());
  if (m === null) return undefined;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const first = new Date(year, month - 1, 1);
  // Years below 100 would otherwise be taken as 1900 and later.
  first.setFullYear(year);
  return first;
}

/**
 * The opening month's divider first (whatever the events), then each event; an event whose month is
 * not the one of the divider above it gets its month's divider. A date that does not read leaves the
 * event under the divider before it.
 */
export function listEntries(events: readonly CalendarEvent[], openedAt: Date): ListEntry[] {
  let shown = monthDivider(openedAt);
  const entries: ListEntry[] = [{ kind: 'divider', text: shown }];
  for (const event of events) {
    const month = recordMonth(event.date);
    const text = month === undefined ? shown : monthDivider(month);
    if (text !== shown) {
      entries.push({ kind: 'divider', text });
      shown = text;
    }
    entries.push({ kind: 'event', event });
  }
  return entries;
}
