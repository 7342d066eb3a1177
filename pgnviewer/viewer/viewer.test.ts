// @vitest-environment happy-dom
// Options, picture names, board styles, orientation, listener order and jumps without display.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { LightweightChessPiece } from '../rules/piece.ts';
import { VXSound, boardSounds } from '../text/sounds.ts';
import {
  BOARD_STYLE_SUFFIXES,
  boardStyleToClassName,
  squareBackgroundOffset,
  squareClass,
} from './board-styles.ts';
import { BoardConfig } from './config.ts';
import { FenBoard } from './fen-board.ts';
import { UpdatePieceResult, type UpdatePieceListener } from './listeners.ts';
import { densityPictureSet, get_image_str, gifPictureUrl, flipperUrl, siteRootOf } from './picture-names.ts';
import { PgnViewer } from './pgn-viewer.ts';
import { lookupViewer } from './registry.ts';
import { ViewerBoard } from './viewer-board.ts';

/** The test page's address (the page's own site is where the default pictures are). */
function setPageUrl(url: string): void {
  // setURL belongs to happy-dom and is missing from the Window type, hence the double cast.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
}

const GAME = '[White "A"]\n[Black "B"]\n\n1. e4 e5 (1... c5 2. Nf3) 2. Nf3 Nc6 3. Bb5 *';

/**
 * Replaces the whole body, so the elements of an earlier board are gone before the next one is
 * built.
 */
function page(name: string): void {
  document.body.innerHTML = `<div id="${name}-container"></div><div id="${name}-moves"></div>`;
}

/**
 * The options are spread last, so a test can override any entry. loadImmediately builds the board
 * inside the constructor, which lets a test read v.board on the next line.
 */
function viewer(name: string, options: Record<string, unknown> = {}): PgnViewer {
  page(name);
  return new PgnViewer({ boardName: name, loadImmediately: true, pgnString: GAME, ...options });
}

// Message boxes are dialogs in the document; one left open would spoil the tests that count them
// or read their text.
afterEach(() => {
  for (const d of Array.from(document.querySelectorAll('dialog'))) d.remove();
});

describe('options', () => {
  test('defaults, and the two options the viewer always turns on', () => {
    const before = location.href;
    // The default picture root is taken from the page's origin when the config is built, so the
    // address has to be set first. It is put back before the checks, so a failing one cannot leave
    // it changed.
    setPageUrl('http://127.0.0.1:1/viewer.html');
    const config = new BoardConfig();
    setPageUrl(before);
    expect(config.boardName).toBe('board');
    expect(config.pieceSize).toBe(46);
    expect(config.pgnMode).toBe(false);
    expect(config.boardImagePath).toBe('http://127.0.0.1:1/styles');
    document.body.innerHTML = '';
    // The caller asks for false on both options and still gets true. The body is empty and
    // loadImmediately is not given, as only the config matters here.
    const v = new PgnViewer({ pgnMode: false, scrollVariations: false });
    expect(v.config.boardName).toBe('board');
    expect(v.config.pgnMode).toBe(true);
    expect(v.config.scrollVariations).toBe(true);
  });

  test('caller entries are copied by name; unknown names are carried; mistyped ones are left out', () => {
    const config = new BoardConfig();
    config.applyConfig({
      pieceSize: 40,
      showCoordinates: true,
      myOwnFlag: 'x',
      pauseBetweenMoves: 'fast',
      ml: '3',
    });
    expect(config.pieceSize).toBe(40);
    // The size of taken pieces does not follow pieceSize; it keeps its own default of 46.
    expect(config.pieceTakenSize).toBe(46);
    expect(config.showCoordinates).toBe(true);
    expect(config.myOwnFlag).toBe('x');
    // "fast" is no number, so the default of 800 stays, whereas the numeric text "3" is turned
    // into the number 3.
    expect(config.pauseBetweenMoves).toBe(800);
    expect(config.ml).toBe(3);
  });

  test('the board keeps its own copy of the options it reads', () => {
    const v = viewer('copy', {
      pieceSize: 40,
      reverseFlip: true,
      makeActive: true,
      allowingFreeMovement: true,
    });
    const b = v.board;
    expect(b?.pieceSize).toBe(40);
    expect(b?.reverseFlip).toBe(true);
    expect(b?.allowingFreeMovement).toBe(true);
    expect(b?.pieceTakenSize).toBe(46);
    // The board copies just its own option fields. The game text stays with the viewer's config
    // and does not appear on the board.
    expect(b && 'pgnString' in b).toBe(false);
  });

  test('the registry holds the later of two viewers with one name', () => {
    const first = viewer('same');
    const second = viewer('same');
    expect(first).not.toBe(second);
    expect(lookupViewer('same')).toBe(second);
  });

  // The name is matched exactly, capitals included; any other spelling here falls back to layout
  // 0.
  test.each([
    ['main_on_own_line', 1],
    ['Main_On_Own_Line', 0],
    ['default', 0],
  ])('movesFormat %s gives layout %i', (movesFormat, layout) => {
    const v = viewer('layout', { movesFormat });
    expect(v.chessapp.movesDisplay?.displayType).toBe(layout);
  });

  test('a file and a text: only the file is loaded', () => {
    const v = viewer('both', { pgnFile: 'http://127.0.0.1:1/game.pgn', hidePGNErrors: true });
    expect(v.chessapp.remote).toBeDefined();
    // GAME is passed as well, through the viewer helper. No reply can have arrived this early, so
    // an empty move list shows that the text was left aside.
    expect(v.board?.moveArray).toEqual([]);
    v.release();
  });

  test.each([
    ['names an element', true, 2],
    ['names no element', false, 0],
  ])('pgnDiv %s', (_name, present, moves) => {
    page('div');
    if (present) document.body.insertAdjacentHTML('beforeend', '<pre id="src">1. e4 e5 *</pre>');
    // The constructor is called directly because the viewer helper would add GAME, whose moves
    // would hide whether the element was read.
    const v = new PgnViewer({ boardName: 'div', loadImmediately: true, pgnDiv: 'src' });
    expect(v.board?.moveArray).toHaveLength(moves);
  });

  test('changePieceSet redraws squares and pieces at the new size, with one notice', () => {
    const v = viewer('resize');
    const b = v.board;
    if (!b) throw new Error('no board');
    // Two changes with one dialog between them: the notice is not repeated for the second size.
    b.changePieceSet('merida', 30);
    b.changePieceSet('merida', 32);
    expect(document.querySelectorAll('dialog')).toHaveLength(1);
    // Everything follows the second call: squares of 32 pixels, a board of 8 × 32 = 256, and the
    // picture file made for size 32. Fitting to a narrow container, tested further down, keeps the
    // asked picture file and scales it instead.
    expect(document.getElementById('resize-s34')?.style.width).toBe('32px');
    expect(document.getElementById('vxb-resize')?.style.width).toBe('256px');
    const piece = document.querySelector<HTMLElement>('#vxb-resize .board-piece-start-style');
    expect(piece?.style.backgroundImage).toContain('32.vers1.png');
  });

  test('a static FEN board without pieceSize has 24-pixel squares and refuses moves', () => {
    page('fen');
    // Held in a variable because FenBoard writes its own defaults into the caller's object, and
    // the test reads them back from there.
    const options: Record<string, unknown> = {
      boardName: 'fen',
      boardImagePath: '/styles',
      pieceSet: 'merida',
    };
    const fb = new FenBoard('4k3/8/8/8/8/8/8/4K2R w K - 0 1', options);
    expect(options.pieceSize).toBe(24);
    expect(options.dontOutputNavButtons).toBe(true);
    expect(document.getElementById('fen-s00')?.style.width).toBe('24px');
    const b = fb.board;
    if (!b) throw new Error('no board');
    // boardPieces is indexed by column, then row, both from 0 at a1, so [7][0] is h1.
    const rook = b.boardPieces[7][0];
    if (!rook) throw new Error('no rook');
    // Moves the rook to column 7, row 5, which is h6. The h-file is empty, so the rules of chess
    // would allow it; the refusal comes from the board being static.
    b.updatePiece(rook, 7, 5, false, false, true);
    expect(b.boardToFen()).toBe('4k3/8/8/8/8/8/8/4K2R w K - 0 1');
    expect(b.startFen).toBe('4k3/8/8/8/8/8/8/4K2R w K - 0 1');
  });

  test('a static FEN board takes an option its record lacks as off, not at its default', () => {
    page('bare');
    const fb = new FenBoard('4k3/8/8/8/8/8/8/4K3 w - - 0 1', {
      boardName: 'bare',
      boardImagePath: '/styles',
      pieceSet: 'merida',
    });
    // addVersion is on by default; the static board's record does not name it.
    const king = document.querySelector<HTMLElement>('#vxb-bare .board-piece-start-style');
    expect(king?.style.backgroundImage).toMatch(/\/styles\/images\/merida\/(white|black)king24\.png/);
    // A viewer's config would give true for addVersion and 800 for pauseBetweenMoves. Here absent
    // entries become false or 0, which is also why the king's picture has no version part.
    expect([fb.board?.addVersion, fb.board?.moveAnimationLength, fb.board?.pauseBetweenMoves]).toEqual([
      false,
      0,
      0,
    ]);
  });

  test('a missing container: a message box, and no drawing', () => {
    document.body.innerHTML = '';
    // The viewer helper would create the container, so the constructor is called directly. Without
    // a container the game is not loaded either, although its text was given.
    const v = new PgnViewer({ boardName: 'lost', loadImmediately: true, pgnString: GAME });
    expect(document.querySelector('dialog .vx-dialog-text')?.textContent).toBe(
      'Could not find board container: lost-container',
    );
    expect(document.getElementById('vxb-lost')).toBeNull();
    expect(v.board?.moveArray).toEqual([]);
  });
});

describe('pictures and styles', () => {
  // The address is put together as root, "/images/", set, "/", icon and size, then the optional
  // version part and ".png".
  test.each([
    ['Replay screen pawn', 'whitepawn', 40, true, '/r/styles/images/merida/whitepawn40.vers1.png'],
    ['without the version', 'whitepawn', 40, false, '/r/styles/images/merida/whitepawn40.png'],
    ['default size queen', 'blackqueen', 46, true, '/r/styles/images/merida/blackqueen46.vers1.png'],
  ])('%s', (_name, icon, size, version, expected) => {
    expect(get_image_str(icon, '/r/styles', 'merida', size, version)).toBe(expected);
  });

  // The last folder of the picture root is dropped, with or without a closing slash. A bare site
  // only gains its slash, and a single relative folder leaves nothing.
  test.each([
    ['the default root', 'http://chess.test/styles', 'http://chess.test/'],
    ['a root in a folder, with a closing slash', 'http://chess.test/app/styles/', 'http://chess.test/app/'],
    ['the site itself', 'http://chess.test', 'http://chess.test/'],
    ['a root on the page’s own site', '/styles', '/'],
    ['a root beside the page', 'pictures', ''],
  ])('the site of the pictures: %s', (_name, root, site) => {
    expect(siteRootOf(root)).toBe(site);
  });

  test('the analysis and play windows open on the site the pictures come from', () => {
    // The stub opens no window and returns null, so both click handlers have to cope with getting
    // no window back.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    try {
      const v = viewer('windows', { boardImagePath: 'http://chess.test/app/styles', r: true, g2: true });
      document.getElementById('windows-analyse')?.click();
      document.getElementById('windows-playcomp')?.click();
      // The viewer stands at the start of the game, so the play address carries the opening
      // position. Its slashes stay as path parts and its spaces become %20.
      expect(open.mock.calls.map((call) => String(call[0]))).toEqual([
        'http://chess.test/app/windows/analyse.html',
        'http://chess.test/app/play-computer/rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR%20w%20KQkq%20-%200%201',
      ]);
      v.release();
    } finally {
      // Restored in finally, so a failed check cannot leave window.open stubbed for later tests.
      open.mockRestore();
    }
  });

  test('navigation and flip pictures', () => {
    expect(gifPictureUrl('/s', 'resultset_next', true)).toBe('/s/images/resultset_next.vers1.gif');
    // The second argument picks the picture: false gives blackwhite, true gives whiteblack.
    expect(flipperUrl('/s', false, true)).toBe('/s/images/blackwhite-flipper.vers1.png');
    expect(flipperUrl('/s', true, false)).toBe('/s/images/whiteblack-flipper.png');
  });

  test('the sharper forms of a picture, at two and three device pixels per pixel', () => {
    // The density mark goes before the version part, and the sharper forms are PNG files even
    // where the plain picture is a GIF. The result has the form of a srcset attribute.
    expect(densityPictureSet('/s', 'resultset_next', true)).toBe(
      '/s/images/resultset_next@2x.vers1.png 2x, /s/images/resultset_next@3x.vers1.png 3x',
    );
    expect(densityPictureSet('/s', 'blackwhite-flipper', false)).toBe(
      '/s/images/blackwhite-flipper@2x.png 2x, /s/images/blackwhite-flipper@3x.png 3x',
    );
  });

  test('board styles: fifteen suffixes, anything else plain', () => {
    expect(BOARD_STYLE_SUFFIXES).toHaveLength(15);
    expect(boardStyleToClassName(0)).toBe('-lightgrey');
    expect(boardStyleToClassName(14)).toBe('-greenwhite');
    // Valid styles are the whole numbers 0 to 14. One past the end, a negative number and a
    // fraction all find no suffix and give the plain class name.
    expect(boardStyleToClassName(15)).toBe('');
    expect(boardStyleToClassName(-1)).toBe('');
    expect(boardStyleToClassName(2.5)).toBe('');
    expect(ViewerBoard.boardStyleToClassName(7)).toBe('-marblebrown');
  });

  test('square colours: top-left and bottom-right light, a1 dark; offsets per square', () => {
    // Column comes first, then row, counted from a1. A square is light when the two add up to an
    // odd number: a8 gives 0 + 7 = 7, a1 gives 0.
    expect(squareClass(0, 7, '')).toBe('vx-white-square');
    expect(squareClass(7, 0, '-brown')).toBe('vx-white-square-brown');
    expect(squareClass(0, 0, '')).toBe('vx-black-square');
    // k = 1: 1/19 and 64 mod 19 = 7, 7/19.
    const [x, y] = squareBackgroundOffset(0, 0);
    // The offsets are percentages, about 5.26 and 36.84.
    expect(x).toBeCloseTo(100 / 19);
    expect(y).toBeCloseTo(700 / 19);
  });

  test('sounds stay silent: nothing registered, unknown names do nothing', () => {
    const registry = new VXSound({ soundPath: 'x/sounds' });
    // Creating a sound adds no entry to the registry, so the size stays 0.
    registry.createSound('movesounds/a', 'movePiece3');
    expect(registry.sounds.size).toBe(0);
    expect(() => registry.playSound('')).not.toThrow();
    expect(boardSounds.sounds.size).toBe(0);
    expect(boardSounds.soundPath.endsWith('/sounds')).toBe(true);
  });
});

describe('orientation', () => {
  // side, invert, flip, reverseFlip, ignoreFlipping, userFlipped -> Black at the bottom
  test.each([
    ['White to move', 'w', false, false, false, false, false, false],
    ['Black to move', 'b', false, false, false, false, false, true],
    ['inverted side', 'w', true, false, false, false, false, true],
    ['flip asked', 'w', false, true, false, false, false, true],
    ['Black to move, reversed', 'b', false, false, true, false, false, false],
    ['flip asked, ignored', 'b', false, true, false, true, false, false],
    ['ignored, then the user flipped', 'b', false, false, false, true, true, true],
    ['user flipped, Black to move', 'b', false, false, false, false, true, false],
  ])('%s', (_name, side, invert, flip, reverseFlip, ignoreFlipping, userFlipped, expected) => {
    page('orient');
    const b = new ViewerBoard('orient');
    // These flags must be set before setupFromFen, which works out the orientation from them.
    // Black to move puts Black at the bottom, and invert, reverseFlip and an earlier user flip
    // each turn that round. With ignoreFlipping only the user's flip is left: for Black to move it
    // gives false without one and true with one.
    b.reverseFlip = reverseFlip;
    b.ignoreFlipping = ignoreFlipping;
    b.isUserFlipped = userFlipped;
    b.setupFromFen(`4k3/8/8/8/8/8/8/4K3 ${side} - - 0 1`, invert, flip, true);
    expect(b.isFlipped).toBe(expected);
  });
});

describe('decisions and jumps', () => {
  test('listeners are asked in order; an ignored answer does not count; no answer stops the chain', () => {
    const v = viewer('order');
    const b = v.board;
    if (!b) throw new Error('no board');
    const calls: string[] = [];
    // Despite its name this listener does not prevent the move: its answer is one to be ignored,
    // and the position after forwardMove shows e4 on the board.
    const refuser: UpdatePieceListener = {
      updatePieceCallback: () => {
        calls.push('refuser');
        return new UpdatePieceResult(null, false, false, true);
      },
    };
    b.addUpdatePieceListener(refuser);
    b.addUpdatePieceFinishedListener({ updatePieceFinishedCallback: () => calls.push('finished') });
    b.addForwardMovePostUpdateListener({ forwardMovePostUpdateCallback: () => calls.push('forward') });
    b.forwardMove();
    // The update listener is asked before the move is made; the finished listener hears of it
    // next, and the forward listener comes last.
    expect(calls).toEqual(['refuser', 'finished', 'forward']);
    expect(b.boardToFen().split(' ')[0]).toBe('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR');

    // Emptied in place, because the listeners above hold this same array.
    calls.length = 0;
    // Put at the front so that it is asked first. It returns undefined, which ends the chain: the
    // refuser is not asked, the finished listener is not told and no piece moves, yet the forward
    // listener still runs.
    b.registeredUpdateListeners.unshift({
      updatePieceCallback: () => {
        calls.push('silent');
        return undefined;
      },
    });
    const before = b.boardToFen();
    b.forwardMove();
    expect(calls).toEqual(['silent', 'forward']);
    expect(b.boardToFen().split(' ')[0]).toBe(before.split(' ')[0]);
  });

  test('a move of a variation is accepted, one not in the game refused', () => {
    const v = viewer('vars');
    const b = v.board;
    if (!b) throw new Error('no board');
    b.forwardMove();
    // Column 2, row 6 is the c7 pawn, with Black to move after 1. e4.
    const pawn = b.boardPieces[2][6];
    if (!pawn) throw new Error('no pawn');
    const wrong: unknown[] = [];
    b.addUpdatePieceWrongMoveListener({ updateWrongMoveCallback: (...args) => wrong.push(args[9]) });
    // c7-c6 is a legal chess move but stands nowhere in the game, so it goes to the wrong-move
    // listener and the pawn stays on c7, ready for the second try.
    b.updatePiece(pawn, 2, 5, false, false, true);
    expect(wrong).toHaveLength(1);
    // c7-c5 opens the variation at move 1, so it is accepted although the main line has 1... e5.
    b.updatePiece(pawn, 2, 4, false, false, true);
    // 1... c5 and its reply 2. Nf3 of the variation, so Black is to move after the drop's own toggle.
    expect(b.boardToFen().split(' ')[0]).toBe('rnbqkbnr/pp1ppppp/8/2p5/4P3/5N2/PPPP1PPP/RNBQKB1R');
  });

  test('gotoMoveIndex without display leaves light pieces and the buttons alone', () => {
    const v = viewer('jump');
    const b = v.board;
    if (!b) throw new Error('no board');
    const forward = document.getElementById('jump-forward');
    const src = forward?.getAttribute('src');
    // Index 4 is 2. Nf3 of the main line. The black pawn on e5 in the position tells it from index
    // 3, the same knight move inside the variation.
    b.gotoMoveIndex(4, true);
    expect(b.boardToFen().split(' ')[0]).toBe('rnbqkbnr/pppp1ppp/8/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R');
    const pieces = b.boardPieces.flat().filter((p) => p !== null);
    expect(pieces.every((p) => p instanceof LightweightChessPiece)).toBe(true);
    expect(forward?.getAttribute('src')).toBe(src);
    // The index may also be text. This jump does draw, so the light pieces left by the one before
    // have to be turned into full ones.
    b.gotoMoveIndex('5');
    expect(b.boardPieces.flat().some((p) => p instanceof LightweightChessPiece)).toBe(false);
    expect(b.currentMove?.prev?.index).toBe(5);
    // -1 is the start position. The last argument asks for light pieces there, even though this
    // jump is not made without display.
    b.gotoMoveIndex(-1, false, false, false, true);
    expect(
      b.boardPieces
        .flat()
        .filter((p) => p !== null)
        .every((p) => p instanceof LightweightChessPiece),
    ).toBe(true);
    // 99 lies beyond the last index, 6. Afterwards the next move to play is the first of the game,
    // so the board stands at the start.
    b.gotoMoveIndex(99);
    expect(b.currentMove).toBe(b.moveArray[0]);
  });

  test('autoplay keeps one move per pause after a second Play press and after Play soon after Stop', () => {
    const v = viewer('autoplay');
    const b = v.board;
    if (!b) throw new Error('no board');
    let steps = 0;
    // Each played move calls this listener once, so `steps` counts moves independently of the
    // timers.
    b.addForwardMovePostUpdateListener({ forwardMovePostUpdateCallback: () => steps++ });
    const play = (): string => document.getElementById('autoplay-play')?.getAttribute('src') ?? '';
    vi.useFakeTimers();
    try {
      b.playMoves();
      expect(steps).toBe(1);
      vi.advanceTimersByTime(400);
      // The second press plays a move at once and starts a new pause. Had the first timer
      // survived, it would fire at 800 ms and again bring the count to 4 instead of 3 by 1200 ms.
      b.playMoves();
      expect(steps).toBe(2);
      vi.advanceTimersByTime(800);
      expect(steps).toBe(3);
      b.stopPlayingMoves();
      vi.advanceTimersByTime(300);
      // Pressed 300 ms after Stop, while a timer left from before would still have 500 ms to run.
      // The fifth step comes after exactly 800 ms, so no such timer is left.
      b.playMoves();
      expect(steps).toBe(4);
      vi.advanceTimersByTime(799);
      expect(steps).toBe(4);
      vi.advanceTimersByTime(1);
      // The last main-line move: the next check finds the end and restores the picture.
      expect(steps).toBe(5);
      expect(play()).toContain('disabled_control_play_blue');
      // The check at the end plays nothing, clears keepPlayingMoves and sets no further timer.
      vi.advanceTimersByTime(800);
      expect(steps).toBe(5);
      expect(b.keepPlayingMoves).toBe(false);
      // The slash in the pattern matters: without it the disabled picture's name would match too.
      expect(play()).toMatch(/\/control_play_blue/);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  test('gotoEnd from inside a variation ends at the end of the main line', () => {
    const v = viewer('end');
    const b = v.board;
    if (!b) throw new Error('no board');
    const gotos: number[] = [];
    b.addGotoMoveIndexListener({ gotoMoveIndexCallback: (i) => gotos.push(i) });
    // Index 3 is the last move of the variation, so simply following the moves from here would end
    // there and not at the main line's Bb5.
    b.gotoMoveIndex(3);
    b.gotoEnd();
    // At the end currentMove is a closing entry marked atEnd, and its prev is the last move
    // played, index 6.
    expect(b.currentMove?.atEnd).toBe(true);
    expect(b.currentMove?.prev?.index).toBe(6);
    expect(gotos).toEqual([3, 6]);
    expect(b.boardToFen()).toContain(' b ');
  });
});

describe('fitting the container', () => {
  // The asked 46 pixels need 8 × 46 = 368. At 328 wide each square gets 328 / 8 = 41; with labels
  // (328 - 15) / 8 = 39.125, cut to 39; with markers (328 - 16) / 8 = 39. The floor is 20 pixels,
  // unless the board was asked to be smaller still.
  test.each([
    ['wider than the board: the asked size', {}, 1000, 46],
    ['exactly the board', {}, 368, 46],
    ['a phone: the whole pixels that fit', {}, 328, 41],
    ['labels keep their 15 pixels', { showCoordinates: true }, 328, 39],
    ['to-move markers keep their 16 pixels', { showToMoveIndicators: true }, 328, 39],
    ['never below the minimum', {}, 50, 20],
    ['a board asked below the minimum keeps its size', { pieceSize: 16 }, 50, 16],
  ])('%s', (_name, options, width, size) => {
    const b = viewer('fit', options).board;
    expect(b?.drawing.fittedPieceSize(width)).toBe(size);
  });

  test('a narrower container redraws squares, pieces and the bar; the asked picture is scaled; 0 wide changes nothing', () => {
    const b = viewer('narrow', { showCoordinates: true }).board;
    if (!b) throw new Error('no board');
    // Looked up afresh on each call, so the check reads the piece now in the document even if a
    // redraw replaced the element.
    const piece = (): CSSStyleDeclaration | undefined =>
      document.querySelector<HTMLElement>('#vxb-narrow .board-piece-start-style')?.style;
    // A width of 0 says nothing about the room there is, so the size must stay as it was.
    b.drawing.fitTo(0);
    expect(b.pieceSize).toBe(46);
    // (215 - 15) / 8 = 25 per square: the board and the bar become 200 wide, and the border adds
    // the label strip again to reach 215.
    b.drawing.fitTo(215);
    expect(b.pieceSize).toBe(25);
    expect(document.getElementById('narrow-s34')?.style.width).toBe('25px');
    expect(document.getElementById('vxb-narrow')?.style.width).toBe('200px');
    expect(document.getElementById('narrow-boardBorder')?.style.width).toBe('215px');
    expect(document.getElementById('narrow-vx-nav-container')?.style.width).toBe('200px');
    expect(piece()?.width).toBe('25px');
    expect(piece()?.backgroundSize).toBe('25px 25px');
    // The picture file stays the one for size 46 and is scaled down through backgroundSize.
    expect(piece()?.backgroundImage).toContain('46.vers1.png');
    expect(document.querySelectorAll('.vx-rank-label')[0]?.getAttribute('style')).toContain('height: 25px');
    // The asked size is remembered, so a wide container brings the board back to 46 and not beyond
    // it.
    b.drawing.fitTo(2000);
    expect(b.pieceSize).toBe(46);
    expect(piece()?.width).toBe('46px');
  });
});

describe('element tree', () => {
  const byId = (id: string): HTMLElement | null => document.getElementById(id);

  test('to-move markers: the white one at White’s end, the mover’s lit; the border keeps its float through a new piece set', () => {
    // With an animation length of 0 the move is complete when forwardMove returns, so the markers
    // can be read on the next line.
    const b = viewer('mark', {
      showToMoveIndicators: true,
      squareColorClass: '-brown',
      moveAnimationLength: 0,
    }).board;
    if (!b) throw new Error('no board');
    // Reads the two ends from top to bottom: the inner element gives the colour, the outer one
    // says whether it is lit.
    const shown = (): string[] =>
      (['top', 'bottom'] as const).map(
        (end) =>
          (byId(`mark-${end}-to-move-inner`)?.classList.contains('vx-to-move-white') ? 'white' : 'black') +
          (byId(`mark-${end}-to-move-outer`)?.classList.contains('vx-to-move-active') ? ' lit' : ''),
      );
    expect(shown()).toEqual(['black', 'white lit']);
    b.forwardMove();
    expect(shown()).toEqual(['black lit', 'white']);
    b.flipBoard();
    // After the flip White's marker is at the top; Black is still to move, so the light goes down
    // with Black's marker.
    expect(shown()).toEqual(['white', 'black lit']);
    // Fetched once, so the last check also shows that changePieceSet keeps this element with its
    // classes, and does not put a new one in its place.
    const border = byId('mark-boardBorder');
    expect(border?.className).toBe('vx-board-border-brown vx-board-border-beside');
    b.changePieceSet('merida', 30);
    expect(border?.className).toBe('vx-board-border-brown vx-board-border-beside');
  });

  // The squares take 8 × 46 = 368 pixels, and the label strip adds 15 to make 383. The nine cells
  // under the board are the flip cell and eight files.
  test.each([
    ['without coordinates: labels hidden, the border just the squares', false, true, 0, '368px'],
    [
      'with coordinates: eight ranks, the flip cell and eight files; the border takes the strip',
      true,
      false,
      9,
      '383px',
    ],
  ])('%s', (_name, showCoordinates, hidden, fileCells, borderSize) => {
    viewer('labels', { showCoordinates, showToMoveIndicators: false });
    expect(byId('labels-rankLabels')?.hidden).toBe(hidden);
    expect(byId('labels-fileLabels')?.hidden).toBe(hidden);
    expect(byId('labels-rankLabels')?.childElementCount).toBe(fileCells ? 8 : 0);
    expect(byId('labels-fileLabels')?.childElementCount).toBe(fileCells);
    expect(byId('labels-boardBorder')?.className).toBe('vx-board-border');
    expect(byId('labels-boardBorder')?.style.width).toBe(borderSize);
    expect(byId('labels-boardBorder')?.style.height).toBe(borderSize);
  });
});

describe('navigation buttons', () => {
  const bar = (name: string) =>
    Array.from(document.querySelectorAll<HTMLImageElement>(`#${name}-nav-buttons-only img`));

  test('each picture stands in a button named by its text; the button acts as the picture', () => {
    const v = viewer('navbuttons');
    const b = v.board;
    if (!b) throw new Error('no board');
    expect(bar('navbuttons').map((img) => [img.id, img.parentElement?.tagName, img.alt])).toEqual([
      ['navbuttons-start', 'BUTTON', 'Start position'],
      ['navbuttons-back', 'BUTTON', 'Previous Move'],
      ['navbuttons-forward', 'BUTTON', 'Next Move'],
      ['navbuttons-end', 'BUTTON', 'End position'],
      ['navbuttons-play', 'BUTTON', 'Play moves'],
      ['navbuttons-stop', 'BUTTON', 'Stop playing'],
    ]);
    const forward = document.getElementById('navbuttons-forward')!;
    // A button without a type submits the form it stands in; this one must not, wherever a page
    // places the board.
    expect((forward.parentElement as HTMLButtonElement).type).toBe('button');
    // A key press on the focused button clicks the button itself, not the picture inside it.
    (forward.parentElement as HTMLButtonElement).click();
    expect(b.currentMove?.prev?.index).toBe(0);
    // The picture lies inside the button, yet a click on it plays one move and not two: the index
    // goes from 0 to 1.
    forward.click();
    expect(b.currentMove?.prev?.index).toBe(1);
    v.release();
  });

  test('pictures carry their sharper forms, which follow the picture as it turns inactive', () => {
    const v = viewer('navsharp');
    const b = v.board;
    if (!b) throw new Error('no board');
    // At the start of the game there is no move to take back, so this button begins with its
    // inactive picture.
    const back = document.getElementById('navsharp-back') as HTMLImageElement;
    expect(back.getAttribute('src')).toMatch(/resultset_previous_disabled\.vers1\.gif$/);
    expect(back.getAttribute('srcset')).toMatch(/resultset_previous_disabled@2x\.vers1\.png 2x/);
    b.forwardMove();
    expect(back.getAttribute('src')).toMatch(/\/resultset_previous\.vers1\.gif$/);
    // Dense screens choose from srcset and not from src, so both must change together or such a
    // screen would go on showing the inactive picture.
    expect(back.getAttribute('srcset')).toMatch(/\/resultset_previous@2x\.vers1\.png 2x, .*@3x/);
    v.release();
  });

  test('with flipButton the bar ends with a flip button, which flips the board', () => {
    const v = viewer('navflip', { flipButton: true });
    const b = v.board;
    if (!b) throw new Error('no board');
    const flip = bar('navflip').at(-1)!;
    expect([flip.id, flip.alt, flip.className]).toEqual(['navflip-flip', 'Flip Board', 'vx-flip']);
    let flipped = 0;
    b.addFlipListener({ boardFlipped: () => flipped++ });
    // A flip by button counts as the user's own: it sets isUserFlipped as well as isFlipped, and
    // tells the listeners once.
    (flip.parentElement as HTMLButtonElement).click();
    expect([b.isFlipped, b.isUserFlipped, flipped]).toEqual([true, true, 1]);
    v.release();
    // A viewer made without the option has the flag off and no flip button in its bar.
    expect(viewer('navnoflip').board?.flipButton).toBe(false);
    expect(document.getElementById('navnoflip-flip')).toBeNull();
  });
});
