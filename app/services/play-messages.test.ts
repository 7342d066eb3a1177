/*
 * Pins the exact text the app sends in online play and the field-by-field reading of what it
 * receives. Built frames are compared as whole JSON strings, so key order and letter case count as
 * much as the values. In reading, a bad `Type` loses the whole frame, while another bad field is
 * only blanked.
 */
import { describe, expect, test } from 'vitest';
import { actionMessage, creatorAddress, HEARTBEAT_FRAME, moveMessage, readMessage } from './play-messages.ts';

describe('the frames of online play', () => {
  test('the creation record carries the time control after the first version’s fields, only when chosen', () => {
    // `searchParams` decodes the address, so the expected text is plain JSON; 'A&B' comes back
    // whole only because the & was encoded.
    const obj = (address: string) => new URL(address).searchParams.get('obj');
    expect(obj(creatorAddress('ws://h/', 'A&B', 'white'))).toBe(
      '{"CodePlayer":"","ChessRoom":"","ChessTime":"15","PlayerWhiteName":"A&B","PlayerBlackName":"","CreatorPlay":"white"}',
    );
    expect(obj(creatorAddress('ws://h/', 'A', 'black', '15+10'))).toBe(
      '{"CodePlayer":"","ChessRoom":"","ChessTime":"15","PlayerWhiteName":"A","PlayerBlackName":"","CreatorPlay":"black","TimeControl":"15+10"}',
    );
    // An empty time control is still written; only leaving the argument out drops the key.
    expect(obj(creatorAddress('ws://h/', 'A', 'black', ''))).toContain('"TimeControl":""}');
  });

  test('moves carry their ply; actions and heartbeats have their own forms', () => {
    expect(moveMessage('fen', '', 3)).toBe('{"type":0,"Value":"fen","UserName":"","Ply":3}');
    expect(actionMessage('resign', 'Bob')).toBe('{"type":4,"Action":"resign","UserName":"Bob"}');
    expect(HEARTBEAT_FRAME).toBe('{"type":5}');
  });

  test('a received field that fails its check reads as absent; the others stay', () => {
    const m = readMessage(
      JSON.stringify({
        Type: 3,
        Value: 'fen',
        Ply: '3',
        Ack: 4,
        Refused: -1,
        Moves: ['e2e4', 5],
        WhiteMs: 1.5,
        BlackMs: 1000,
        Running: 'x',
        Offer: 'draw',
        From: 'red',
        Away: 105,
        Termination: 'time forfeit',
        Result: '2-0',
        ResultText: '<b>x</b>',
      }),
    );
    expect(m).toMatchObject({ Type: 3, Value: 'fen', Ack: 4, BlackMs: 1000, Offer: 'draw', Away: 105 });
    expect(m).toMatchObject({ Termination: 'time forfeit', ResultText: '<b>x</b>' });
    // One bad entry, the 5 in `Moves`, costs the whole list. The field name is passed to `expect`
    // so a failure says which one it was.
    for (const field of ['Ply', 'Refused', 'Moves', 'WhiteMs', 'Running', 'From', 'Result'] as const) {
      expect(m?.[field], field).toBeUndefined();
    }
    expect(readMessage(JSON.stringify({ Type: 'x' }))).toBeUndefined();
    // The `Type` is valid here; 70,000 characters exceed the limit of 64 * 1024 = 65,536, so the
    // frame is turned away before it is parsed.
    expect(readMessage(JSON.stringify({ Type: 0, Value: 'v'.repeat(70_000) }))).toBeUndefined();
    expect(readMessage('not json')).toBeUndefined();
  });
});
