/*
 * Checks that moves can be made, undone and stepped back over exactly, that position search finds
 * the right move, and that drawing requests reach the view. Most tests build a small move tree
 * with treeBoard, walk it by stepForward, backMove or gotoMoveIndex, and compare FEN text and the
 * identity of the current move. One property test plays random legal lines and undoes them
 * completely. The drawing tests swap the real view for a recorder whose log shows which calls were
 * made and in what order.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { Board } from './board.ts';
import { KING, PAWN, QUEEN, WHITE, type Colour, type PieceType } from './constants.ts';
import { Move } from './move.ts';
import type { BoardView, PiecePicture } from './view.ts';
import type { ChessPiece, Piece } from './piece.ts';
import { boardFromFen, playSan } from './test-boards.ts';

/** Builds a tree from a main line and variations given as [index of the move they replace, SAN...]. */
function treeBoard(main: string[], variations: [number, string[]][] = []): { board: Board; main: Move[] } {
  // The main line is played first because each variation needs the main-line record it replaces.
  // playSan returns a string instead of a list when a token fails, so the casts here rely on the
  // SAN lists being playable.
  const b = boardFromFen(Board.INITIAL_FEN);
  const line = playSan(b, main) as Move[];
  const all: Move[] = [...line];
  for (const [at, sans] of variations) {
    // A fresh board replays the moves before the branch, so the variation is read in its own
    // position while b stays at the end of the main line. With at = 1, only the first main move is
    // replayed.
    const copy = boardFromFen(Board.INITIAL_FEN);
    playSan(copy, main.slice(0, at));
    const v = playSan(copy, sans) as Move[];
    // The branch must hang from the main line's own record, not from the one played on the copy;
    // gotoMoveIndex and the back step follow prev links across the branch point.
    v[0].prev = line[at].prev;
    line[at].addVariation(v[0]);
    all.push(...v);
  }
  // gotoMoveIndex looks moves up by their place in moveArray, so index must equal that place.
  // Variations follow the whole main line: with three main moves, the first variation move gets
  // index 3.
  all.forEach((m, i) => (m.index = i));
  b.moveArray = all;
  // Index -1 sets up the start position again and makes the first main move current, so callers
  // begin before any move.
  b.gotoMoveIndex(-1, true);
  return { board: b, main: line };
}

/**
 * Plays the current move and advances. makeMove changes neither the side to move nor the current
 * move, so both follow by hand, in that order. The current move must be a real one, not null or
 * the end marker.
 */
function stepForward(b: Board): void {
  const m = b.currentMove!;
  b.makeMove(m, null);
  b.toggleToMove();
  b.setCurrentMove(m.next);
}

describe('making and taking back moves', () => {
  // Each row holds a name, the FEN before, the SAN and the FEN after. Clocks and rights are part
  // of the check: Black's castling takes the clock from 3 to 4 and the move number from 10 to 11,
  // while Rxh8 costs both sides their king-side right, turning KQkq into Qq.
  test.each([
    [
      'king-side castling',
      'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 3 10',
      'O-O',
      'r3k2r/8/8/8/8/8/8/R4RK1 b kq - 4 10',
    ],
    [
      'queen-side castling',
      'r3k2r/8/8/8/8/8/8/R3K2R b KQkq - 3 10',
      'O-O-O',
      '2kr3r/8/8/8/8/8/8/R3K2R w KQ - 4 11',
    ],
    [
      'a rook leaving its corner',
      'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1',
      'Rb1',
      'r3k2r/8/8/8/8/8/8/1R2K2R b Kkq - 1 1',
    ],
    [
      'a rook taken on its corner',
      'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1',
      'Rxh8+',
      'r3k2R/8/8/8/8/8/8/R3K3 b Qq - 0 1',
    ],
    ['a king move', 'r3k2r/8/8/8/8/8/8/R3K2R b KQkq - 0 1', 'Kd7', 'r6r/3k4/8/8/8/8/8/R3K2R w KQ - 1 2'],
    ['a promotion', '8/4P3/8/8/8/8/k7/4K3 w - - 5 60', 'e8=Q', '4Q3/8/8/8/8/8/k7/4K3 b - - 0 60'],
    [
      'a capture resets the clock',
      '4k3/8/8/3p4/8/8/8/3QK3 w - - 7 30',
      'Qxd5',
      '4k3/8/8/3Q4/8/8/8/4K3 b - - 0 30',
    ],
  ])('%s is made and undone exactly', (_name, fen, san, after) => {
    const b = boardFromFen(fen);
    const moves = playSan(b, [san]);
    expect(Array.isArray(moves)).toBe(true);
    expect(b.boardToFen()).toBe(after);
    const m = (moves as Move[])[0];
    b.unmakeMove(m);
    // unmakeMove leaves the side to move and the move tree alone, so the test puts both back
    // before comparing the FEN.
    b.toggleToMove();
    b.currentMove = null;
    expect(b.boardToFen()).toBe(fen);
  });

  test('a promoted pawn becomes a pawn again and the promotion keeps its letter case', () => {
    const b = boardFromFen('8/4P3/8/8/8/8/k7/4K3 w - - 0 1');
    const m = b.createMoveFromString('e7e8n');
    b.makeMove(m, null);
    // Grids are indexed [column][row] from a1, so [4][7] is e8 and [4][6] is e7. Type 2 is the
    // knight named by the lower-case n.
    expect(b.boardPieces[4][7]?.piece).toBe(2);
    b.unmakeMove(m);
    expect(b.boardPieces[4][6]?.piece).toBe(PAWN);
  });

  test('a castling without its rook is reported and the king moves alone', () => {
    const b = boardFromFen('4k3/8/8/8/8/8/8/4K3 w K - 0 1');
    b.makeMove(b.createMoveFromString('e1g1'), null);
    expect(b.lastMessage).toBe('No castle piece');
    expect(b.boardPieces[6][0]?.piece).toBe(KING);
  });

  test('make-move listeners are called in order with the move', () => {
    const b = boardFromFen(Board.INITIAL_FEN);
    const seen: string[] = [];
    b.addMakeMoveListener({ makeMoveCallback: (m) => seen.push('a' + m.moveString) });
    b.addMakeMoveListener({ makeMoveCallback: (m) => seen.push('b' + m.moveString) });
    b.makeMove(b.createMoveFromString('e2e4'), null);
    expect(seen).toEqual(['ae2e4', 'be2e4']);
  });

  test('back steps over any sequence of legal moves restore the exact position, rights and clocks', () => {
    // The starts bring different special moves within reach: castling for both sides, pawns one
    // step from promotion, rights for Black only, and pawns placed for en passant captures.
    const starts = [
      Board.INITIAL_FEN,
      'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1',
      'r3k2r/Pppp1ppp/1b3nbN/nP6/BBP1P3/q4N2/Pp1P2PP/R2Q1RK1 w kq - 0 1',
      '8/2p5/3p4/KP5r/1R3p1k/8/4P1P1/8 w - - 0 1',
    ];
    fc.assert(
      fc.property(
        fc.constantFrom(...starts),
        fc.array(fc.nat(), { minLength: 1, maxLength: 60 }),
        fc.constantFrom('Q', 'R', 'B', 'N'),
        (fen, picks, promo) => {
          const b = boardFromFen(fen);
          // The counters and castling pairs are read straight from the board as well as through
          // the FEN text, so the comparison does not rest on the FEN writer alone.
          const snapshot = () => [
            b.boardToFen(),
            b.moveNumber,
            b.halfMoveNumber,
            [...b.canCastleKingSide, ...b.canCastleQueenSide].join(),
          ];
          const start = snapshot();
          const done: Move[] = [];
          let prev: Move | null = null;
          for (const pick of picks) {
            const moves = b.getCandidateMoves(b.toMove, prev);
            // A mated or stalemated side ends the line early; done then holds fewer moves than
            // picks.
            if (moves.length === 0) break;
            // The remainder turns any natural number into a valid index: pick 45 with 20 moves
            // chooses move 5.
            const m = moves[pick % moves.length];
            const p = b.boardPieces[m.fromColumn][m.fromRow];
            // The pawn has to be looked up before makeMove, while it still stands on its from
            // square. One promotion letter serves the whole run.
            if (p?.piece === PAWN && (m.toRow === 0 || m.toRow === 7)) m.promotion = promo;
            // Played as a line of the tree, so that the back step can walk it.
            m.prev = prev;
            if (prev) prev.next = m;
            b.makeMove(m, null);
            b.toggleToMove();
            // backMove takes back the move before the current one, so a record must stand after
            // the last move played. The next pass replaces this marker with the real move.
            m.next = Move.createEndMarker(m);
            b.setCurrentMove(m.next);
            done.push(m);
            prev = m;
          }
          b.moveArray = done;
          const seenAfterPlay = b.positionsSeen?.size ?? 0;
          for (let i = 0; i < done.length; i++) b.backMove();
          if (done.length > 0) expect(b.currentMove).toBe(done[0]);
          expect(seenAfterPlay).toBeGreaterThan(0);
          // Undoing must also take back the repetition counts. Entries may remain in the table
          // with a count of 0, so the values are tested, not the size; a leftover count would make
          // isThreeFoldRep true too early.
          expect([...b.positionsSeen!.values()].every((n) => n === 0)).toBe(true);
          expect(snapshot()).toEqual(start);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('the back step', () => {
  test('steps back along the main line and stops at its start', () => {
    const { board: b, main } = treeBoard(['e4', 'e5', 'Nf3']);
    for (let i = 0; i < 3; i++) stepForward(b);
    expect(b.currentMove?.atEnd).toBe(true);
    b.backMove();
    expect(b.currentMove).toBe(main[2]);
    expect(b.boardToFen()).toBe('rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e6 0 2');
    b.backMove();
    b.backMove();
    expect(b.currentMove).toBe(main[0]);
    expect(b.boardToFen()).toBe(Board.INITIAL_FEN);
    // A further step at the start must change nothing, neither the current move nor the move
    // number.
    b.backMove();
    expect(b.currentMove).toBe(main[0]);
    expect(b.moveNumber).toBe(1);
  });

  test('stepping back over the first move of a variation makes the parent line current', () => {
    const { board: b, main } = treeBoard(['e4', 'e5', 'Nf3'], [[1, ['c5', 'Nf3']]]);
    const c5 = main[1].vars![0];
    // Replays e4 and then c5 by following prev, and leaves the variation's Nf3 current.
    b.gotoMoveIndex(c5.index);
    expect(b.currentMove).toBe(c5.next);
    b.backMove();
    // The result is e5, the main move that c5 replaces, not c5 itself.
    expect(b.currentMove).toBe(main[1]);
    expect(b.boardToFen()).toBe('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1');
  });

  test('a variation of the first move stays current after stepping back over it', () => {
    const { board: b, main } = treeBoard(['e4', 'e5'], [[0, ['d4']]]);
    // d4 replaces the first move, so its prev is null and there is no earlier move to lead back to
    // the main line.
    const d4 = main[0].vars![0];
    b.gotoMoveIndex(d4.index);
    b.backMove();
    expect(b.currentMove).toBe(d4);
  });

  test('does nothing while navigation is disabled or a step runs; listeners hear the new current move', () => {
    const { board: b, main } = treeBoard(['e4', 'e5']);
    stepForward(b);
    b.disableNavigation = true;
    b.backMove();
    expect(b.currentMove).toBe(main[1]);
    b.disableNavigation = false;
    b.blockForwardBack = true;
    b.backMove();
    expect(b.currentMove).toBe(main[1]);
    b.blockForwardBack = false;
    const heard: (Move | null)[] = [];
    b.addBackMovePreCurrentListener({ backMovePreCurrentCallback: (n, o) => heard.push(n, o) });
    b.backMove();
    // The callback receives the new current move first and the old one second.
    expect(heard).toEqual([main[0], main[1]]);
    // The step must release its own guard, or every later step would be refused.
    expect(b.blockForwardBack).toBe(false);
  });
});

describe('position search', () => {
  test('an exact FEN names the move after which it stands; the start position names none', () => {
    const { board: b, main } = treeBoard(['e4', 'e5', 'Nf3', 'Nc6']);
    const after = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R b KQkq - 1 2';
    expect(b.findFen(main[0], b, after)).toBe(main[2]);
    expect(b.findFen(main[0], b, Board.INITIAL_FEN)).toBeNull();
    b.gotoFen(after);
    // The position stands after Nf3, so the move that follows it, Nc6, becomes current.
    expect(b.currentMove).toBe(main[3]);
    b.gotoFen(Board.INITIAL_FEN);
    // The search finds no move for the start position, so gotoFen leaves the board where it was.
    expect(b.currentMove).toBe(main[3]);
  });

  test('of the loose matches the last one found wins: the main line over an earlier variation', () => {
    // The variation reaches the position after 2.Nf3 Nc6 by another order; the main line gets there later.
    const { board: b, main } = treeBoard(['Nf3', 'Nc6', 'e4', 'e5'], [[2, ['e3']]]);
    // The clocks are deliberately wrong and no en passant square is given although e5 was a double
    // step, so the exact comparison fails and only the loose one can match.
    const target = 'r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 99 99';
    expect(b.findFen(main[0], b, target, false)).toBeNull();
    expect(b.findFen(main[0], b, target, true)).toBe(main[3]);
    const r = b.findFen2(main[0], b, 'r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w - - 0 1', true);
    expect(r.move).toBeNull();
    expect(r.fullStrip).toBe(main[3]);
  });

  test('a search on a copy leaves the undo data of the moves played on the board', () => {
    const { board: b, main } = treeBoard(['e4', 'd5', 'exd5', 'Qxd5']);
    for (let i = 0; i < 4; i++) stepForward(b);
    const blackPawn = main[2].taken;
    // The captured piece must still belong to b after the searches below; identity matters because
    // the undo puts this very object back on d5.
    expect(blackPawn?.board).toBe(b);
    expect(b.findFen(main[0], b, 'no such position', true)).toBeNull();
    // One balance per move, White minus Black: exd5 wins a pawn for +1 and Qxd5 evens it again.
    expect(b.getMaterialBalances()).toEqual([0, 0, 1, 0]);
    b.backMove();
    b.backMove();
    expect(b.boardToFen()).toBe('rnbqkbnr/ppp1pppp/8/3p4/4P3/8/PPPP1PPP/RNBQKBNR w KQkq d6 0 2');
    expect(b.boardPieces[3][4]).toBe(blackPawn);
  });

  test('queries over the moves', () => {
    const { board: b, main } = treeBoard(['e4', 'e5', 'Nf3'], [[1, ['c5']]]);
    expect(b.getAllMoves()).toEqual(['e2e4', 'e7e5', 'g1f3']);
    expect(b.countPly()).toBe(3);
    main.forEach((m, i) => (m.moveNum = i + 1));
    // moveNum was just set to the ply, so the highest is 3 and (3 + 1) / 2 gives move 2.
    expect(b.getMaxMoveNumber()).toBe(2);
    b.gotoMoveIndex(1);
    expect(b.getMovesToCurrent()).toEqual(['e2e4', 'e7e5']);
    // Only squares occupied at the start count: e2 and e7 are now empty, while e4 and e5 add
    // nothing.
    expect(b.distanceFromInitial()).toBe(2);
  });
});

/** A view that records what the rules ask of it. */
class RecordingView implements BoardView {
  calls: string[] = [];
  createPicture(colour: Colour, type: PieceType): PiecePicture {
    // Reads this.calls at each push, so pictures created during set-up still write to the new
    // array after a test replaces the log.
    const log = { push: (t: string) => this.calls.push(t) };
    return {
      attach: () => {},
      place: (c, r, animate, whenDone) => {
        log.push(`place ${colour}${type} ${c}${r}${animate ? ' animated' : ''}`);
        // Calling back at once ends the slide inside makeMove, so whatever waits for it is already
        // in the log when the test looks.
        whenDone?.();
      },
      changeImage: (_c, t) => log.push(`image ${t}`),
      setVisible: (v) => log.push(`visible ${v}`),
      free: () => log.push('free'),
    };
  }
  setupPieceDivs = () => this.calls.push('setupPieceDivs');
  resetCachedPosition = () => {};
  createBoardCoords = () => this.calls.push('coords');
  updateToPlay = () => this.calls.push('toPlay');
  clearFromTo = () => this.calls.push('clearFromTo');
  updateFromTo = (a: number, b: number, c: number, d: number) => this.calls.push(`fromTo ${a}${b}${c}${d}`);
  clearSelection = () => {};
  clearSelectionForMove = () => {};
  processTaken = (p: Piece, add: boolean) => this.calls.push(`taken ${p.piece} ${add}`);
  currentMoveChanged = () => this.calls.push('current');
  setForwardBack = () => this.calls.push('buttons');
  showMessage = (t: string) => this.calls.push('message ' + t);
}

describe('the drawing seam', () => {
  test('a named board draws its set-up and moves through its view', () => {
    const view = new RecordingView();
    const b = new Board('demo', view);
    b.setupFromFen('4k3/8/8/3p4/4P3/8/8/4K3 w - - 0 1');
    expect(b.boardPieces[4][0]?.light).toBe(false);
    // The order matters here: old from and to marks are cleared before the new position is drawn.
    expect(view.calls.slice(0, 3)).toEqual(['clearFromTo', 'toPlay', 'setupPieceDivs']);
    expect(view.calls).toContain('coords');
    view.calls = [];
    b.makeMove(b.createMoveFromString('e4d5'), null, true, 0.5, true, true, true);
    // Digits are column and row from 0, so 4334 is e4 to d5. The taken entry shows type 0, a pawn,
    // being added.
    expect(view.calls).toEqual([
      'fromTo 4334',
      'taken 0 true',
      `place ${WHITE}${PAWN} 34 animated`,
      'visible false',
    ]);
  });

  test('a drawn promotion changes its picture; a nameless board never reaches a view', () => {
    const view = new RecordingView();
    const b = new Board('demo', view);
    b.setupFromFen('8/4P3/8/8/8/8/k7/4K3 w - - 0 1');
    view.calls = [];
    b.makeMove(b.createMoveFromString('e7e8Q'), null);
    expect(view.calls).toContain(`image ${QUEEN}`);
    const copy = b.cloneBoard();
    expect(copy.view).toBeNull();
    expect(copy.boardPieces[4][7]?.light).toBe(true);
    expect((b.boardPieces[4][7] as ChessPiece).picture).toBeDefined();
    // Without a name the constructor drops even a view that was passed in.
    const headless = new Board(null, view);
    expect(headless.view).toBeNull();
  });
});
