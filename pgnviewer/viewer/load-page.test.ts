// @vitest-environment happy-dom
// Games shown on the test's page: the moves list in the board's "-moves" element, the header values,
// the game selector, and the assembled viewer driven by clicks on its list.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  displayPendingMoveList,
  selectGame,
  showGame,
  showParsedGames,
  type GameSource,
  type ShowingBoard,
} from '../record/load/load.ts';
import { EXAMPLE_ITEMS, EXAMPLE_LAYOUTS, describeMoves } from '../record/moves/moves-display.fixture.ts';
import {
  EXAMPLE_SEQ,
  TestBoard as HeadlessBoard,
  game,
  source as headlessSource,
} from '../record/load/load.fixture.ts';
import type { DefaultedOptions } from '../record/load/load-options.ts';
import { PGN } from '../record/pgn/pgn.ts';
import type { PGNGame } from '../record/pgn/pgn-game.ts';
import type { Move } from '../rules/move.ts';
import { ChessPiece } from '../rules/piece.ts';
import { boardPage } from './board-page.ts';
import { MovesListElement } from './moves-list.ts';
import { PgnViewer } from './pgn-viewer.ts';
import { PieceElementPicture } from './piece-picture.ts';
import type { ViewerBoard } from './viewer-board.ts';

/**
 * The position after 1. e4: Black is to move and the full-move number is still 1, so a game
 * started from it opens on ply 2.
 */
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';

/** The loading test board with its list on the page. */
class TestBoard extends HeadlessBoard {
  /**
   * The list takes the same fallback name as the rest of the page, so a board made without options
   * writes into the "demo-moves" element that is set up before each test.
   */
  constructor(options: Partial<DefaultedOptions> = {}, displayType = 0) {
    super(options, displayType, new MovesListElement(options.boardName ?? 'demo'));
  }
}

/** The games of a loader whose page is the test's page around the board. */
function source(board: ShowingBoard, games: PGNGame[]): GameSource {
  // The page is looked up under the same name as the list; with two different names the moves,
  // headers and selector would belong to different boards.
  return headlessSource(board, games, boardPage(board.boardName ?? 'demo'));
}

// A new body for each test drops the selector, header elements and move marks the previous one
// left behind. It has to exist before a board is built on it.
beforeEach(() => {
  document.body.innerHTML = '<div id="demo-container"></div><div id="demo-moves"></div>';
});

/**
 * Finds the element again on each call, so it reports what the page holds now and can be used both
 * before and after another game is shown.
 */
function listItems(): string[] {
  return describeMoves(document.getElementById('demo-moves')!.innerHTML);
}

describe('reading the move sequence', () => {
  // The tokens carry only from and to squares. The f2f4 in brackets replaces g1f3, so it has to be
  // written from the position before g1f3, and b8c6 after the bracket from the position after
  // g1f3. Carrying on from the variation's end instead would put the wrong position under Nc6. The
  // variation's moves sit in moveArray in reading order, between Nf3 and Nc6.
  test('moves without a SAN part are written by the rules core on the position before them', () => {
    const board = new TestBoard();
    showGame(source(board, [game('e2e4 e7e5 g1f3 ( f2f4 e5xf4 ) b8c6')]), 0);
    expect(board.moveArray.map((m) => m.SAN)).toEqual(['e4', 'e5', 'Nf3', 'f4', 'exf4', 'Nc6']);
    expect(listItems()).toEqual([
      '1. e4',
      'e5',
      '2. Nf3',
      '(',
      '2. f4',
      'exf4',
      ')',
      '2... Nc6 +dots',
      'result ',
    ]);
  });

  // Plies count half moves from move 1: White's move n is ply 2n - 1 and Black's is 2n. Starting
  // at move 20 therefore gives 39 and 40, and Black starting at move 1 gives 2, then 3 for White's
  // second move. A list that opens with Black needs the number with dots.
  test.each([
    {
      name: 'White begins at move 1',
      fen: undefined,
      start: 1,
      seq: 'e2e4|e4 e7e5|e5',
      plies: [1, 2],
      items: ['1. e4', 'e5'],
    },
    {
      name: 'Black begins at move 1',
      fen: AFTER_E4,
      start: 1,
      seq: 'e7e5|e5 g1f3|Nf3',
      plies: [2, 3],
      items: ['1... e5 +dots', '2. Nf3'],
    },
    {
      name: 'White begins at move 20',
      fen: undefined,
      start: 20,
      seq: 'e2e4|e4 e7e5|e5',
      plies: [39, 40],
      items: ['20. e4', 'e5'],
    },
  ])('ply numbers: $name', ({ fen, start, seq, plies, items }) => {
    const board = new TestBoard();
    // The startFen key is left out altogether when the row has no position, instead of being
    // passed as undefined.
    const g = game(seq, { start_movenum: start, ...(fen ? { startFen: fen } : {}) });
    showGame(source(board, [g]), 0);
    expect(board.moveArray.map((m) => m.moveNum)).toEqual(plies);
    // The list also ends with a result item, which the slice drops so that the rows name moves
    // only.
    expect(listItems().slice(0, 2)).toEqual(items);
  });

  // One sequence is written under each layout of the fixture; only the display type and the
  // newline option differ between rows, so any difference in the items comes from those two.
  test.each(EXAMPLE_LAYOUTS)('the example game in the $name', ({ type, newline, items }) => {
    const board = new TestBoard({ newlineForEachMainMove: newline }, type);
    showGame(source(board, [game(EXAMPLE_SEQ, { pgn_result: '1-0' })]), 0);
    expect(listItems()).toEqual(items);
  });

  // EVAL is in hundredths of a pawn, so 35 reads +0.35 and -120 reads -1.20, while zero has no
  // sign. Nodes per second is NODES * 1000 / TIME: 50 nodes in 100 ms give 500. With a zero or
  // unreadable time the rate is left out and the rest of the note stays. Without a usable EVAL the
  // whole note vanishes, but an unreadable DEPTH is shown as written.
  test.each([
    {
      name: 'the evaluation note',
      seq: '{ EVAL:35 DEPTH:12 NODES:50 TIME:100 }',
      nps: false,
      shown: '+0.35 (depth:12)',
    },
    {
      name: 'with nodes per second',
      seq: '{ EVAL:35 DEPTH:12 NODES:50 TIME:100 }',
      nps: true,
      shown: '+0.35 (depth:12 nps:500)',
    },
    {
      name: 'a negative evaluation',
      seq: '{ EVAL:-120 DEPTH:8 TIME:10 }',
      nps: false,
      shown: '-1.20 (depth:8)',
    },
    { name: 'a level position', seq: '{ EVAL:0 DEPTH:8 TIME:10 }', nps: false, shown: '0.00 (depth:8)' },
    { name: 'a mate', seq: '{ EVAL:mate_3 DEPTH:20 TIME:10 }', nps: false, shown: 'mate 3 (depth:20)' },
    {
      name: 'words around the note',
      seq: '{ engine says EVAL:35 DEPTH:2 TIME:5 here }',
      nps: false,
      shown: 'engine says +0.35 (depth:2) here',
    },
    { name: 'a non-numeric evaluation', seq: '{ EVAL:abc DEPTH:12 TIME:100 }', nps: false, shown: '' },
    { name: 'a TIME without EVAL', seq: '{ DEPTH:12 TIME:100 }', nps: false, shown: '' },
    { name: 'a zero time', seq: '{ EVAL:10 DEPTH:1 NODES:50 TIME:0 }', nps: true, shown: '+0.10 (depth:1)' },
    {
      name: 'bad node and time counts',
      seq: '{ EVAL:10 DEPTH:x NODES:y TIME:z }',
      nps: true,
      shown: '+0.10 (depth:x)',
    },
  ])('analysis words: $name', ({ seq, nps, shown }) => {
    const board = new TestBoard({ showNPS: nps });
    showGame(source(board, [game('e2e4|e4 ' + seq)]), 0);
    // A note that comes to nothing still leaves its comment item in the list, with empty text.
    expect(listItems()).toEqual(['1. e4', 'comment ' + shown, 'result ']);
  });

  test('ALT marks the comments of an alternative until its variation ends', () => {
    const board = new TestBoard();
    // Comment x stands inside the variation that ALT flags, and y follows the closing bracket, so
    // only x may get the alternative's class.
    showGame(source(board, [game('e2e4|e4 ( d2d4|d4 ALT { x } ) { y }')]), 0);
    const list = document.getElementById('demo-moves')!;
    // The selector matches part of the class name, so it finds both kinds of comment, in page
    // order.
    expect(Array.from(list.querySelectorAll('span[class*="comment"]')).map((e) => e.className)).toEqual([
      'vx-board-move-alt-comment',
      'vx-board-move-comment',
    ]);
  });

  // These sequences have stray brackets, cut-off words, squares off the board, or no moves. The
  // test does not fix which moves survive; it only asks that the outcome is consistent.
  test.each([
    { name: 'no moves at all', seq: '' },
    { name: 'only a comment', seq: '{ nothing played }' },
    { name: 'tokens the reader never writes', seq: 'zz ) $ $x e2e4|e4 ( ( EVAL: TIME: } e7e5|e5 ) ) ) {' },
    { name: 'a bad long move', seq: 'i9j0|?? e2e4' },
  ])('bad input gives a defined result: $name', ({ seq }) => {
    const board = new TestBoard();
    expect(() => showGame(source(board, [game(seq)]), 0)).not.toThrow();
    // A move's index must equal its place in moveArray, even after tokens were skipped, because
    // the list's element ids and the jumps to a move are built on it.
    for (const [i, m] of board.moveArray.entries()) expect(m.index).toBe(i);
    // With no moves the current move must be null, not undefined, which toBe tells apart.
    expect(board.currentMove).toBe(board.moveArray[0] ?? null);
    expect(listItems().at(-1)).toBe('result ');
  });
});

describe('showing a game', () => {
  test('the Replay screen game: start position, first move current, nothing marked, finished once', () => {
    const finished = vi.fn();
    const board = new TestBoard({ autoScrollMoves: true }, 1);
    // The spy still runs the real method, so the board is set up as usual while the call is
    // recorded.
    const fen = vi.spyOn(board, 'setupFromFen');
    // The spread makes a copy of the source that carries the mock, and this copy is what gets
    // passed on, so the count of finished calls belongs to this load alone.
    const src = { ...source(board, [game(EXAMPLE_SEQ, { pgn_result: '1-0' })]), finished };
    expect(showParsedGames(src, undefined)).toBe(true);
    expect(fen).toHaveBeenCalledWith(board.startFen, false, false, false);
    expect(board.currentMove).toBe(board.moveArray[0]);
    expect(board.jumps).not.toHaveBeenCalled();
    expect(document.querySelector('.vx-board-move-current')).toBeNull();
    // Seven moves, variation included, give the ids demo-m0 to demo-m6. The list's own id starts
    // the same way, but the selector looks only at its descendants.
    expect(document.querySelectorAll('#demo-moves [id^="demo-m"]')).toHaveLength(7);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  test('a parsed PGN text is shown with its moves list', () => {
    const board = new TestBoard({ newlineForEachMainMove: false }, 1);
    const pgn = new PGN(board);
    // The parser hands its games to this function, so it must be set before the text is read. The
    // text then takes the same path to the page as games made by the fixture.
    pgn.showParsedGames = showParsedGames;
    pgn.setupFromPGN(
      '[White "Ann"]\n[Black "Bo"]\n[Result "1-0"]\n\n1. e4 e5 2. Nf3 (2. f4 exf4) 2... Nc6 {<b>good</b> & sound} 3. Bb5 1-0',
    );
    // The expected list is the fixture's own-line layout with one item changed, since this text
    // differs from the example only in its comment.
    expect(listItems()).toEqual(
      EXAMPLE_ITEMS.ownLine.map((item) => (item === 'comment good' ? 'comment <b>good</b> & sound' : item)),
    );
    expect(document.querySelector('#demo-moves b')).toBeNull();
    expect(board.currentMove).toBe(board.moveArray[0]);
  });

  // Indexes run through the variation: e4 0, e5 1, Nf3 2, f4 3, exf4 4. The fourth move is
  // therefore f4, which is reached by leaving the main line after e5.
  test('in the assembled viewer a click on the fourth move plays up to it and marks it', async () => {
    let finished = 0;
    const viewer = new PgnViewer(
      {
        boardName: 'demo',
        loadImmediately: true,
        movesFormat: 'main_on_own_line',
        newlineForEachMainMove: false,
        autoScrollMoves: true,
        pgnString: '1. e4 e5 2. Nf3 (2. f4 exf4) 2... Nc6 {<b>x</b> & y} 3. Bb5 1-0',
      },
      () => finished++,
    );
    // Loading ends asynchronously, so nothing can be clicked before the callback has run.
    // Comparing with 1 also fails if it ran twice.
    await vi.waitFor(() => expect(finished).toBe(1));
    expect(document.querySelector('#demo-moves .vx-board-move-comment')?.textContent).toBe(' <b>x</b> & y ');
    document.querySelector<HTMLElement>('#demo-m3 .vx-board-move-movetext')!.click();
    const board = viewer.board as { currentMove: Move | null };
    // The current move is the next one to be played, not the last one made: after f4 (index 3) it
    // is exf4 (index 4), while the mark in the list sits on f4.
    expect(board.currentMove?.index).toBe(4);
    expect(Array.from(document.querySelectorAll('.vx-board-move-current')).map((e) => e.id)).toEqual([
      'demo-m3',
    ]);
  });

  test('a comment with markup characters shows them as text', () => {
    const board = new TestBoard();
    showGame(source(board, [game('e2e4|e4 { <b>not bold</b> & more } e7e5|e5')]), 0);
    const comment = document.querySelector('#demo-moves .vx-board-move-comment')!;
    // The outer spaces are added by the list around each comment. Markup characters that come back
    // from textContent unchanged were never parsed as elements.
    expect(comment.textContent).toBe(' <b>not bold</b> & more ');
    expect(document.querySelector('#demo-moves b')).toBeNull();
  });

  test('header elements get the tag values as plain text; missing ones are skipped', () => {
    // Only three header elements exist here. The other values of the game have no place on the
    // page, and showing the game must pass over them without failing.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<span id="demo-whitePlayer"></span><span id="demo-event"></span><span id="demo-blackElo"></span>',
    );
    const board = new TestBoard();
    showGame(source(board, [game('e2e4|e4', { whitePlayer: '<i>Ann</i>', event: 'Open & Cup' })]), 0);
    expect(document.getElementById('demo-whitePlayer')!.textContent).toBe('<i>Ann</i>');
    expect(document.getElementById('demo-whitePlayer')!.children).toHaveLength(0);
    expect(document.getElementById('demo-event')!.textContent).toBe('Open & Cup');
    expect(document.getElementById('demo-blackElo')!.textContent).toBe('?');
  });
});

describe('the game selector', () => {
  // The second game holds question marks or empty strings for result, event, round and date. Such
  // values must drop out of its option, leaving "2. Cy vs Di Zadar".
  const TWO = [
    game('e2e4|e4', {
      whitePlayer: 'Ann',
      blackPlayer: 'Bo',
      pgn_result: '1-0',
      event: 'Open',
      round: '3',
      site: 'Split',
      date: '2024.05.01',
    }),
    game('d2d4|d4 d7d5|d5', {
      whitePlayer: 'Cy',
      blackPlayer: 'Di',
      pgn_result: '?',
      event: '',
      round: '?',
      site: 'Zadar',
      date: '',
    }),
  ];

  test('two games: numbered options with the tag values, and selecting the second shows it', () => {
    const board = new TestBoard({ pieceSize: 40 });
    const src = source(board, TWO);
    showParsedGames(src, false);
    const select = document.getElementById('demo-problemSelector') as HTMLSelectElement;
    expect(select.parentElement?.id).toBe('demo-problemSelectorForm');
    expect(document.getElementById('demo-container')!.firstElementChild?.id).toBe('demo-problemSelectorForm');
    // The width follows the board: eight squares of 40 pixels.
    expect(select.style.width).toBe('320px');
    // Ids and values count from 0, as the games array does, while the visible numbers count from
    // 1.
    expect(Array.from(select.options).map((o) => [o.id, o.value, o.textContent])).toEqual([
      ['demo-game-0', '0', '1. Ann vs Bo 1-0 Open Rnd:3 Split 2024.05.01'],
      ['demo-game-1', '1', '2. Cy vs Di Zadar'],
    ]);
    expect(select.selectedIndex).toBe(0);
    // Setting a value from script fires no event, so the change has to be dispatched by hand to
    // reach the selector's handler.
    select.value = '1';
    select.dispatchEvent(new Event('change'));
    expect(src.lastShownGame).toBe(1);
    expect(board.moveArray.map((m) => m.pgn)).toEqual(['d4', 'd5']);
    expect(board.currentMove).toBe(board.moveArray[0]);
    // Without goto-end the newly chosen game stays at its start, so no jump may be recorded.
    expect(board.jumps).not.toHaveBeenCalled();
  });

  test('show options leave values out; the text is plain', () => {
    const board = new TestBoard({ showResult: 0, showEvent: 0, showRound: 0, showSite: 0, showDate: 0 });
    // The added game has no moves and no name for Black. It still gets an option, with "Black"
    // standing in for the name, and the tags in White's name stay visible characters.
    const games = [game('', { whitePlayer: '<b>A</b>' }), ...TWO];
    showParsedGames(source(board, games), false);
    const select = document.getElementById('demo-problemSelector') as HTMLSelectElement;
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual([
      '1. <b>A</b> vs Black',
      '2. Ann vs Bo',
      '3. Cy vs Di',
    ]);
  });

  test('a reload with goto-end keeps the chosen game, rebuilding the options only when they change', () => {
    const board = new TestBoard();
    const src = source(board, TWO);
    showParsedGames(src, false);
    selectGame(src, 1);
    showParsedGames(src, true);
    const select = document.getElementById('demo-problemSelector') as HTMLSelectElement;
    expect(select.selectedIndex).toBe(1);
    expect(src.lastShownGame).toBe(1);
    // Kept to compare by identity: a rebuilt option would have the same text but be another
    // element, so only toBe shows that the second identical reload left the options alone.
    const before = select.options[0];
    showParsedGames(src, true);
    expect(select.options[0]).toBe(before);
    expect(document.querySelectorAll('select')).toHaveLength(1);
  });

  test('a reload holding fewer games than the one chosen shows the first', () => {
    const board = new TestBoard();
    const src = source(board, [...TWO, game('c2c4|c4')]);
    showParsedGames(src, false);
    selectGame(src, 2);
    // The chosen index 2 was valid among three games but lies past the end of the two left, so the
    // choice falls back to index 0.
    src.pgnGames = TWO;
    showParsedGames(src, true);
    expect(src.lastShownGame).toBe(0);
  });

  test('selecting a game empties the taken-pieces strip and scrolls the list to its top', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="demo-piecestaken"><img></div>');
    const board = new TestBoard({ gotoEndOnRefresh: true });
    const reset = vi.fn();
    // Added to this board object only, and before the first show, so the single call expected
    // below also proves that the first show does not scroll the list and the selection does.
    Object.assign(board, { resetMoveListScrollPosition: reset });
    const src = source(board, TWO);
    showParsedGames(src, false);
    selectGame(src, 1);
    expect(document.getElementById('demo-piecestaken')!.childElementCount).toBe(0);
    expect(reset).toHaveBeenCalledTimes(1);
    // The second game has two moves, so going to its end means index 1.
    expect(board.jumps).toHaveBeenLastCalledWith(1, false, true);
  });

  // Checks both ends of the numbering on a long list: the last game has value 599 and label 600,
  // and the string from the selector has to arrive as the number 599.
  test('hundreds of games give one option each', () => {
    const board = new TestBoard();
    const games = Array.from({ length: 600 }, (_, i) => game('e2e4|e4', { whitePlayer: `W${i}` }));
    const src = source(board, games);
    showParsedGames(src, false);
    const select = document.getElementById('demo-problemSelector') as HTMLSelectElement;
    expect(select.options).toHaveLength(600);
    expect(select.options[599].textContent).toBe('600. W599 vs Black');
    select.value = '599';
    select.dispatchEvent(new Event('change'));
    expect(src.lastShownGame).toBe(599);
  });

  test('with ignoreMultipleGames the first game is shown without a selector', () => {
    const board = new TestBoard({ ignoreMultipleGames: true });
    showParsedGames(source(board, TWO), false);
    expect(document.getElementById('demo-problemSelector')).toBeNull();
    // The first game has one move and the second two, so the length tells which was shown.
    expect(board.moveArray).toHaveLength(1);
  });
});

describe('the assembled viewer', () => {
  // Black's 2... d5 passes White's pawn on e5, which makes 3. exd6 an en passant capture. It is
  // also the first move of a variation, so it has to be played from the position after d5, not
  // after Nf3. Indexes: d5 3, Nf3 4, exd6 5.
  const VIEWER_GAME = '1. e4 e6 2. e5 d5 3. Nf3 (3. exd6 cxd6) 3... c5 4. c3 *';

  // Builds a page that also has the error element, and returns only once loading has finished,
  // which is when the board can be used. An animation length of 0 lets the tests read the board
  // straight after a click.
  async function viewerWith(pgnString: string): Promise<{ viewer: PgnViewer; board: ViewerBoard }> {
    document.body.innerHTML =
      '<div id="demo-container"></div><div id="demo-moves"></div><div id="demo-pgnError"></div>';
    let finished = 0;
    const viewer = new PgnViewer(
      { boardName: 'demo', loadImmediately: true, moveAnimationLength: 0, pgnString },
      () => finished++,
    );
    await vi.waitFor(() => expect(finished).toBe(1));
    return { viewer, board: viewer.board! };
  }

  /** Each piece on the board with its picture on the page: "e4 whitepawn", sorted. */
  function drawn(board: ViewerBoard): string[] {
    const out: string[] = [];
    board.boardPieces.forEach((column, c) =>
      column.forEach((piece, r) => {
        if (!piece) return;
        // The picture is taken from the piece object, not searched for on the page, so a piece
        // without an element of its own becomes "no picture".
        const picture =
          piece instanceof ChessPiece && piece.picture instanceof PieceElementPicture
            ? piece.picture.element
            : null;
        // The name is cut from the image's address and must be followed by a digit, which the
        // lookahead leaves out of the result.
        const name = /(white|black)[a-z]+(?=\d)/.exec(picture?.style.backgroundImage ?? '')?.[0];
        // A piece counts as drawn only while its element is attached to the document, so a board
        // whose pieces and page have drifted apart gives different lines. Column 4, row 3 reads
        // "e4".
        out.push(`${'abcdefgh'[c]}${r + 1} ${picture?.isConnected && name ? name : 'no picture'}`);
      }),
    );
    return out.sort();
  }

  // The raw markup includes the class of the current move, so comparing two readings covers the
  // mark as well as the moves.
  const movesList = (): string => document.getElementById('demo-moves')!.innerHTML;
  const click = (index: number): void =>
    document.querySelector<HTMLElement>(`#demo-m${index} .vx-board-move-movetext`)!.click();

  test('an en passant capture that opens a variation is played there', async () => {
    const { board } = await viewerWith(VIEWER_GAME);
    const exd6 = board.moveArray.find((m) => m.SAN === 'exd6' || m.pgn === 'exd6')!;
    click(exd6.index);
    // The captured pawn stood on d5 while the capturing one lands on d6, so both squares have to
    // change. The half-move clock is back at 0, and the move number stays 3 until Black has
    // replied.
    expect(board.boardToFen()).toBe('rnbqkbnr/ppp2ppp/3Pp3/8/8/8/PPPP1PPP/RNBQKBNR b KQkq - 0 3');
    expect(drawn(board)).not.toContain('d5 blackpawn');
  });

  // The three texts fail in different ways: a king move of two squares, a tag that never closes,
  // and blank text with nothing to show.
  test.each([
    ['a move the rules refuse', '1. e4 e5 2. Ke3 *'],
    ['an unclosed tag', '[Event "x"'],
    ['no game at all', '   '],
  ])(
    'a failed reload (%s) keeps the game, board and place shown; a good load clears the error',
    async (_name, bad) => {
      const { viewer, board } = await viewerWith(VIEWER_GAME);
      // Goes to 2... d5, away from both ends of the game, so a reset to the start or a jump to the
      // end would show up in the comparisons.
      click(3);
      const before = {
        fen: board.boardToFen(),
        pieces: drawn(board),
        list: movesList(),
        current: board.currentMove,
      };
      expect(before.pieces).toContain('e5 whitepawn');

      viewer.setupFromPgn(bad);
      expect(board.boardToFen()).toBe(before.fen);
      expect(drawn(board)).toEqual(before.pieces);
      expect(movesList()).toBe(before.list);
      // Compared by identity: an equal move from a rebuilt list would not do, since stepping on
      // follows the links of this very object.
      expect(board.currentMove).toBe(before.current);

      // Forward plays the next move on the drawn board.
      board.forwardMove();
      expect(drawn(board)).toContain('f3 whiteknight');
      // Nf3 (index 4) has now been played, so it is the one before the current move.
      expect(board.currentMove?.prev?.index).toBe(4);

      viewer.setupFromPgn('1. d4 d5 *');
      expect(document.getElementById('demo-pgnError')!.textContent).toBe('');
      expect(board.moveArray.map((m) => m.pgn)).toEqual(['d4', 'd5']);
      // The new game is shown from its start, with d4 not yet played.
      expect(drawn(board)).toContain('d2 whitepawn');
    },
  );
});

test('displayPendingMoveList puts the pending list into the page', () => {
  const board = new TestBoard();
  // The output is written by hand with no game read, so only the step that moves it to the page is
  // tested.
  board.pendingMovesOutput = '<span id="demo-m0">x</span>';
  board.pendingMovesOutputCount = 1;
  displayPendingMoveList(board);
  expect(document.getElementById('demo-m0')?.textContent).toBe('x');
});
