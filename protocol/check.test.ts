/*
 * Runs tables of sample values through the record checks and compares each verdict with the
 * expected one. A small invented record exercises the combinators first, both as a yes-or-no check
 * and as the map `strayFields` walks to find unnamed fields. The later groups apply the same ideas
 * to the protocol's own replies and play messages, then pin the exact JSON text of the records
 * built for sending. The last cases cover the time control parser and the addresses derived from
 * an origin.
 */
import { describe, expect, test } from 'vitest';
import { isSessionRecord } from './account.ts';
import {
  isCount,
  isText,
  listOf,
  nullable,
  oneOf,
  optional,
  recordOf,
  strayFields,
  type Check,
} from './check.ts';
import { isEventListing, isEventListingReply } from './events.ts';
import { isPageReply, isRatingRow } from './notation.ts';
import {
  actionRecord,
  creationRecord,
  heartbeatRecord,
  isActionMessage,
  isHeartbeatMessage,
  isMoveMessage,
  isPlayMessage,
  moveRecord,
  timeControlMs,
} from './play.ts';
import { settingsFor } from './site.ts';

interface Entry {
  name: string;
  rank: number;
  /**
   * `FieldChecks` strips the `?`, so `isEntry` must still name a check for this field even though
   * a value may leave it out.
   */
  note?: string;
  /**
   * Unlike `note`, this field has to be present: `nullable` lets null through, but a missing field
   * reads as undefined and goes on to the nested record check, which refuses it.
   */
  coach: { name: string } | null;
  tags: string[];
}

const isEntry = recordOf<Entry>({
  name: isText,
  rank: isCount,
  note: optional(isText),
  coach: nullable(recordOf<{ name: string }>({ name: isText })),
  tags: listOf(isText),
});

/**
 * Leaves `note` out, so the plain entry also covers the absent optional field. The cases spread it
 * into new objects instead of changing it, since the tests share this one constant.
 */
const ENTRY = { name: 'Ann', rank: 3, coach: { name: 'Ben' }, tags: ['a'] };

describe('a record check', () => {
  // Each failing row departs from `ENTRY` in one respect, so a wrong verdict points at one rule.
  // The missing field is `rank`: it reads as undefined, which `isCount` refuses. The list fails in
  // `isObject`, before its fields are looked at.
  test.each([
    ['the whole record', ENTRY, true],
    ['with its optional field', { ...ENTRY, note: 'x' }, true],
    ['with a field of its own besides', { ...ENTRY, extra: 1 }, true],
    ['with none for a field that may be none', { ...ENTRY, coach: null }, true],
    ['an optional field that is there but of another type', { ...ENTRY, note: 1 }, false],
    ['a field missing', { name: 'Ann', coach: null, tags: [] }, false],
    ['a count below 0', { ...ENTRY, rank: -1 }, false],
    ['a count that is not whole', { ...ENTRY, rank: 1.5 }, false],
    ['a count written as text', { ...ENTRY, rank: '3' }, false],
    ['a nested record of the wrong form', { ...ENTRY, coach: { name: 7 } }, false],
    ['a list with one item of the wrong type', { ...ENTRY, tags: ['a', 1] }, false],
    ['a list', [ENTRY], false],
    ['none', null, false],
  ])('%s: %s', (_name, value, passes) => {
    expect(isEntry(value)).toBe(passes);
  });

  test('a fixed value passes only as itself', () => {
    // The annotation holds `oneOf` to inferring the literals 0 and 1 and not just number; the next
    // line covers the behaviour at run time, where strict equality keeps '1' and true from passing
    // as 1.
    const isFlag: Check<0 | 1> = oneOf(0, 1);
    expect([0, 1, 2, '1', true, null].map(isFlag)).toEqual([true, true, false, false, false, false]);
  });
});

describe('stray fields', () => {
  test('every field the record does not name is found, by its path, through records, lists and none', () => {
    const value = {
      ...ENTRY,
      secret: 'x',
      coach: { name: 'Ben', phone: '1' },
      tags: ['a'],
    };
    // Paths come in the key order of the value. Overwriting `coach` keeps the place it had in
    // `ENTRY`, ahead of the newly added `secret`, so `coach.phone` is found first.
    expect(strayFields(value, isEntry)).toEqual(['coach.phone', 'secret']);
    const listing = {
      status: 1,
      message: 'success',
      events: [{ eventCategories: [{ id: 1, name: 'Open', event_id: 4 }] }, { registered_at: 5 }],
      player: { name: 'P', player_ic: 'x' },
    };
    // The second event holds nothing but a stray field, and still only that field is reported: the
    // search never runs the checks, so what is missing goes unmentioned. The first path grows step
    // by step: `events`, `events[0]`, `events[0].eventCategories`, then its `[0]` and `.event_id`.
    expect(strayFields(listing, isEventListing)).toEqual([
      'events[0].eventCategories[0].event_id',
      'events[1].registered_at',
      'player.player_ic',
    ]);
    expect(
      strayFields({ page: 1, total: 1, records: 1, rows: [{ Id: 1, rating: 5 }] }, isPageReply(isRatingRow)),
    ).toEqual(['rows[0].rating']);
  });

  test('a value of another form has none: that is for its check to say', () => {
    expect(strayFields('text', isEntry)).toEqual([]);
    // The search unwraps `nullable` to the nested record check, then stops because null is no
    // object.
    expect(strayFields({ ...ENTRY, coach: null }, isEntry)).toEqual([]);
  });
});

describe('replies that are one of two records', () => {
  // Status 1 commits the reply to the full session: `{ status: 1, message: 'success' }` passes as
  // a status reply but is then refused for want of its session fields.
  test.each([
    ['a refusal with its message alone', { status: 0, message: 'Invalid session key' }, true],
    [
      'a success with the session',
      { status: 1, message: 'success', sessionKey: 'k', sessionExpireDate: '01/01/2030', qxpoint: 0 },
      true,
    ],
    ['a success without the session', { status: 1, message: 'success' }, false],
    ['a status written as text', { status: '0', message: 'no' }, false],
    ['no message', { status: 0 }, false],
  ])('session record, %s: %s', (_name, value, passes) => {
    expect(isSessionRecord(value)).toBe(passes);
  });

  test.each([
    ['a refusal', { status: 0, message: 'Invalid session key' }, true],
    ['a success without a player', { status: 1, message: 'success', events: [] }, true],
    ['a success with none for the player', { status: 1, message: 'success', events: [], player: null }, true],
    ['a success without events', { status: 1, message: 'success' }, false],
    [
      'a success whose player is no player record',
      { status: 1, message: 'success', events: [], player: 'P' },
      false,
    ],
  ])('event listing reply, %s: %s', (_name, value, passes) => {
    expect(isEventListingReply(value)).toBe(passes);
  });
});

describe('records built here', () => {
  test('the creation record and the move message, fields in the order the service reads them', () => {
    // Compared as text because `JSON.stringify` writes these keys in insertion order; `toEqual` on
    // the objects would not notice a changed order.
    expect(JSON.stringify(creationRecord('Ann & "Co"', 'black'))).toBe(
      '{"CodePlayer":"","ChessRoom":"","ChessTime":"15","PlayerWhiteName":"Ann & \\"Co\\"","PlayerBlackName":"","CreatorPlay":"black"}',
    );
    expect(JSON.stringify(moveRecord('8/8/8/8/8/8/8/K1k5 w - - 0 1', ''))).toBe(
      '{"type":0,"Value":"8/8/8/8/8/8/8/K1k5 w - - 0 1","UserName":""}',
    );
  });

  test('the added fields come after the first ones, and only when given', () => {
    // The third argument adds `TimeControl` as the last key; the two-argument call in the test
    // above must produce no such key.
    expect(JSON.stringify(creationRecord('Ann', 'white', ''))).toBe(
      '{"CodePlayer":"","ChessRoom":"","ChessTime":"15","PlayerWhiteName":"Ann","PlayerBlackName":"","CreatorPlay":"white","TimeControl":""}',
    );
    expect(JSON.stringify(moveRecord('8/8/8/8/8/8/8/K1k5 w - - 0 1', '', 3))).toBe(
      '{"type":0,"Value":"8/8/8/8/8/8/8/K1k5 w - - 0 1","UserName":"","Ply":3}',
    );
    expect(JSON.stringify(actionRecord('offerDraw'))).toBe('{"type":4,"Action":"offerDraw","UserName":""}');
    expect(JSON.stringify(heartbeatRecord())).toBe('{"type":5}');
  });

  test.each([
    ['an older message without the added fields', { Type: 0 }, true],
    ['a game over', { Type: 6, Result: '1-0', Termination: 'time forfeit', ResultText: 'x' }, true],
    ['a result that is none', { Type: 6, Result: '2-0' }, false],
    ['a clock in seconds as text', { Type: 0, WhiteMs: '180' }, false],
    ['moves that are no list of texts', { Type: 2, Moves: ['e2e4', 5] }, false],
    ['an away count below zero', { Type: 8, Away: -1 }, false],
  ])('a play message, %s', (_name, added, passes) => {
    // Passes by itself, as the first row shows by adding only the same `Type`. The added fields
    // are spread after it, so a row's `Type` replaces this 0.
    const base = {
      Type: 0,
      PlayerType: '',
      CodePlayer: '',
      ChessRoom: '',
      ChessPlay: '',
      UserName: '',
      WhitePlayer: '',
      BlackPlayer: '',
      Value: '8/8/8/8/8/8/8/K1k5 w - - 0 1',
    };
    expect(isPlayMessage({ ...base, ...added })).toBe(passes);
  });

  test.each([
    ['a move of the first version', isMoveMessage, { type: 0, Value: 'x', UserName: '' }, true],
    ['a move with its ply', isMoveMessage, { type: 0, Value: 'x', UserName: '', Ply: 1 }, true],
    ['a move whose ply is a text', isMoveMessage, { type: 0, Value: 'x', Ply: '1' }, false],
    ['an action', isActionMessage, { type: 4, Action: 'resign', UserName: '' }, true],
    ['an action that is none', isActionMessage, { type: 4, Action: 'abort' }, false],
    ['a heartbeat', isHeartbeatMessage, { type: 5 }, true],
  ])('what the app sends, %s', (_name, check: (v: unknown) => boolean, value, passes) => {
    expect(check(value)).toBe(passes);
  });

  // Minutes before the plus, seconds after it: 15+10 gives 15 × 60,000 = 900,000 ms and 10 × 1,000
  // = 10,000 ms.
  test.each([
    ['1+0', { baseMs: 60_000, incrementMs: 0 }],
    ['15+10', { baseMs: 900_000, incrementMs: 10_000 }],
    ['', undefined],
  ] as const)('time control %j', (control, ms) => {
    expect(timeControlMs(control)).toEqual(ms);
  });

  test('the reference layout: the web socket root follows the scheme of the origin', () => {
    expect(settingsFor('http://127.0.0.1:8080')).toEqual({
      WEBAPIURL: 'http://127.0.0.1:8080/api/',
      WEBROOTURL: 'http://127.0.0.1:8080/',
      WEBSOCKETURL: 'ws://127.0.0.1:8080/',
      ACCOUNTSITEURL: 'http://127.0.0.1:8080/account/',
    });
    // An https origin must give wss, since browsers block a plain ws connection from a secure
    // page.
    expect(settingsFor('https://chess.example.org').WEBSOCKETURL).toBe('wss://chess.example.org/');
  });
});
