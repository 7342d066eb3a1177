/*
 * Checks how dates read into months and how a run of events turns into divider and event lines.
 * Each case feeds name and date pairs through the real record builder and flattens the result to
 * strings, so one array comparison covers order and text together.
 */
import { describe, expect, test } from 'vitest';
import { toEventRecord } from '../../services/event-records.ts';
import { listEntries, recordMonth } from './month-dividers.ts';

const event = (name: string, date: string) => toEventRecord({ id: 1, name, date });

/** The list as lines: a divider's text, or the event's name after a dash. */
const lines = (dates: Array<[string, string]>, openedAt = new Date(2027, 0, 1, 9)) =>
  listEntries(
    dates.map(([name, date]) => event(name, date)),
    openedAt,
  ).map((e) => (e.kind === 'divider' ? e.text : `- ${e.event.name}`));

describe('month dividers', () => {
  // The single-digit 4/2/2027 falls in the same month as 18/02/2027, so one February divider
  // serves both. March and April have no events and get no line.
  test('a divider above the first event of each month after the opening one', () => {
    expect(
      lines([
        ['a', '07/01/2027'],
        ['b', '28/01/2027'],
        ['c', '4/2/2027'],
        ['d', '18/02/2027'],
        ['e', '01/05/2027'],
        ['f', '09/01/2028'],
      ]),
    ).toEqual([
      'January  2027',
      '- a',
      '- b',
      'February  2027',
      '- c',
      '- d',
      'May  2027',
      '- e',
      'January  2028',
      '- f',
    ]);
  });

  // The opening divider goes in before the loop over the events, so an empty list still yields one
  // line.
  test('the opening month always comes first, even when its first event is later', () => {
    expect(lines([['a', '03/03/2027']])).toEqual(['January  2027', 'March  2027', '- a']);
    expect(lines([])).toEqual(['January  2027']);
  });

  // The month 13 matches the pattern but fails the range check. Only the divider last shown is
  // compared, so January returns after February.
  test('a date that does not read stays under the divider above it; a month seen again gets its own', () => {
    expect(
      lines([
        ['a', '10/02/2027'],
        ['no date', ''],
        ['odd', '31/13/2027'],
        ['b', '05/01/2027'],
      ]),
    ).toEqual(['January  2027', 'February  2027', '- a', '- no date', '- odd', 'January  2027', '- b']);
  });

  test.each([
    ['07/01/2027', new Date(2027, 0, 1)],
    [' 7/1/2027 ', new Date(2027, 0, 1)],
    ['2027-01-07', undefined],
    ['00/01/2027', undefined],
    ['07/00/2027', undefined],
  ])('the month of %j', (text, month) => {
    expect(recordMonth(text)).toEqual(month);
  });

  // The Date constructor would turn 99 into 1999.
  test('a year below 100 stays that year', () => {
    expect(recordMonth('01/12/0099')?.getFullYear()).toBe(99);
  });
});
