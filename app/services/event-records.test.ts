/*
 * Checks how an untrusted listing reply becomes calendar records, which texts are formed from
 * those records and from dates, and how the event service builds the payment address and the
 * failure text. No server is started: plain values go in and the results are compared. Several
 * tests spread the one complete record and override single fields, so a change to it reaches more
 * than one group.
 */
import { describe, expect, test } from 'vitest';
import { monthDivider, phoneDateLine, recordDate, toEventRecord, toListingReply } from './event-records.ts';
import { failureText, paymentPageAddress } from './event-service.ts';

/**
 * Shaped as the server sends it, not as the calendar keeps it: `isRegistered` is the number 1 and
 * the category id the number 3, which `toEventRecord` turns into `true` and `'3'`.
 */
const FULL = {
  id: 7,
  name: 'City Rapid Open',
  date: '05/01/2027',
  time: '09:00',
  location: 'Hall',
  closeRegDate: '02/01/2027',
  pic: 'Tan',
  picPhone: '+60 12',
  organizer: 'Club',
  isRegistered: 1,
  registeredDate: '01/01/2027',
  description: 'Seven rounds',
  eventCategories: [{ id: 3, name: 'Open' }],
};

describe('listing reply', () => {
  // One bad entry refuses the whole list: with `[FULL, 'x']` the good event is lost too, because a
  // success must hold nothing but records.
  test.each([
    ['a text', '"ok"'],
    ['a list', [1, 2]],
    ['no status', { message: 'success', events: [] }],
    ['a status that is not a whole number', { status: '1', events: [] }],
    ['success without events', { status: 1, message: 'success' }],
    ['events that are not a list', { status: 1, events: { 0: FULL } }],
    ['an event that is not a record', { status: 1, events: [FULL, 'x'] }],
  ])('%s is not a listing record', (_name, value) => {
    expect(toListingReply(value)).toBeUndefined();
  });

  test('a refusal carries no events; a success keeps the order and the player', () => {
    expect(toListingReply({ status: 0, message: 'Invalid session key' })).toEqual({
      status: 0,
      message: 'Invalid session key',
    });
    // The number 1234 is read as `'1234'`, while the null `phoneNo` and the absent `mrcNo` both
    // become empty texts.
    const reply = toListingReply({
      status: 1,
      message: 'success',
      events: [FULL, { ...FULL, id: 2, name: 'B' }],
      player: { name: 'P', icNo: 1234, phoneNo: null },
    });
    expect(reply?.events?.map((e) => e.name)).toEqual(['City Rapid Open', 'B']);
    // The refusal side of the reply type has no `player`, so the `in` check is needed before
    // reading it.
    expect(reply && 'player' in reply ? reply.player : 'none').toEqual({
      name: 'P',
      icNo: '1234',
      phoneNo: '',
      mrcNo: '',
    });
    // A player that is not a record becomes null without failing the reply, unlike a bad event.
    expect(toListingReply({ status: 1, events: [], player: 'someone' })).toMatchObject({ player: null });
  });

  test('an event with fields missing or of odd types reads as empty texts, never throws', () => {
    // The null category is dropped, but the one without a name stays with an empty text.
    // `picPhone` is null, not empty, because `phoneDateLine` tests for null.
    expect(
      toEventRecord({ name: '<img src=x onerror=alert(1)>', eventCategories: [null, { id: 'a' }] }),
    ).toEqual({
      id: undefined,
      name: '<img src=x onerror=alert(1)>',
      date: '',
      time: '',
      location: '',
      closeRegDate: '',
      pic: '',
      picPhone: null,
      organizer: '',
      isRegistered: false,
      registeredDate: '',
      description: '',
      eventCategories: [{ id: 'a', name: '' }],
    });
    expect(toEventRecord({ ...FULL, id: 1.5, isRegistered: '1', organizer: { x: 1 } })).toMatchObject({
      id: undefined,
      isRegistered: false,
      organizer: '',
      eventCategories: [{ id: '3', name: 'Open' }],
    });
  });
});

describe('texts the calendar forms', () => {
  // `Date` counts months from zero, so `recordDate` adds one. Both functions read local time,
  // which keeps 23:59 on 31 December in its own day and year in any time zone.
  test.each([
    [new Date(2027, 0, 5), 'January  2027', '05/01/2027'],
    [new Date(2026, 11, 31, 23, 59), 'December  2026', '31/12/2026'],
    [new Date(987, 8, 9), 'September  0987', '09/09/0987'],
  ])('%s: divider %j, record date %j', (at, divider, day) => {
    expect(monthDivider(at)).toBe(divider);
    expect(recordDate(at)).toBe(day);
  });

  test.each([
    ['a telephone', { picPhone: '+60 12' }, '+60 12, 05/01/2027'],
    ['none', { picPhone: null }, '05/01/2027'],
    ['absent', { picPhone: undefined }, '05/01/2027'],
    ['an empty text', { picPhone: '  ' }, '05/01/2027'],
  ])('third line with %s', (_name, change, line) => {
    expect(phoneDateLine(toEventRecord({ ...FULL, ...change }))).toBe(line);
  });
});

describe('payment page address', () => {
  test('eight fields in order, every value percent-encoded', () => {
    // The root address ends in a slash because the path is joined straight onto it. The literal
    // `%20` comes back intact only if its percent sign is encoded as well.
    const address = paymentPageAddress('https://chess.example.org/', {
      username: 'a&b=c',
      sessionKey: 'k+/=',
      eventId: '5',
      eventCategoryId: '',
      name: 'Siti #1 <b>',
      icno: "O'Neil?",
      phoneNo: '+60 12',
      mrcno: '%20',
    });
    const url = new URL(address);
    expect(url.origin + url.pathname).toBe('https://chess.example.org/Events/realevent/payment');
    expect([...url.searchParams]).toEqual([
      ['username', 'a&b=c'],
      ['sessionKey', 'k+/='],
      ['eventId', '5'],
      ['eventCategoryId', ''],
      ['name', 'Siti #1 <b>'],
      ['icno', "O'Neil?"],
      ['phoneNo', '+60 12'],
      ['mrcno', '%20'],
    ]);
    // A bare `#` in the name would start the fragment and cut the query there.
    expect(url.hash).toBe('');
  });
});

describe('listing failure text', () => {
  // Network and timeout are answered before the body is looked at. For the rest the body is
  // trimmed first, then cut: 800 characters give 500 and an ellipsis.
  test.each([
    ['network', undefined, '', 'The server could not be reached.'],
    ['timeout', undefined, '', 'The server did not answer in time.'],
    ['status', 500, ' Internal error\n', 'Internal error'],
    ['status', 502, '', 'The server answered 502.'],
    ['not-json', 200, '<h1>Hi</h1>', '<h1>Hi</h1>'],
    ['status', 500, 'x'.repeat(800), `${'x'.repeat(500)}…`],
  ] as const)('%s %s', (reason, status, body, text) => {
    expect(failureText(reason, status, body)).toBe(text);
  });
});
