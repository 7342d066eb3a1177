// Navigation: the button bar, single steps, jumps, autoplay, the key handler and the active board.
import type { BoardOptionFields } from '../record/load/load-options.ts';
import type { MovesDisplay } from '../record/moves/moves-display.ts';
import type { Board } from '../rules/board.ts';
import type { Move } from '../rules/move.ts';
import { _js } from '../text/messages.ts';
import type { BoardDrawing } from './drawing.ts';
import type { PieceInput } from './input.ts';
import { notifyAll, type BoardListenerLists } from './listeners.ts';
import { NAV_PICTURES, densityPictureSet, gifPictureUrl, siteRootOf } from './picture-names.ts';
import { openDialog } from './platform/dialog.ts';
import { isSmallTouchDevice } from './platform/page-ready.ts';

/** What navigation needs of its board: the position and move list it steps through, the options it reads, the lists it tells. */
export type NavigationHost = Pick<
  Board,
  | 'moveArray'
  | 'currentMove'
  | 'startFen'
  | 'boardPieces'
  | 'setupFromFen'
  | 'setCurrentMove'
  | 'makeMove'
  | 'toggleToMove'
  | 'backMove'
  | 'boardToFen'
  | 'disableNavigation'
  | 'blockForwardBack'
  | 'isFlipped'
  | 'isUserFlipped'
> &
  Pick<
    BoardOptionFields,
    | 'dontOutputNavButtons'
    | 'r'
    | 'g'
    | 'g2'
    | 'canPasteFen'
    | 'puzzle'
    | 'pieceSize'
    | 'boardImagePath'
    | 'addVersion'
    | 'avoidMouseoverActive'
    | 'moveAnimationLength'
    | 'pauseBetweenMoves'
    | 'analysisWindowName'
  > &
  Pick<
    BoardListenerLists,
    | 'registeredFlipListeners'
    | 'registeredSpaceListeners'
    | 'registeredForwardAtEndListeners'
    | 'registeredPasteFenClickedListeners'
    | 'registeredGotoMoveIndexListeners'
    | 'registeredForwardMovePostUpdateListeners'
  > & {
    /**
     * Prefix of the element ids the bar uses: a board named "b1" has its back picture at "b1-back"
     * and its bar at "b1-vx-nav-container".
     */
    readonly boardName: string;
    /** Autoplay is running. */
    keepPlayingMoves: boolean;
    /** A flip button ends the bar (a control a thumb can hit, beside the small flip picture). */
    readonly flipButton: boolean;
    /**
     * Narrowed to the one call navigation makes on it; undefined is allowed, and the scroll reset
     * then does nothing.
     */
    readonly movesDisplay: Pick<MovesDisplay, 'scrollToTop'> | undefined;
  };

/** A board that autoplay steps: any viewer board, this one by default. */
export type PlayingBoard = Pick<NavigationHost, 'keepPlayingMoves' | 'currentMove' | 'pauseBetweenMoves'> & {
  forwardMove(): void;
};

/** The one board whose key handler acts; none until a board is made active. */
let activeBoard: NavigationHost | undefined;

/**
 * Undefined until some board is made active, and again once the active board's navigation is
 * released.
 */
export function getActiveBoard(): NavigationHost | undefined {
  return activeBoard;
}

/**
 * Replaces whichever board was active before. Key handlers compare by identity, so the same object
 * that was given to the Navigation must be passed here.
 */
export function setActiveBoard(board: NavigationHost): void {
  activeBoard = board;
}

type ButtonKey = keyof typeof NAV_PICTURES;

/**
 * One button of the bar. The suffix follows the board name to make the picture's id, and alt and
 * title are message keys put through _js when the bar is built, not here.
 */
interface ButtonSpec {
  key: ButtonKey;
  suffix: string;
  className: string;
  alt: string;
  title: string;
}

/**
 * The order here is the order on the bar. End, play and stop must stay neighbours: they share one
 * span, placed where the first of them falls, so a button put between them would be shown after
 * all three.
 */
const BUTTONS: readonly ButtonSpec[] = [
  {
    key: 'start',
    suffix: '-start',
    className: 'vx-start',
    alt: 'Start position',
    title: 'Go to starting position',
  },
  { key: 'back', suffix: '-back', className: 'vx-back', alt: 'Previous Move', title: 'Go back a move' },
  {
    key: 'forward',
    suffix: '-forward',
    className: 'vx-forward',
    alt: 'Next Move',
    title: 'Go forward a move',
  },
  { key: 'end', suffix: '-end', className: 'vx-end', alt: 'End position', title: 'Go to final position' },
  { key: 'play', suffix: '-play', className: 'vx-play', alt: 'Play moves', title: 'Play sequence of moves' },
  {
    key: 'stop',
    suffix: '-stop',
    className: 'vx-stop',
    alt: 'Stop playing',
    title: 'Stop playing move sequence',
  },
  {
    key: 'analyse',
    suffix: '-analyse',
    className: 'vx-forward',
    alt: 'Analyse',
    title: 'Launch analysis board to explore different lines in this position',
  },
  {
    key: 'showfen',
    suffix: '-showfen',
    className: 'vx-forward',
    alt: 'Copy FEN',
    title: 'Show FEN for current position',
  },
  {
    key: 'pastefen',
    suffix: '-pastefen',
    className: 'vx-forward',
    alt: 'Input FEN',
    title: 'Setup position from user supplied FEN or move list',
  },
  {
    key: 'playcomp',
    suffix: '-playcomp',
    className: 'vx-forward',
    alt: 'Play Current Position vs Computer',
    title: 'Play current position against computer',
  },
  { key: 'flip', suffix: '-flip', className: 'vx-flip', alt: 'Flip Board', title: 'Flip Board' },
];

/**
 * Gives null where there is no document, so lookups also work outside a browser page.
 */
function byId(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/**
 * True for places where arrow keys and space belong to the page. Anything inside a form or dialog
 * counts, even a plain button there, and so does editable content.
 */
function isTextTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('form, dialog')) return true;
  const tag = target.tagName.toLowerCase();
  return (
    tag === 'input' || tag === 'textarea' || tag === 'select' || (target as HTMLElement).isContentEditable
  );
}

/**
 * Drives one board from its bar, its keys and calls by other code. It keeps no position of its
 * own: moves, current move and flags live on the board, and only the found pictures, the bound
 * handlers and the autoplay timer are held here.
 */
export class Navigation {
  readonly board: NavigationHost;
  private readonly drawing: BoardDrawing;
  private readonly input: PieceInput;
  /**
   * Found pictures by id suffix. An entry may outlive its element, so button() checks that it is
   * still in the page before using it.
   */
  private buttons = new Map<string, HTMLImageElement>();
  /** Releases the page-wide handlers and timers this board bound. */
  private readonly unbinds: (() => void)[] = [];
  /** The next scheduled autoplay step, if any. */
  private playStep: ReturnType<typeof setTimeout> | undefined;

  constructor(board: NavigationHost, drawing: BoardDrawing, input: PieceInput) {
    this.board = board;
    this.drawing = drawing;
    this.input = input;
  }

  private get name(): string {
    return this.board.boardName;
  }

  /**
   * Each NAV_PICTURES entry holds the normal picture name first and the inactive one second.
   */
  private picture(key: ButtonKey, inactive: boolean): string {
    const b = this.board;
    return gifPictureUrl(b.boardImagePath, NAV_PICTURES[key][inactive ? 1 : 0], b.addVersion);
  }

  /** Shows the button's picture, normal or inactive, with its sharper forms for sharp screens. */
  private showPicture(img: HTMLImageElement, key: ButtonKey, inactive: boolean): void {
    const b = this.board;
    const src = this.picture(key, inactive);
    // Compares the attribute as written, because img.src would give the resolved absolute address
    // and never match a relative one. Skipping equal pictures saves reloads, as this runs after
    // every step.
    if (img.getAttribute('src') === src) return;
    // The sharper set goes in before src, so the browser does not start on the new plain picture
    // while the old set is still in force.
    img.srcset = densityPictureSet(b.boardImagePath, NAV_PICTURES[key][inactive ? 1 : 0], b.addVersion);
    img.src = src;
  }

  /**
   * Decides which buttons this board gets. A small touch device keeps only back, forward and, if
   * asked for, flip from the basic set; the analyse, FEN and computer buttons follow their own
   * options whatever dontOutputNavButtons says.
   */
  private present(key: ButtonKey): boolean {
    const b = this.board;
    const buttonsOn = !b.dontOutputNavButtons;
    const small = isSmallTouchDevice();
    switch (key) {
      case 'back':
      case 'forward':
        return buttonsOn;
      case 'start':
      case 'end':
      case 'play':
      case 'stop':
        return buttonsOn && !small;
      case 'analyse':
        return b.r;
      case 'showfen':
        return b.r && !b.g;
      case 'pastefen':
        return b.canPasteFen;
      case 'playcomp':
        return b.g2;
      case 'flip':
        return buttonsOn && b.flipButton;
    }
  }

  /** Builds the bar in the page's own navigation element, or appends one to the container. */
  createNavigation(container: HTMLElement): void {
    const b = this.board;
    const id = this.name + '-vx-nav-container';
    let nav = byId(id);
    // A container already in the page is emptied and reused, so building the bar again does not
    // double the buttons. Handlers bound to the old buttons go with them, so setupEventHandlers
    // has to come after this.
    if (nav) nav.replaceChildren();
    else {
      nav = document.createElement('div');
      nav.id = id;
      container.append(nav);
    }
    nav.classList.add('vx-nav-container');
    this.buttons.clear();
    // Hiding the basic buttons is not enough to leave the bar out: with r set, the analyse button
    // still needs it. On this early return the container stays empty and the puzzle row is not
    // added either.
    if (b.dontOutputNavButtons && !b.r) return;

    const block = document.createElement('div');
    block.id = this.name + '-navButtons';
    block.className = 'vx-nav-buttons';
    const only = document.createElement('span');
    only.id = this.name + '-nav-buttons-only';
    block.append(only);
    const small = isSmallTouchDevice();
    let playStop: HTMLElement | undefined;
    for (const spec of BUTTONS) {
      if (!this.present(spec.key)) continue;
      const img = document.createElement('img');
      img.id = this.name + spec.suffix;
      img.className = spec.className;
      // A new bar is drawn as for the start position, with nothing to go back to; setForwardBack
      // corrects the pictures once the current move is known.
      this.showPicture(img, spec.key, spec.key === 'start' || spec.key === 'back');
      img.alt = _js(spec.alt);
      img.title = _js(spec.title);
      if (small) {
        img.width = 50;
        img.height = 34;
      }
      // The picture stands in a button: a thumb-sized target, reached by the keyboard, named by the
      // picture's text.
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'vx-nav-button';
      button.append(img);
      // These three share one span, made when the first of them is present, so no empty span is
      // left when none is.
      if (spec.key === 'end' || spec.key === 'play' || spec.key === 'stop') {
        if (!playStop) {
          playStop = document.createElement('span');
          playStop.id = 'playStopSpan';
          only.append(playStop);
        }
        playStop.append(button);
      } else {
        only.append(button);
      }
    }
    nav.append(block);
    if (b.puzzle) nav.append(this.puzzleRow());
  }

  private puzzleRow(): HTMLElement {
    const b = this.board;
    const row = document.createElement('div');
    row.className = 'vx-puzzle-buttons';
    const button = (suffix: string, className: string, text: string): HTMLButtonElement => {
      const el = document.createElement('button');
      el.type = 'button';
      el.id = this.name + suffix;
      el.className = className;
      el.textContent = _js(text);
      return el;
    };
    // Small boards get short labels to fit the row: a pieceSize of 29 gives "Easy", 28 gives "D1".
    const wide = b.pieceSize >= 29;
    row.append(
      button('-puzzleSolution', 'asolution-button', 'Show'),
      button('-easyPuzzle', 'puzzle-difficulty', wide ? 'Easy' : 'D1'),
      button('-mediumPuzzle', 'puzzle-difficulty', wide ? 'Medium' : 'D2'),
      button('-hardPuzzle', 'puzzle-difficulty', wide ? 'Hard' : 'D3'),
      button('-puzzleHelp', 'puzzle-difficulty', wide ? 'Help' : '?'),
    );
    const state = document.createElement('img');
    state.id = this.name + '-problemState';
    state.alt = '';
    const result = document.createElement('span');
    result.id = this.name + '-puzzleResult';
    row.append(state, result);
    return row;
  }

  /** A navigation picture element, kept once found. */
  button(suffix: string): HTMLImageElement | null {
    // A rebuilt bar leaves old pictures detached, and changing those would show nothing, so a
    // cached element counts only while it is connected.
    const cached = this.buttons.get(suffix);
    if (cached && cached.isConnected) return cached;
    const el = byId(this.name + suffix);
    // Another kind of element with this id is ignored, since callers set src and srcset on the
    // result. A miss is not cached, so a bar built later is still found.
    if (el instanceof HTMLImageElement) {
      this.buttons.set(suffix, el);
      return el;
    }
    return null;
  }

  private setPicture(suffix: string, key: ButtonKey, inactive: boolean): void {
    const el = this.button(suffix);
    if (el) this.showPicture(el, key, inactive);
  }

  /**
   * The current move is the one about to be played, not the one last played. Without a prev the
   * board is at the start, at atEnd nothing is left to play, and with no current move both
   * directions are shown inactive.
   */
  setForwardBack(): void {
    const cm = this.board.currentMove;
    const backInactive = !cm || !cm.prev;
    const forwardInactive = !cm || cm.atEnd;
    this.setPicture('-start', 'start', backInactive);
    this.setPicture('-back', 'back', backInactive);
    this.setPicture('-forward', 'forward', forwardInactive);
    this.setPicture('-end', 'end', forwardInactive);
  }

  // ---- steps and jumps ----

  forwardMove(): void {
    const b = this.board;
    // blockForwardBack keeps a step from starting inside another, for instance when a listener
    // told during the step asks for the next one.
    if (b.disableNavigation || b.blockForwardBack) return;
    b.blockForwardBack = true;
    try {
      const cm = b.currentMove;
      if (cm && !cm.atEnd) {
        // The piece is looked up before anything moves. If the square is empty and the move is not
        // a null move, the step is dropped with the turn unchanged and no listener told.
        const piece = b.boardPieces[cm.fromColumn]?.[cm.fromRow] ?? null;
        if (cm.nullMove) this.passTurn(cm);
        else if (!piece) return;
        else {
          if (cm.promotion) this.input.clearPrePromotion(piece);
          this.input.updatePiece(
            piece,
            cm.toColumn,
            cm.toRow,
            true,
            true,
            false,
            cm.promotion ?? undefined,
            true,
          );
        }
        // Runs for null moves too: neither branch above changes the side to move itself, and the
        // to-play mark drawn next depends on it.
        b.toggleToMove();
        this.drawing.updateToPlay();
        // Listeners get the move just played, held in cm since before the step; the board's
        // currentMove may already be the following one.
        notifyAll(b.registeredForwardMovePostUpdateListeners, (l) => l.forwardMovePostUpdateCallback(cm));
      } else {
        // A step asked for at the end changes nothing on the board; the listeners alone decide
        // what follows.
        notifyAll(b.registeredForwardAtEndListeners, (l) => l.forwardAtEndCallback());
      }
    } finally {
      // In finally, so that the early return for a missing piece or a listener that throws does
      // not leave the board blocked for good.
      b.blockForwardBack = false;
    }
  }

  /**
   * Puts the board right after the move at this index of moveArray, or at the start position for
   * -1. The position is rebuilt from startFen each time rather than undone step by step, so it
   * works from any current position and for moves in side lines.
   */
  gotoMoveIndex(
    indexIn: number | string,
    noDisplay = false,
    noAnimation = false,
    noListeners = false,
    lightStart = false,
  ): void {
    const b = this.board;
    const index = typeof indexIn === 'string' ? Number(indexIn.trim()) : indexIn;
    const moves = b.moveArray;
    // Text that is not a number becomes NaN and is turned away here along with fractions and
    // indexes out of range, before anything on the board has changed.
    if (!moves || !Number.isInteger(index) || index < -1 || index >= moves.length) return;
    if (index === -1 && moves.length === 0) return;
    this.drawing.emptyTaken();

    if (index === -1) {
      b.setupFromFen(b.startFen, false, false, lightStart);
      // At the start the move about to be played is the first in the array.
      b.setCurrentMove(moves[0], noDisplay);
      if (!noDisplay) this.setForwardBack();
      if (!noListeners) notifyAll(b.registeredGotoMoveIndexListeners, (l) => l.gotoMoveIndexCallback(-1));
      return;
    }

    const target = moves[index];
    if (target.next) b.setCurrentMove(target.next, noDisplay);
    // Follows prev from the target back to the first move, then reverses. This gives the moves
    // that really lead there, which in a side line are not simply the array entries before the
    // index.
    const line: Move[] = [];
    for (let m: Move | null = target; m; m = m.prev) line.push(m);
    line.reverse();

    b.setupFromFen(b.startFen, false, false, true);
    // Every move but the last is made without animation on the lightweight pieces set up above.
    // For a line of 5 moves, 4 are made here and the fifth below, where it may slide.
    for (let i = 0; i < line.length - 1; i++) {
      const m = line[i];
      b.makeMove(m, b.boardPieces[m.fromColumn]?.[m.fromRow] ?? null, false, 0, true, false, false);
      b.toggleToMove();
    }
    // Must come after the replay and before the last move, so that real pieces stand on the board
    // when that move is drawn or animated.
    if (!noDisplay) this.drawing.convertPiecesFromLightWeight(index);
    b.makeMove(
      target,
      b.boardPieces[target.fromColumn]?.[target.fromRow] ?? null,
      !noAnimation,
      b.moveAnimationLength,
      true,
      true,
      false,
    );
    b.toggleToMove();
    this.drawing.updateToPlay();
    if (!noDisplay) this.setForwardBack();
    if (!noListeners) notifyAll(b.registeredGotoMoveIndexListeners, (l) => l.gotoMoveIndexCallback(index));
  }

  /** A step over a null move: nothing slides, the last move's marks go, the turn passes. */
  private passTurn(cm: Move): void {
    const b = this.board;
    this.drawing.clearFromTo();
    // There is no piece to move, hence null. The caller toggles the turn afterwards, so it must
    // not be done here as well.
    b.makeMove(cm, null, false, 0, true, true, false);
    b.setCurrentMove(cm.next);
  }

  gotoStart(): void {
    const b = this.board;
    if (b.disableNavigation) return;
    this.drawing.clearFromTo();
    this.gotoMoveIndex(-1);
  }

  gotoEnd(): void {
    if (this.board.disableNavigation) return;
    // Infinity sets no limit, so the walk stops only where the main line ends.
    this.playForward(Infinity, true);
  }

  /**
   * Goes to the position after plyCount moves of the main line, counted from the start and not
   * from the current move. A count beyond the line stops at its end. Unlike gotoEnd, it does not
   * consult disableNavigation.
   */
  gotoPly(plyCount: number, callListeners = false): void {
    this.playForward(plyCount, callListeners);
  }

  /** From the start, makes up to `limit` moves of the main line at once (drawn, no slides). */
  private playForward(limit: number, callListeners: boolean): void {
    const b = this.board;
    // The main line from its first move; the last one within the limit is where the board ends up.
    let last: Move | undefined;
    let made = 0;
    // The array's closing entry has no next and is not counted as a move. With moves A, B, C and
    // that entry, a limit of 2 leaves last at B, and Infinity leaves it at C.
    for (let m = b.moveArray?.[0]; m?.next && made < limit; m = m.next, made++) last = m;
    if (last) {
      // The jump replays the line without pictures and draws only the position reached, which ends the
      // same as making each move drawn: the line's last move marked, the list and buttons on it.
      this.gotoMoveIndex(last.index, false, true, !callListeners);
      return;
    }
    // Reached when the walk found no move to make, as with a limit of 0. The jump is silent; the
    // to-play mark and the buttons are brought up to date after the loop.
    this.gotoMoveIndex(-1, true, true, true);
    let lastIndex = 0;
    for (let made = 0; made < limit; made++) {
      const cm = b.currentMove;
      if (!cm || !cm.next) break;
      b.makeMove(cm, b.boardPieces[cm.fromColumn]?.[cm.fromRow] ?? null, false, 0, true, true, false);
      lastIndex = cm.index;
      b.toggleToMove();
      // Only the last step scrolls the list and sets the buttons: the ones before would be overwritten.
      const last = made + 1 >= limit || !cm.next.next;
      b.setCurrentMove(cm.next, !last, !last);
    }
    this.drawing.updateToPlay();
    this.setForwardBack();
    if (callListeners)
      notifyAll(b.registeredGotoMoveIndexListeners, (l) => l.gotoMoveIndexCallback(lastIndex));
  }

  // ---- autoplay ----

  playMoves(): void {
    const b = this.board;
    if (b.disableNavigation) return;
    // Set before the first step, because playMove takes a false flag as the order to stop.
    b.keepPlayingMoves = true;
    this.setPicture('-play', 'play', true);
    // One chain per board: a press while a step is still scheduled (a second Play, or Play soon after
    // Stop) restarts the chain instead of adding one beside it, which would play two moves per pause.
    this.cancelPlayStep();
    this.playMove();
  }

  /** One step of autoplay on `board` (this one when none is given), and the next step scheduled. */
  playMove(board?: PlayingBoard): void {
    // The flag, current move and pause are read from the board being played, while the Play
    // picture and the timer belong to this navigation.
    const b = board ?? this.board;
    const cm = b.currentMove;
    // Checked at the start of each step, so the picture returns to normal and the flag falls one
    // pause after the last move or after Stop.
    if (!b.keepPlayingMoves || !cm || !cm.next) {
      this.setPicture('-play', 'play', false);
      b.keepPlayingMoves = false;
      return;
    }
    if (board) board.forwardMove();
    else this.forwardMove();
    // Clears any step scheduled while the move was being made, so that one timer at most is
    // pending.
    this.cancelPlayStep();
    this.playStep = setTimeout(() => {
      this.playStep = undefined;
      this.playMove(board);
    }, b.pauseBetweenMoves);
  }

  private cancelPlayStep(): void {
    if (this.playStep !== undefined) clearTimeout(this.playStep);
    this.playStep = undefined;
  }

  /**
   * Only lowers the flag. The step already scheduled still fires, makes no move, and puts the Play
   * picture back.
   */
  stopPlayingMoves(): void {
    this.board.keepPlayingMoves = false;
  }

  // ---- orientation and keys ----

  flipBoard(): void {
    const b = this.board;
    // Both flags turn over together and before the redraw: isFlipped is the orientation in force,
    // and isUserFlipped records whether the user has turned the board an odd number of times.
    b.isUserFlipped = !b.isUserFlipped;
    b.isFlipped = !b.isFlipped;
    this.drawing.redrawBoard();
    this.drawing.updateToPlay();
    notifyAll(b.registeredFlipListeners, (l) => l.boardFlipped(b));
  }

  /**
   * The listener told last decides the answer, and with none it is true. False makes the key
   * handler suppress the page's own reaction to the space key.
   */
  spaceBar(): boolean {
    let answer = true;
    notifyAll(this.board.registeredSpaceListeners, (l) => {
      answer = l.spacePressed(this.board);
    });
    return answer;
  }

  showNavigation(): void {
    this.board.disableNavigation = false;
    const nav = byId(this.name + '-vx-nav-container');
    if (nav) nav.style.display = '';
  }

  /**
   * Does more than hide the bar: forward steps, jumps to start and end, and starting autoplay are
   * refused until showNavigation. A jump by gotoMoveIndex still works.
   */
  hideNavigation(): void {
    this.board.disableNavigation = true;
    const nav = byId(this.name + '-vx-nav-container');
    if (nav) nav.style.display = 'none';
  }

  private bind<K extends keyof HTMLElementEventMap>(
    target: HTMLElement | Document,
    type: K,
    handler: (ev: HTMLElementEventMap[K]) => void,
  ): void {
    const listener = handler as EventListener;
    target.addEventListener(type, listener);
    // Keeps the very function that was added, since removeEventListener needs the same one to take
    // it off.
    this.unbinds.push(() => target.removeEventListener(type, listener));
  }

  /**
   * Call once, after createNavigation: buttons are found by id, and those not in the page are
   * skipped silently. A second call without release would bind everything twice, and each arrow
   * key would then step two moves.
   */
  setupEventHandlers(): void {
    const b = this.board;
    const container = byId(this.name + '-container');
    if (container) {
      if (!b.avoidMouseoverActive) this.bind(container, 'pointerenter', () => setActiveBoard(b));
      this.bind(container, 'click', (ev) => {
        this.input.selectDestSquare(ev);
      });
    }
    this.bind(document, 'keydown', (ev) => this.onKey(ev));

    // On the picture's button, so that a key press on the focused button acts as a tap on the picture.
    const click = (suffix: string, run: () => void): void => {
      const el = byId(this.name + suffix);
      const target = el?.closest<HTMLElement>('.vx-nav-button') ?? el;
      if (target) this.bind(target, 'click', run);
    };
    click('-start', () => this.gotoStart());
    click('-back', () => b.backMove());
    click('-forward', () => this.forwardMove());
    click('-end', () => this.gotoEnd());
    click('-play', () => this.playMoves());
    click('-stop', () => this.stopPlayingMoves());
    if (b.r) {
      click('-analyse', () => this.analysePosition());
      click('-showfen', () => this.showBoardFen());
    }
    if (b.canPasteFen) click('-pastefen', () => this.pasteFen());
    if (b.g2) click('-playcomp', () => this.playComp());
    if (b.flipButton) click('-flip', () => this.flipBoard());
  }

  private onKey(ev: KeyboardEvent): void {
    const b = this.board;
    // Every board listens on the same document, so this test lets only one of them answer a key.
    if (activeBoard !== b || isTextTarget(ev.target)) return;
    // Combinations such as Alt with the left arrow stay with the browser.
    if (ev.altKey || ev.ctrlKey || ev.metaKey) return;
    // Where keyCode is 0 the key name is used instead: "ArrowRight" gives 39, and a key outside
    // the table gives 0, which matches nothing below.
    const code = ev.keyCode || { ArrowLeft: 37, ArrowRight: 39, ' ': 32 }[ev.key] || 0;
    if (code === 37) b.backMove();
    else if (code === 39) this.forwardMove();
    else if (code === 32 && !this.spaceBar()) ev.preventDefault();
  }

  /** Releases the page-wide key handler, the board's other handlers and any autoplay timer. */
  release(): void {
    // splice(0) empties the list as it hands it over, so a second release unbinds nothing twice
    // and handlers bound later start a new list.
    for (const unbind of this.unbinds.splice(0)) unbind();
    this.cancelPlayStep();
    this.board.keepPlayingMoves = false;
    // Another board may have become active meanwhile, and it must keep its keys.
    if (activeBoard === this.board) activeBoard = undefined;
  }

  // ---- optional buttons ----

  analysePosition(): void {
    const b = this.board;
    // Set before the window opens, so a page opened from here can reach the board through its
    // opener from the start.
    (window as Window & { parentBoard?: NavigationHost }).parentBoard = b;
    // The board's width in pixels, with room added around it: a pieceSize of 45 gives 360, so a
    // window 860 wide and 610 high.
    const size = 8 * b.pieceSize;
    const features =
      `width=${size + 500},height=${size + 250},resizable=yes,scrollbars=yes,` +
      'location=no,status=no,toolbar=no,menubar=no';
    const win = window.open(
      siteRootOf(b.boardImagePath) + 'windows/analyse.html',
      b.analysisWindowName,
      features,
    );
    // The browser returns null when it blocks the window.
    win?.focus();
  }

  showBoardFen(): void {
    const fen = this.board.boardToFen();
    const field = document.createElement('input');
    field.type = 'text';
    field.readOnly = true;
    field.value = fen;
    field.size = fen.length + 9;
    field.className = 'vx-fen-field';
    const body = document.createElement('div');
    body.append(field);
    openDialog({
      title: _js('Position FEN'),
      body,
      buttons: [{ label: _js('Ok'), isDefault: true }],
      movable: true,
      closable: true,
    });
    // Done after the dialog has been opened with the field in its body, so the whole FEN is marked
    // ready to copy.
    field.select();
  }

  pasteFen(): void {
    notifyAll(this.board.registeredPasteFenClickedListeners, (l) => l.pasteFenClickedCallback());
  }

  playComp(): void {
    const fen = this.board.boardToFen();
    // The slashes between the ranks stay as path separators while the rest is encoded, so "8/8 w"
    // becomes "8/8%20w".
    const path = fen.split('/').map(encodeURIComponent).join('/');
    // With noopener the new page gets no link back to this one; the position travels in the
    // address alone, unlike the analysis window, which is handed the board.
    window.open(siteRootOf(this.board.boardImagePath) + 'play-computer/' + path, '_blank', 'noopener');
  }

  resetMoveListScrollPosition(): void {
    this.board.movesDisplay?.scrollToTop();
  }
}
