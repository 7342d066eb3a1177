/*
 * Feeds whole PGN texts to a loader and checks what comes out: move sequences, game records, error
 * strings, page messages and the board. `loader` builds a new `PGN` around a new board and a
 * recording page, while `parse`, `game` and `error` stack expectations on top of it. Tests of
 * records and errors mostly read the result of `parsePGN`; tests of page output mostly go through
 * `setupFromPGN`. The slice tests replace the clock and timers, so a parse can pause between games
 * and be resumed by hand.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Board } from '../../rules/board.ts';
import { PGN, type PgnLoaderOptions } from './pgn.ts';
import type { PgnPage } from './pgn-page.ts';
import { STANDARD_START_FEN } from './pgn-game.ts';

/**
 * The position after 1. e4, with Black to move. The dots tests use it to show that the move text,
 * and not the FEN's side field, decides who moves.
 */
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';

/**
 * Keeps what the loader sends to the page in lists, in call order, so a test can check both the
 * text and where it went.
 */
class RecordingPage implements PgnPage {
  progress: string[] = [];
  errors: string[] = [];
  boxes: string[] = [];
  constructor(private readonly hasErrorElement = false) {}
  setProgressText(text: string): void {
    this.progress.push(text);
  }
  /**
   * The return value tells the loader whether the text found a place. On false nothing is recorded
   * here, and the loader turns to `messageBox`.
   */
  setErrorText(text: string): boolean {
    if (this.hasErrorElement) this.errors.push(text);
    return this.hasErrorElement;
  }
  messageBox(text: string): void {
    this.boxes.push(text);
  }
  // The page's other elements play no part in parsing.
  hideProgress = (): void => undefined;
  setText = (): void => undefined;
  showCountdown = (): boolean => false;
  showStatusLine = (): boolean => false;
  showGameSelector = (): void => undefined;
}

/**
 * The given options are spread last, so they override the defaults. The default page is created
 * anew on each call, so recorded texts do not leak from one test to another.
 */
function loader(options: Partial<PgnLoaderOptions> = {}, page = new RecordingPage()): PGN {
  return new PGN(
    new Board(),
    { boardName: 'test', ignoreMultipleGames: false, hidePGNErrors: false, ...options },
    page,
  );
}

/**
 * Passes no completion, so the parse runs to its end in one go and the result holds every game
 * that was read.
 */
function parse(text: string, options: Partial<PgnLoaderOptions> = {}) {
  return loader(options).parsePGN(text);
}

/** The only game of a text that must read. */
function game(text: string) {
  const result = parse(text);
  // Checked before the number of games, so that a text that fails shows the parser's own message
  // instead of a wrong length.
  expect(result.errorString).toBeUndefined();
  expect(result.pgnGames).toHaveLength(1);
  return result.pgnGames[0]!;
}

/**
 * A failed parse must return no games, even when earlier games of the text were read.
 */
function error(text: string): string {
  const result = parse(text);
  expect(result.parsedOk).toBe(false);
  expect(result.pgnGames).toEqual([]);
  return result.errorString!;
}

describe('move-sequence text', () => {
  // A move is written as from-square, "x" for a capture, to-square, "|" and its notation, as in
  // "e5xf4|exf4". A NAG goes by its value: $1 and $01 both become "!", $0 and $7 to $9 vanish, and
  // from 10 up the written form stays, so $010 keeps its zero. A variation starts from the
  // position before the move it replaces, so 2. f4 is read with the knight back on g1, and 2...
  // Nc6 then continues after Nf3.
  test.each([
    [
      '1. e4 e5 2. Nf3 {main} (2. f4 exf4 $14) 2... Nc6 $1',
      'e2e4|e4 e7e5|e5 g1f3|Nf3 { main } ( f2f4|f4 e5xf4|exf4 $14 ) b8c6|Nc6!',
    ],
    ['1. e4 e5 2. Nf3 Nc6 3. Bc4 Bc5 4. O-O', 'e2e4|e4 e7e5|e5 g1f3|Nf3 b8c6|Nc6 f1c4|Bc4 f8c5|Bc5 e1g1|O-O'],
    ['1. e4 (1. d4 d5) 1... e5', 'e2e4|e4 ( d2d4|d4 d7d5|d5 ) e7e5|e5'],
    ['1. e4!?', 'e2e4|e4!?'],
    ['1. e4 $5', 'e2e4|e4!?'],
    ['1. e4 $13', 'e2e4|e4 $13'],
    ['1. e4 $8', 'e2e4|e4'],
    ['1. e4 $0 e5 $7 $9', 'e2e4|e4 e7e5|e5'],
    ['1. e4 $01 $010', 'e2e4|e4! $010'],
    ['1. e4 $', 'e2e4|e4'],
    ['1. e4 a6 2. e5 d5 3. exd6 e.p.', 'e2e4|e4 a7a6|a6 e4e5|e5 d7d5|d5 e5xd6|exd6'],
    [
      '1. e4 e5 2. Qh5+ Nc6 3. Bc4 Nf6?? 4. Qxf7#',
      'e2e4|e4 e7e5|e5 d1h5|Qh5+ b8c6|Nc6 f1c4|Bc4 g8f6|Nf6?? h5xf7|Qxf7#',
    ],
    ['{ intro } 1. e4 {a} {b} e5', '{  intro  } e2e4|e4 { a } { b } e7e5|e5'],
    ['1.e4 e5 2.Nf3', 'e2e4|e4 e7e5|e5 g1f3|Nf3'],
    [
      '1. e4 e5 (1... c5 2. Nf3 (2. Nc3 Nc6) 2... d6) 2. Nf3',
      'e2e4|e4 e7e5|e5 ( c7c5|c5 g1f3|Nf3 ( b1c3|Nc3 b8c6|Nc6 ) d7d6|d6 ) g1f3|Nf3',
    ],
    ['1. e4 (1. d4) (1. c4 c5) 1... e5', 'e2e4|e4 ( d2d4|d4 ) ( c2c4|c4 c7c5|c5 ) e7e5|e5'],
    ['1. e4 {c} $1', 'e2e4|e4 { c }!'],
    [
      '1. e4 e6 2. e5 d5 3. Nf3 (3. exd6 cxd6) 3... c5',
      'e2e4|e4 e7e6|e6 e4e5|e5 d7d5|d5 g1f3|Nf3 ( e5xd6|exd6 c7xd6|cxd6 ) c7c5|c5',
    ],
  ])('%s', (movetext, movesseq) => {
    expect(game(movetext).movesseq).toBe(movesseq);
  });

  test('a comment keeps its text as written between the braces', () => {
    // The writer adds one space inside each brace. Together with the space already in the text,
    // that gives two at each end, and the inner double space is left alone.
    expect(game('1. e4 { two  spaces } *').movesseq).toBe('e2e4|e4 {  two  spaces  }');
  });
});

describe('games and tags', () => {
  test('a game without tags has the standard start, start number 1 and empty tag values', () => {
    const g = game('1. e4 e5 *');
    expect(g).toMatchObject({
      startFen: STANDARD_START_FEN,
      start_movenum: 1,
      pgn_result: '*',
      whitePlayer: '',
      blackPlayer: '',
      event: '',
      site: '',
      date: '',
      round: '',
      whitePlayerElo: '?',
      blackPlayerElo: '?',
    });
    // Compares the key list as an array, so adding, dropping or reordering a field of the game
    // record fails here.
    expect(Object.keys(g)).toEqual([
      'movesseq',
      'startFen',
      'blackPlayer',
      'whitePlayer',
      'pgn_result',
      'event',
      'site',
      'date',
      'round',
      'start_movenum',
      'whitePlayerElo',
      'blackPlayerElo',
    ]);
  });

  test('the ten kept tags fill the record; others are skipped; a later tag replaces an earlier one', () => {
    // An empty value does not replace an earlier one: White goes from "A" to "A2", but Black stays
    // "B". The Result tag "0-1" also wins over the closing "*".
    const g = game(
      '[Event "Open"] [Site "Ipoh"] [Date "2026.01.02"] [Round "4"] [White "A"] [Black "B"] ' +
        '[WhiteElo "2100"] [BlackElo "?"] [ECO "C20"] [White "A2"] [Black ""] [Result "0-1"]\n1. e4 e5 *',
    );
    expect(g).toMatchObject({
      event: 'Open',
      site: 'Ipoh',
      date: '2026.01.02',
      round: '4',
      whitePlayer: 'A2',
      blackPlayer: 'B',
      whitePlayerElo: '2100',
      blackPlayerElo: '?',
      pgn_result: '0-1',
    });
  });

  // The first two rows are not in the one form a kept tag is read in. In the third the value runs
  // to its closing quote, past the inner "]"; the section then goes on right after that "]" and
  // steps over the leftover characters until the dot.
  test.each([
    ['[white "x"] 1. e4 *', ''],
    ['[White  "x"] 1. e4 *', ''],
    ['[White "x] y"] 1. e4 *', 'x] y'],
  ])('tag reader: %s', (text, white) => {
    expect(game(text).whitePlayer).toBe(white);
  });

  test('three games come back in text order and the progress text counts them', () => {
    const page = new RecordingPage();
    const result = loader({}, page).parsePGN(
      '[White "1"]\n1. e4 *\n\n[White "2"]\n1. d4 1-0\n\n[White "3"]\n1. c4 0-1',
    );
    expect(result.pgnGames.map((g) => g.whitePlayer)).toEqual(['1', '2', '3']);
    expect(page.progress.at(-1)).toBe('Loaded 3 games');
  });

  test('with ignoreMultipleGames only the first game is read', () => {
    const result = parse('1. e4 *\n[White "2"]\n1. d4 *', { ignoreMultipleGames: true });
    expect(result.pgnGames).toHaveLength(1);
  });

  // A tag value of "?" is not stored, so the token fills the gap. Otherwise the tag wins, even a
  // "*" over "1-0", except that with `ignoreMultipleGames` the token replaces a "*" tag.
  test.each([
    ['?', '1-0', false, '1-0'],
    ['1/2-1/2', '*', false, '1/2-1/2'],
    ['*', '1-0', false, '*'],
    ['*', '1-0', true, '1-0'],
  ])('Result tag %s with the token %s (ignoreMultipleGames %s) gives %s', (tag, token, ignore, result) => {
    const r = parse(`[Result "${tag}"]\n1. e4 e5 ${token}`, { ignoreMultipleGames: ignore });
    expect(r.pgnGames[0]!.pgn_result).toBe(result);
  });

  test('moves followed directly by a tag end the game without a result; the tag begins the next', () => {
    const r = parse('1. e4 e5 [White "Next"] 1. d4 *');
    expect(r.pgnGames.map((g) => [g.movesseq, g.pgn_result, g.whitePlayer])).toEqual([
      ['e2e4|e4 e7e5|e5', '', ''],
      ['d2d4|d4', '*', 'Next'],
    ]);
  });

  test('a comment after the result belongs to the game', () => {
    expect(game('1. e4 1-0 {final note}').movesseq).toBe('e2e4|e4 { final note }');
  });

  // The first comment after "1-0" still goes to the finished game. The second is held for the game
  // that follows and comes before its moves, even though it stands ahead of that game's tags.
  test('after the result one comment closes the game; a further one before the tags opens the next', () => {
    const r = parse('1. e4 1-0 {last words} {the next game} [White "2"] 1. d4 *');
    expect(r.pgnGames.map((g) => [g.whitePlayer, g.movesseq])).toEqual([
      ['', 'e2e4|e4 { last words }'],
      ['2', '{ the next game } d2d4|d4'],
    ]);
  });

  test('the start move number is the number before the first dot and carries to the next game', () => {
    // In the second game the dot follows "}", so no digits stand before it and no number is found;
    // the 12 of the first game stays in force.
    const r = parse('12. Nf3 *\n[White "x"] {no number}. e4 *');
    expect(r.pgnGames.map((g) => g.start_movenum)).toEqual([12, 12]);
  });

  test('moves without a move number begin at the first move after the tags', () => {
    // "e4" follows a space, starts with a file letter and has the shape of a move, so it ends the
    // tag section without any dot.
    expect(game('[White "x"] e4 e5')).toMatchObject({
      movesseq: 'e2e4|e4 e7e5|e5',
      whitePlayer: 'x',
      pgn_result: '',
    });
  });

  test('a text without moves after its tags gives a game without moves', () => {
    // No move starts with "n" or "m", which rules out the first two words. "here" does start with
    // a file letter, so there it is the shape check that turns it down.
    expect(game('[White "x"] no moves here')).toMatchObject({ movesseq: '', whitePlayer: 'x' });
  });
});

describe('side to move comes from the dots', () => {
  test('FEN after 1. e4 with 1... Nf6 reads Nf6 for Black', () => {
    const g = game(`[FEN "${AFTER_E4}"]\n1... Nf6 *`);
    expect(g.movesseq).toBe('g8f6|Nf6');
    expect(g.startFen).toBe(AFTER_E4);
  });

  test('the same FEN with 1. Nf6 reads it for White and fails', () => {
    // One dot means White, whatever the FEN says, and neither white knight can reach f6 from its
    // home square.
    expect(error(`[FEN "${AFTER_E4}"]\n1. Nf6 *`)).toBe(
      'PgnViewer: Error parsing:Nf6, no candidate pieces for:Nf6',
    );
  });

  test("a variation's first move keeps the side of the move it replaces: 1. e4 (d4) fails", () => {
    expect(error('1. e4 (d4)')).toBe('PgnViewer: Error parsing:d4, no candidate pieces for:d4');
  });

  test('a start FEN with an en-passant square allows the capture', () => {
    // The black pawn on d4 captures onto the empty square e3, which is possible only because the
    // FEN names e3 as the en-passant square.
    const fen = 'rnbqkbnr/ppp1pppp/8/8/3pP3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 3';
    expect(game(`[FEN "${fen}"]\n3... dxe3 *`).movesseq).toBe('d4xe3|dxe3');
  });
});

describe('failures', () => {
  // An unclosed "{" gives three different errors: its own message before the moves, another after
  // the result, and among the moves its text is read as a move. In the "got empty move" rows, upto
  // is the index of the offending character: "1. e4 " is six characters long, so it is 6. The
  // no-break space is taken as a token, 6 to 7, that still counts as empty.
  test.each([
    ['[Event "x"', 'PgnViewer: Error parsing PGN. Found unclosed ['],
    ['{intro 1. e4', 'PgnViewer: Error parsing PGN. Found unclosed {'],
    ['1. e4 1-0 {final note', 'PgnViewer: Error: Unclosed {'],
    ['1. e4 e5 2. Nf3 Nc6 3. Bc4 Bc5 4. Nf6', 'PgnViewer: Error parsing:Nf6, no candidate pieces for:Nf6'],
    [
      '1. e4 {unclosed e5',
      'PgnViewer: Error parsing:unclosed, Error processing to Square:ed on move:unclosed',
    ],
    ['1. e4 \u00a0 e5', 'PgnViewer: Error: got empty move endMoveInd:7 upto:6 from:\u00a0 e5'],
    ['1. e4 } e5', 'PgnViewer: Error: got empty move endMoveInd:6 upto:6 from:} e5'],
    // Outcomes the grammar leaves open.
    ['1. $1 e4', 'PgnViewer: Error parsing PGN. Found NAG before any move'],
    ['1. (1. d4) e4', 'PgnViewer: Error parsing PGN. Found ( before any move'],
    ['1. e4 ((1. d4) 1. c4)', 'PgnViewer: Error parsing PGN. Found ( before any move'],
    ['1. e4 (1. d4) ((1. c4))', 'PgnViewer: Error parsing PGN. Found ( before any move'],
    ['1. e4 ) e5', 'PgnViewer: Error parsing PGN. Found ) without matching ('],
    ['1. e4 (1. d4 d5', 'PgnViewer: Error parsing PGN. Found unclosed ('],
    ['1. e4 (1. d4 d5 [White "x"] 1. e4', 'PgnViewer: Error parsing PGN. Found unclosed ('],
    ['1. e4 e5 2. Ke2 Ke7 3. O-O', 'PgnViewer: Error parsing:O-O, no candidate pieces for:O-O'],
    // Castling from the start would take the bishop and knight off the board.
    ['1. O-O', 'PgnViewer: Error parsing:O-O, no candidate pieces for:O-O'],
  ])('%j', (text, message) => {
    expect(error(text)).toBe(message);
  });

  test('games read before a failure stay on the loader, the result has none', () => {
    const pgn = loader();
    const result = pgn.parsePGN('1. e4 *\n1. d4 *\n1. Nf6 *');
    expect(result).toEqual({
      parsedOk: false,
      pgnGames: [],
      errorString: 'PgnViewer: Error parsing:Nf6, no candidate pieces for:Nf6',
    });
    // The two good games remain in the loader's own list, so code that needs all or nothing must
    // go by the returned result.
    expect(pgn.pgnGames).toHaveLength(2);
  });
});

describe('completion and page', () => {
  test('a failure goes to the pgnError element when the page has one, else to a message box', () => {
    const withElement = new RecordingPage(true);
    loader({}, withElement).setupFromPGN('1. Nf6');
    expect(withElement.errors).toEqual(['PgnViewer: Error parsing:Nf6, no candidate pieces for:Nf6']);
    expect(withElement.boxes).toEqual([]);
    const without = new RecordingPage(false);
    loader({}, without).setupFromPGN('1. Nf6');
    expect(without.boxes).toEqual(['PgnViewer: Error parsing:Nf6, no candidate pieces for:Nf6']);
  });

  test.each(['   \n\t ', '&nbsp;&nbsp; &nbsp;', ''])('no game in %j: the untranslated message', (text) => {
    const page = new RecordingPage();
    const pgn = loader({}, page);
    const shown = vi.fn();
    // Set before the call, because the shower runs as part of `setupFromPGN`; a text without games
    // must not reach it.
    pgn.showParsedGames = shown;
    pgn.setupFromPGN(text);
    expect(page.boxes).toEqual(['PgnViewer: Error: Unable to find any pgn games in:']);
    expect(shown).not.toHaveBeenCalled();
  });

  test('hidePGNErrors keeps every failure off the page', () => {
    const page = new RecordingPage(true);
    // Covers both kinds of failure, a move that cannot be read and a text without games, and looks
    // at the error element as well as the message box.
    loader({ hidePGNErrors: true }, page).setupFromPGN('1. Nf6');
    loader({ hidePGNErrors: true }, page).setupFromPGN('');
    expect([...page.errors, ...page.boxes]).toEqual([]);
  });

  test('a failing completion does not escape the parse', () => {
    // Keeps the expected error out of the test output and counts it: the exception is logged once,
    // while the parse itself still reports success.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const result = loader().parsePGN('1. e4 *', () => {
      throw new Error('shower broke');
    });
    expect(result.parsedOk).toBe(true);
    expect(quiet).toHaveBeenCalledOnce();
    quiet.mockRestore();
  });

  test('success hands the loader and the goto-end flag to the game shower', () => {
    const pgn = loader();
    const shown = vi.fn();
    pgn.showParsedGames = shown;
    pgn.setupFromPGN('1. e4 *', true);
    expect(shown).toHaveBeenCalledExactlyOnceWith(pgn, true);
  });
});

describe('parse slices', () => {
  afterEach(() => {
    // Also ends the slow clock: its spy sits on the fake `Date`, which is dropped when the real
    // one returns.
    vi.useRealTimers();
  });

  /** Loaders that share one board name, the one owning it now being `owner` (none: each its own). */
  function sharingName(): { loader: () => PGN; own: (pgn: PGN | undefined) => void } {
    let owner: PGN | undefined;
    return {
      loader: () => {
        const pgn = loader();
        // Reads `owner` when it is called, not when the loader is made, so a later `own` changes
        // the answer of loaders that already exist, including one with a paused parse.
        pgn.ownsBoard = () => owner === undefined || owner === pgn;
        return pgn;
      },
      own: (pgn) => {
        owner = pgn;
      },
    };
  }

  // The round numbers make a lost, repeated or misplaced game visible after a pause.
  const games = Array.from({ length: 5 }, (_, k) => `[Round "${k + 1}"]\n1. e4 e5 *`).join('\n\n');

  /** Fake clock that moves 300 ms each time the loader looks at it. */
  function slowClock(): void {
    // Must come before the spy, which would otherwise be put on the real `Date` and outlive the
    // test.
    vi.useFakeTimers();
    let now = 1_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => (now += 300));
  }

  test('pauses between games after 500 ms and goes on from a zero-delay timer, as if it had not', () => {
    slowClock();
    const pgn = loader();
    const completion = vi.fn();
    const first = pgn.parsePGN(games, completion, true);
    expect(first.parsedOk).toBe(true);
    // A pause returns early with success and only the games read so far; the completion is what
    // tells that the parse is done.
    expect(first.pgnGames.length).toBeLessThan(5);
    expect(completion).not.toHaveBeenCalled();
    // Also runs timers that are set while it works, so a parse that pauses several times still
    // reaches its end.
    vi.runAllTimers();
    expect(completion).toHaveBeenCalledExactlyOnceWith(true, undefined);
    expect(pgn.pgnGames.map((g) => g.round)).toEqual(['1', '2', '3', '4', '5']);
  });

  test('the continuation resumes on the loader that owns the board name', () => {
    slowClock();
    const name = sharingName();
    const pgn = name.loader();
    // Names the owner outright, so the continuation is allowed because the loader matches and not
    // because the name has no owner.
    name.own(pgn);
    const completion = vi.fn();
    pgn.parsePGN(games, completion);
    vi.runAllTimers();
    expect(completion).toHaveBeenCalledOnce();
    expect(pgn.pgnGames).toHaveLength(5);
  });

  test('a paused parse stands down when its viewer was replaced or a new parse began', () => {
    slowClock();
    const name = sharingName();
    const replaced = name.loader();
    const replacedDone = vi.fn();
    replaced.parsePGN(games, replacedDone);
    // Hands the name to another loader while the first parse waits, so its continuation finds it
    // no longer owns the board and stops without calling its completion.
    name.own(name.loader());
    vi.runAllTimers();
    expect(replacedDone).not.toHaveBeenCalled();

    // Takes ownership out of play, so that in the second half only the newer parse on the same
    // loader can stop the older one.
    name.own(undefined);
    const pgn = name.loader();
    const older = vi.fn();
    const newer = vi.fn();
    pgn.parsePGN(games, older);
    pgn.parsePGN('1. d4 *', newer);
    vi.runAllTimers();
    expect(older).not.toHaveBeenCalled();
    expect(newer).toHaveBeenCalledOnce();
    // Just the newer text's game is left: the games the older parse had already read are gone, and
    // its timer added none.
    expect(pgn.pgnGames.map((g) => g.movesseq)).toEqual(['d2d4|d4']);
  });

  test('without a completion the parse never pauses', () => {
    slowClock();
    // Without a completion nobody would hear of a later end, so the result must be whole on
    // return, even on the slow clock.
    expect(loader().parsePGN(games).pgnGames).toHaveLength(5);
  });
});

describe('position after parsing', () => {
  test('the board holds the main line position once variations are closed', () => {
    const pgn = loader();
    pgn.parsePGN('1. e4 e5 (1... c5 2. Nf3 (2. Nc3 Nc6) 2... d6) (1... e6) 2. Nf3 *');
    // Compares the piece placement alone and leaves out the other FEN fields. A variation that was
    // not undone would show, for instance as a pawn on e6 or c5 instead of e5.
    expect(pgn.board.boardToFen().split(' ')[0]).toBe('rnbqkbnr/pppp1ppp/8/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R');
  });
});
