/*
 * Checks that parseSettings returns either a complete set of addresses or undefined, and that
 * defaultSettings derives a full set from an origin alone; nothing here reads the settings file.
 */
import { describe, expect, test } from 'vitest';
import { defaultSettings, parseSettings } from './settings.ts';

const GOOD = {
  WEBAPIURL: 'https://chess.example/api/',
  WEBROOTURL: 'https://chess.example/',
  WEBSOCKETURL: 'wss://chess.example/',
  ACCOUNTSITEURL: 'https://accounts.example/',
};

describe('settings file', () => {
  test('four full base addresses are taken as they are', () => {
    // The extra field is gone from the result because parseSettings copies the known names alone.
    expect(parseSettings({ ...GOOD, extra: 1 })).toEqual(GOOD);
  });

  // The script address ends in a slash, so the slash rule alone would let it through and the
  // scheme has to rule it out. '//chess.example/' has no scheme, and new URL throws on it without
  // a base.
  test.each([
    ['not a record', 'https://chess.example/'],
    ['null', null],
    ['a setting missing', { ...GOOD, ACCOUNTSITEURL: undefined }],
    ['no trailing slash', { ...GOOD, WEBAPIURL: 'https://chess.example/api' }],
    ['no scheme', { ...GOOD, WEBROOTURL: '//chess.example/' }],
    ['script address', { ...GOOD, WEBROOTURL: 'javascript:alert(1)//' }],
    ['web socket root over http', { ...GOOD, WEBSOCKETURL: 'http://chess.example/' }],
    ['a number', { ...GOOD, WEBAPIURL: 42 }],
  ])('%s: rejected', (_name, value) => {
    expect(parseSettings(value)).toBeUndefined();
  });

  test('the stand-in follows the reference layout of the page origin', () => {
    expect(defaultSettings('https://chess.example')).toEqual({
      WEBAPIURL: 'https://chess.example/api/',
      WEBROOTURL: 'https://chess.example/',
      WEBSOCKETURL: 'wss://chess.example/',
      ACCOUNTSITEURL: 'https://chess.example/account/',
    });
  });
});
