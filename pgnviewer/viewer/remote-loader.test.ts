// @vitest-environment happy-dom
// Polling into the real PGN loader and game loading, on a named board without a drawing whose list and
// elements are on the test's page, against a real server on 127.0.0.1.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Board } from '../rules/board.ts';
import { PGN } from '../record/pgn/pgn.ts';
import { showParsedGames } from '../record/load/load.ts';
import { MovesDisplay } from '../record/moves/moves-display.ts';
import { RemotePGN } from '../record/remote/remote.ts';
import { PgnTestServer } from '../record/remote/remote-test-server.ts';
import { boardPage } from './board-page.ts';
import { MovesListElement } from './moves-list.ts';

/**
 * Builds the text of one game: three tag lines, a blank line, then the moves closed by `*`, the
 * same unfinished result as the tag. `white` tells games apart where the moves alone would not.
 */
const GAME = (moves: string, white = 'Anna'): string =>
  `[White "${white}"]\n[Black "Boris"]\n[Result "*"]\n\n${moves} *\n`;

let server: PgnTestServer;
/**
 * Stays undefined until a test creates its loader, hence the optional call in `afterEach`, which
 * also runs after a test that failed earlier. A test must assign this variable, not a local one,
 * or its loader is not stopped.
 */
let remote: RemotePGN | undefined;

beforeEach(async () => {
  server = await new PgnTestServer().start();
  // The ids start with `live`, the board name that `viewerParts` uses throughout; change one and
  // the other must follow. Setting the whole body again also drops the list and error text of the
  // test before.
  document.body.innerHTML =
    '<div id="live-moves"></div><div id="live-pgnError"></div><span id="live-whitePlayer"></span>';
});
afterEach(async () => {
  remote?.stop();
  // Puts the real `Date.now` back after the test that replaces it, even when that test fails
  // halfway.
  vi.restoreAllMocks();
  await server.close();
});

/**
 * Wires a board, its moves list and a PGN loader together under one name. `shown` gets one entry
 * for each time games are shown, holding the number of games the loader had then.
 */
function viewerParts(gotoEnd = false): {
  board: Board & { movesDisplay?: MovesDisplay };
  pgn: PGN;
  shown: number[];
} {
  const board: Board & { movesDisplay?: MovesDisplay; gotoEndOnRefresh?: boolean } = new Board('live');
  board.gotoEndOnRefresh = gotoEnd;
  board.movesDisplay = new MovesDisplay(
    board,
    MovesDisplay.DEFAULT_DISPLAY_TYPE,
    new MovesListElement('live'),
  );
  const pgn = new PGN(
    board,
    { boardName: 'live', ignoreMultipleGames: false, hidePGNErrors: false },
    boardPage('live', board),
  );
  const shown: number[] = [];
  // Wraps the real function instead of replacing it, so the page is still updated while the calls
  // are counted. `end === true` turns a missing argument into false.
  pgn.showParsedGames = (loader, end) => {
    shown.push(loader.pgnGames.length);
    showParsedGames(loader, end === true);
  };
  return { board, pgn, shown };
}

/**
 * Reads the moves from the page and not from the board, so the checks cover what is displayed. An
 * empty list gives an empty array.
 */
const moveTexts = (): string[] =>
  [...document.querySelectorAll('#live-moves .vx-board-move-movetext')].map(
    (e) => e.textContent?.trim() ?? '',
  );

// Each row holds a name for the test title, a faulty reply and the start of the message expected
// for it. The two replies fail in different ways, so both error paths are covered.
test.each([
  [
    'a parse error',
    '<!doctype html><html><body>Service unavailable. Try again.</body></html>',
    /^PgnViewer: Error parsing/,
  ],
  [
    'no game at all',
    '<html><body>Maintenance</body></html>',
    /^PgnViewer: Error: Unable to find any pgn games in:<html>/,
  ],
])(
  'a reply that is not PGN (%s) is reported and leaves the shown game and place as they were',
  async (_name, bad, message) => {
    const { board, pgn } = viewerParts();
    remote = new RemotePGN(pgn, board);
    server.body = GAME('1. e4 e5 2. Nf3 Nc6');
    await remote.getPGNFromURL(server.url, false);
    expect(moveTexts()).toEqual(['e4', 'e5', 'Nf3', 'Nc6']);
    // Indexes count half-moves from 0, so 2 is Nf3: a place in the middle, which a jump to either
    // the start or the end would change.
    board.gotoMoveIndex(2);
    const fen = board.boardToFen();
    const current = board.currentMove;

    server.body = bad;
    await remote.getPGNFromURL(server.url, false);
    expect(document.getElementById('live-pgnError')?.textContent).toMatch(message);
    expect(moveTexts()).toEqual(['e4', 'e5', 'Nf3', 'Nc6']);
    expect(board.boardToFen()).toBe(fen);
    // Compares by identity: a move tree rebuilt from the same text would fail here even with an
    // equal position.
    expect(board.currentMove).toBe(current);

    // The same faulty text is not parsed again; a good reply later clears the error.
    document.getElementById('live-pgnError')!.textContent = 'seen';
    // The marker `seen` stands in for the message, so a second report of the error would overwrite
    // it and show up in the next check.
    await remote.getPGNFromURL(server.url, false);
    expect(document.getElementById('live-pgnError')?.textContent).toBe('seen');
    server.body = GAME('1. e4 e5 2. Nf3 Nc6 3. Bb5');
    await remote.getPGNFromURL(server.url, false);
    expect(document.getElementById('live-pgnError')?.textContent).toBe('');
    expect(moveTexts()).toEqual(['e4', 'e5', 'Nf3', 'Nc6', 'Bb5']);
  },
);

test('a game not begun yet keeps its start position after a reply that fails to parse', async () => {
  const { board, pgn } = viewerParts();
  remote = new RemotePGN(pgn, board);
  // Far from the usual starting position, so a board reset to the ordinary start could not pass
  // for this one.
  const fen = '8/8/8/4k3/8/8/4K3/7R w - - 0 40';
  server.body = `[White "Anna"]\n[FEN "${fen}"]\n[SetUp "1"]\n[Result "*"]\n\n*\n`;
  await remote.getPGNFromURL(server.url, false);
  expect(board.boardToFen()).toBe(fen);
  server.body = '<!doctype html><html><body>Service unavailable. Try again.</body></html>';
  await remote.getPGNFromURL(server.url, false);
  expect(document.getElementById('live-pgnError')?.textContent).toMatch(/^PgnViewer: Error parsing/);
  expect(board.boardToFen()).toBe(fen);
  expect(board.startFen).toBe(fen);
});

test.each([
  ['with gotoEndOnRefresh the user stays at the end', true, 4],
  ['without it the user goes back to the start', false, null],
])('a reply with one more move: %s', async (_name, gotoEnd, playedIndex) => {
  const { board, pgn } = viewerParts(gotoEnd);
  remote = new RemotePGN(pgn, board);
  server.body = GAME('1. e4 e5 2. Nf3 Nc6');
  await remote.getPGNFromURL(server.url, gotoEnd);
  // Index 3 is Nc6, the last move of the first reply, so the user is at the end when the longer
  // game arrives.
  board.gotoMoveIndex(3);
  server.body = GAME('1. e4 e5 2. Nf3 Nc6 3. Bb5');
  await remote.getPGNFromURL(server.url, gotoEnd);
  expect(moveTexts()).toHaveLength(5);
  // `currentMove` is the move to come, so its `prev` is the one just played: 4 is Bb5, the new
  // last move. At the start there is none, and `??` makes that null.
  expect(board.currentMove?.prev?.index ?? null).toBe(playedIndex);
});

test('an unchanged game keeps the place, also after a header change that reparses it', async () => {
  const { board, pgn } = viewerParts();
  remote = new RemotePGN(pgn, board);
  server.body = GAME('1. d4 d5 2. c4');
  await remote.getPGNFromURL(server.url, false);
  board.gotoMoveIndex(1);
  // Keeps the element itself as a witness: a list drawn again holds a new span with the same id.
  const list = document.querySelector('#live-moves span[id="live-m0"]');
  await remote.getPGNFromURL(server.url, false);
  expect(document.querySelector('#live-moves span[id="live-m0"]')).toBe(list);

  // A changed result line is a change: the game is shown again at the same place.
  server.body = GAME('1. d4 d5 2. c4').replace('[Result "*"]', '[Result "*"] ');
  await remote.getPGNFromURL(server.url, false);
  expect(document.querySelector('#live-moves span[id="live-m0"]')).not.toBe(list);
  // Index 1 is d5, the move gone to before the two later replies.
  expect(board.currentMove?.prev?.index).toBe(1);
});

test('a reply arriving while an earlier one is still parsed in slices wins; the earlier parse is dropped', async () => {
  const { board, pgn, shown } = viewerParts();
  remote = new RemotePGN(pgn, board);
  // Every clock reading is 300 ms later, so a parse pauses after every second game.
  let clock = 1_700_000_000_000;
  vi.spyOn(Date, 'now').mockImplementation(() => (clock += 300));
  const many = Array.from({ length: 400 }, (_, i) => GAME('1. e4 e5', `Player ${i}`)).join('\n');
  server.body = many;
  const first = remote.getPGNFromURL(server.url, false);
  // The promise resolves while the parse is still paused between slices, which is why nothing has
  // been shown and fewer than 400 games are there.
  await first;
  expect(shown).toEqual([]);
  expect(pgn.pgnGames.length).toBeLessThan(400);

  server.body = GAME('1. c4 e5', 'Later');
  await remote.getPGNFromURL(server.url, false);
  // Real time for slices left over from the first reply to run. Only `Date.now` is replaced, so
  // this timer works normally.
  await new Promise((resolve) => setTimeout(resolve, 100));
  // One showing with one game: had the first parse carried on to its end, an entry of 400 would be
  // here too.
  expect(shown).toEqual([1]);
  expect(document.getElementById('live-whitePlayer')?.textContent).toBe('Later');
  expect(moveTexts()).toEqual(['c4', 'e5']);
});
