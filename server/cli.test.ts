/*
 * Runs the server's commands in-process through `runCli` and checks their exit codes and printed
 * lines, and for stored or published data also what a running test server then answers over HTTP.
 * One server and one data directory serve the whole run, so what a test stores stays there for the
 * later ones. The groups therefore use their own players, dates and federation numbers, and a new
 * test must not reuse those that another one counts. Exit code 2 goes with the usage text, 1 with
 * input that was refused in part or whole, 0 with success.
 */
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readCsv, runCli } from './cli.ts';
import { readSettings, type Settings } from './config.ts';
import { client, type Json } from './testing/client.ts';
import { startTestServer, type TestServer } from './testing/server.ts';

let server: TestServer;
let settings: Settings;
let files: string;
beforeAll(async () => {
  server = await startTestServer();
  // Needs the server started first: the commands get its data directory, so what they store is
  // what its API reads back.
  settings = readSettings({}, { dataDir: server.dataDir });
  files = mkdtempSync(join(tmpdir(), 'cli-files-'));
});
afterAll(async () => {
  await server.close();
  rmSync(files, { recursive: true, force: true });
});

/**
 * Keeps standard output as separate lines, since tests pick lines by position, and joins the error
 * lines into one text to search in.
 */
async function run(...args: string[]): Promise<{ code: number; out: string[]; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, { out: (l) => void out.push(l), err: (l) => void err.push(l) }, settings);
  return { code, out, err: err.join('\n') };
}

/**
 * Returns the full path because the commands print it at the start of their messages, which some
 * tests match exactly. A name used twice overwrites the earlier file.
 */
function file(name: string, text: string): string {
  const path = join(files, name);
  writeFileSync(path, text);
  return path;
}

/**
 * Seven lines long, which the line numbers expected in the mixed import depend on.
 */
const GOOD = `[Event "Imported Open"]
[White "Import, White"]
[Black "Import, Black"]
[Result "1-0"]
[ECO "C20"]

1. e4 e5 2. Qh5 Nc6 3. Bc4 Nf6 4. Qxf7# 1-0`;

describe('import-pgn', () => {
  test('stores the games that read, lists the others, and files them under the given event', async () => {
    const broken = `[Event "Broken"]\n[White "B"]\n[Black "C"]\n[Result "1-0"]\n\n1. e4 (1. d4 e5 1-0`;
    const noResult = `[Event "Broken"]\n[White "B"]\n[Black "C"]\n\n1. e4 e5 2. Ke3 *`;
    const path = file(
      'mixed.pgn',
      [GOOD, broken, noResult, GOOD.replace('Imported Open', 'Second')].join('\n\n'),
    );
    const { code, out } = await run('import-pgn', path, '--event', 'Spring <Cup>');
    // Refused games make the exit code 1 even though the other two are stored.
    expect(code).toBe(1);
    const refused = out.filter((l) => l.includes('not stored'));
    expect(refused.map((l) => l.split(': ')[1])).toEqual(['game 2 (line 9)', 'game 3 (line 16)']);
    expect(refused[0]).toContain('unclosed (');
    expect(refused[1]).toContain('Ke3');
    expect(out.at(-1)).toMatch(/: 2 games stored \(ids \d+ to \d+\), 2 refused$/);
    const api = client(server.url);
    const found = (await (
      await api.get('api/notation/listing', { search: 'Spring <Cup>', searchBy: 'event' })
    ).json()) as Json;
    // Both good games are found under the name given with --event, although their own tags say
    // "Imported Open" and "Second"; its angle brackets must come through storing and searching
    // unchanged.
    expect(found.records).toBe(2);
    const figures = await api.post('api/notation/PlayerDetails', { playerName: 'Import, White' });
    // These totals count every stored game of the player, so this test has to run before the next
    // one, which imports the same game again.
    expect(figures).toMatchObject({ TotalGame: 2, TotalWinGame: 2, WhiteWin: 2, WinECO: 'C20' });
  });

  test('a file with every game good exits 0', async () => {
    expect((await run('import-pgn', file('good.pgn', GOOD))).code).toBe(0);
  });
});

describe('add-event', () => {
  test('adds an event with its categories in order', async () => {
    const { code, out } = await run(
      'add-event',
      '--name',
      'Harbour Rapid',
      '--date',
      '01/06/2099',
      '--time',
      '09:15',
      '--location',
      'Pier 3',
      '--close',
      '25/05/2099',
      '--pic',
      'Ann',
      '--organizer',
      'Harbour Club',
      '--category',
      'Open',
      '--category',
      'Juniors',
    );
    expect(code).toBe(0);
    expect(out[0]).toMatch(/^event \d+ added: Harbour Rapid, 2 categories$/);
    const api = client(server.url);
    const key = await api.login();
    // Lists from the event's own day onwards. A date this far ahead keeps other events out of the
    // list, which must hold exactly one.
    const events = (
      await api.post('api/Event/Listing', { username: 'demo', sessionKey: key, dateFrom: '01/06/2099' })
    ).events as Json[];
    expect(events).toHaveLength(1);
    // Dates are day first, and the phone is null because no option gave one.
    expect(events[0]).toMatchObject({
      name: 'Harbour Rapid',
      date: '01/06/2099',
      closeRegDate: '25/05/2099',
      picPhone: null,
    });
    expect((events[0]!.eventCategories as Json[]).map((c) => c.name)).toEqual(['Open', 'Juniors']);
  });

  // In the second case only the calendar is at fault: 31 February rolled over to 3 March would
  // still lie after the closing day of 1 February and pass the order check. In the third both days
  // exist, but closing on 2 February comes after the event on 1 February.
  test.each([
    ['a missing name', ['--date', '01/06/2099']],
    [
      'a day that does not exist',
      [
        '--name',
        'X',
        '--date',
        '31/02/2099',
        '--time',
        '09:00',
        '--location',
        'L',
        '--close',
        '01/02/2099',
        '--pic',
        'P',
        '--organizer',
        'O',
      ],
    ],
    [
      'a closing day after the event',
      [
        '--name',
        'X',
        '--date',
        '01/02/2099',
        '--time',
        '09:00',
        '--location',
        'L',
        '--close',
        '02/02/2099',
        '--pic',
        'P',
        '--organizer',
        'O',
      ],
    ],
    ['an unknown option', ['--colour', 'red']],
  ])('refuses %s with the usage text', async (_name, args) => {
    const { code, err } = await run('add-event', ...args);
    expect(code).toBe(2);
    expect(err).toContain('usage: npm run server --');
  });
});

describe('import-ratings', () => {
  test('reads quoted names with commas and quotes, skips the header and bad rows, updates by number', async () => {
    // Rows count from 1 with the header included, so 900003, which has no rating, is row 4. Number
    // 900002 comes twice, in rows 3 and 5.
    const csv = file(
      'ratings.csv',
      'ID_No,Name,Rating\r\n900001,"Quote, ""Q""",1999\r\n900002,Plain Name,1500\r\n900003,No Rating,\r\n900002,Plain Name,1600\r\n',
    );
    const { code, out } = await run('import-ratings', csv);
    expect(code).toBe(1);
    expect(out).toContain(
      `${csv}: row 4: needs a federation number, a name and a whole-number rating; skipped`,
    );
    // The search text fits 900001 to 900003, so the skipped row would show here had it been
    // stored; the numbers in the other rating tests do not contain it.
    const rows = (
      (await (
        await client(server.url).get('api/notation/ListRating', {
          search: '90000',
          searchBy: 'ID_No',
          sidx: 'ID_No',
          sord: 'asc',
        })
      ).json()) as Json
    ).rows;
    // The later row for 900002 replaces 1500 by 1600 instead of adding a second player.
    expect(rows).toEqual([
      { Id: expect.any(Number), ID_No: '900001', Name: 'Quote, "Q"', Rtg_Nat: 1999 },
      { Id: expect.any(Number), ID_No: '900002', Name: 'Plain Name', Rtg_Nat: 1600 },
    ]);
  });

  test('csv fields', () => {
    expect(readCsv('a,"b\nc",d\n\n"e""",f')).toEqual([
      ['a', 'b\nc', 'd'],
      ['e"', 'f'],
    ]);
  });

  // A line of only spaces or tabs gives no row, but ",,` is a row of three empty fields. A quote
  // opens a quoted field only at the field's start, spaces aside; further in, as in O"Neil, it is
  // an ordinary character.
  test.each([
    [
      'a byte-order mark and CRLF line ends',
      '\uFEFFa,b\r\nc,d\r\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a quoted CRLF inside a field', '"x\r\ny",z\r\n', [['x\r\ny', 'z']]],
    ['lines of nothing but spaces', 'a\n   \n\t\nb\n', [['a'], ['b']]],
    ['spaces around a quoted field', ' "a, b" ,c', [['a, b', 'c']]],
    ['a quote inside an unquoted field', 'O"Neil,x', [['O"Neil', 'x']]],
    ['rows of different lengths', 'a\nb,c,d,e\n,,\n', [['a'], ['b', 'c', 'd', 'e'], ['', '', '']]],
  ])('csv: %s', (_name, text, rows) => {
    expect(readCsv(text)).toEqual(rows);
  });

  test('short rows are refused by row number, extra columns are passed over', async () => {
    const csv = file('ragged.csv', 'ID,Name,Rating\n900101,Only Two\n\n900102,Four Fields,1700,spare\n');
    const { code, out } = await run('import-ratings', csv);
    expect(code).toBe(1);
    // The whole output is compared, so neither the header, the blank line nor the spare fourth
    // column may cause a message.
    expect(out).toEqual([
      `${csv}: row 2: needs a federation number, a name and a whole-number rating; skipped`,
      `${csv}: 1 rating added or updated, 1 skipped`,
    ]);
  });

  // In the second case the first row reads well by itself, yet it must not be stored either: a
  // file whose quoting is broken is refused as a whole, unlike one with a merely incomplete row.
  test.each([
    ['an unclosed quote', '900201,"Never Closed,1500\n900202,Fine,1400\n'],
    ['text after a closing quote', '900201,Fine,1500\n900202,"Closed"then,1400\n'],
  ])('a file with %s is reported by line and nothing is stored', async (_name, text) => {
    const csv = file('broken.csv', text);
    const { code, out } = await run('import-ratings', csv);
    expect(code).toBe(1);
    expect(out).toHaveLength(1);
    expect(out[0]).toMatch(new RegExp(`^${csv}: .* line \\d+; nothing stored$`));
    const found = (await (
      await client(server.url).get('api/notation/ListRating', { search: '90020', searchBy: 'ID_No' })
    ).json()) as Json;
    expect(found.records).toBe(0);
  });
});

describe('usage', () => {
  // Each row is wrapped once more because `test.each` spreads a row into arguments; `[[]]` is thus
  // a call with no arguments at all. An unreadable file counts as bad usage for import-pgn, while
  // live-pgn exits 1 for it.
  test.each([
    [[]],
    [['frobnicate']],
    [['import-pgn']],
    [['import-pgn', '/no/such/file.pgn']],
    [['add-photo', 'Only Name']],
  ])('bad arguments %j print the usage and exit 2', async (args) => {
    const { code, err } = await run(...args);
    expect(code).toBe(2);
    expect(err).toContain('usage: npm run server -- COMMAND');
  });
});

describe('live-pgn', () => {
  const LIVE = (white: string, moves: string) =>
    `[Event "Live"]\n[White "${white}"]\n[Black "B"]\n[Result "*"]\n\n${moves} *\n`;
  // Waits before fetching, so that a changed file has been picked up, and an unchanged answer
  // means that nothing was published.
  const served = async (): Promise<string> => {
    // The server looks at the file a few times a second.
    await new Promise((resolve) => setTimeout(resolve, 300));
    return (await fetch(`${server.url}/Games.pgn`)).text();
  };

  test('publishes a copy, says how many games there are and which one will show as an error', async () => {
    const path = file(
      'round.pgn',
      [LIVE('One', '1. e4'), LIVE('Two', '1. e4 e5 2. Ke3'), LIVE('Three', '1. d4')].join('\n'),
    );
    const { code, out } = await run('live-pgn', path);
    // A game with an illegal move does not hold back the file: it is published whole with exit
    // code 0, and the fault is only reported. Here the king would go two squares, from e1 to e3.
    expect(code).toBe(0);
    expect(out[0]).toBe(
      `${path}: published as the live games file, 3 games, 1 shown as an error on its board`,
    );
    expect(out[1]).toMatch(/: game 2: .*Ke3/);
    const text = await served();
    expect(text).toContain('[White "Three"]');
    // A copy: changing the organiser's file afterwards changes nothing until it is published again.
    writeFileSync(path, LIVE('Changed', '1. c4'));
    expect(await served()).toBe(text);
  });

  test('a Latin-1 file is published as UTF-8 with its letters', async () => {
    const path = join(files, 'latin1.pgn');
    // In Latin-1 "ü" is the single byte FC, which is not valid UTF-8, while `text()` in `served`
    // decodes as UTF-8. The name comes back right only if the command converted it.
    writeFileSync(path, Buffer.from(LIVE('Müller, Jürgen', '1. e4'), 'latin1'));
    expect((await run('live-pgn', path)).code).toBe(0);
    expect(await served()).toContain('[White "Müller, Jürgen"]');
  });

  // The paths are functions because this table is built before `beforeAll` has set `files`. The
  // large file is one byte over 10 MiB.
  test.each([
    ['a missing file', () => join(files, 'none.pgn'), /cannot read/],
    [
      'a file above what the page reads',
      () => file('huge.pgn', 'x'.repeat(10 * 1024 * 1024 + 1)),
      /larger than/,
    ],
    // Endless, and of no size to look at first: reading must stop at the limit.
    ['a device that never ends', () => '/dev/zero', /larger than/],
  ])('%s is not published and exits 1', async (_name, path, message) => {
    // Compares with whatever an earlier test left published, so a refused file must leave the live
    // one as it was.
    const before = await served();
    const { code, err } = await run('live-pgn', path());
    expect(code).toBe(1);
    expect(err).toMatch(message);
    expect(err).toContain('not published');
    expect(await served()).toBe(before);
  });

  test.each([[['live-pgn']], [['live-pgn', '--watch']], [['live-pgn', 'x.pgn', '--every', '3']]])(
    '%j prints the usage and exits 2',
    async (args) => {
      const { code, err } = await run(...args);
      expect(code).toBe(2);
      expect(err).toContain('live-pgn FILE [--watch]');
    },
  );

  test('--watch publishes again on every change, including a new file renamed over the old, until stopped', async () => {
    const path = file('relay.pgn', LIVE('Relay', '1. e4'));
    const out: string[] = [];
    const stop = new AbortController();
    // Not awaited here, since with --watch the command ends only once `stop` is aborted. Both
    // outputs go to one list.
    const running = runCli(
      ['live-pgn', path, '--watch'],
      { out: (l) => void out.push(l), err: (l) => void out.push(l), stop: stop.signal },
      settings,
    );
    await expect.poll(served).toContain('1. e4 *');
    writeFileSync(path, LIVE('Relay', '1. e4 e5'));
    // Allows more time than the first poll: the command must notice the change before the server
    // can, and each try of `served` takes at least 300 ms.
    await expect.poll(served, { timeout: 5000 }).toContain('1. e4 e5 *');
    const next = file('relay.pgn.new', LIVE('Relay', '1. e4 e5 2. Nf3'));
    // Renaming puts a different file under the same path, so a watch tied to the old file itself
    // would miss it.
    renameSync(next, path);
    await expect.poll(served, { timeout: 5000 }).toContain('2. Nf3 *');
    stop.abort();
    expect(await running).toBe(0);
    // One each for the start, the rewrite and the rename; an unchanged file must not be published
    // again.
    expect(out.filter((l) => l.includes('published as the live games file'))).toHaveLength(3);
    // A change after the stop must not reach the server, which keeps the last published copy.
    writeFileSync(path, LIVE('Relay', '1. d4'));
    expect(await served()).toContain('2. Nf3 *');
  });
});
