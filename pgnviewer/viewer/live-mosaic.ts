// The server's live page: the games of the live file as a mosaic of small boards (players, result or
// "live", last move marked), polled through our remote PGN, each board keeping its place; a tap opens a
// game large with its moves. Settings come from the page's address (live-mosaic-query.ts).
import './viewer.css';
import './live-mosaic.css';
import { cuttableGame, gameAtPly, splitLiveFile, type CuttableGame } from '../record/remote/live-file.ts';
import { MAX_REPLY_BYTES, type FetchFunction } from '../record/remote/remote-fetch.ts';
import { RemotePGN, type RemoteLoader } from '../record/remote/remote.ts';
import { boardPage } from './board-page.ts';
import { element, LargeView, stateText } from './live-mosaic-large.ts';
import { readLiveSettings, type LiveSettings } from './live-mosaic-query.ts';
import { PgnViewer } from './pgn-viewer.ts';
import { PIECE_SIZES } from './picture-names.ts';
import type { ViewerBoard } from './viewer-board.ts';

export const NO_GAMES = 'No games are being broadcast at the moment. Please look in again later.';

const TILE_MIN_WIDTH = 250;
const GAP = 16;
/** Room in a tile beside the board: its padding and the board's frame. */
const TILE_FRAME = 20;

/** The largest piece size with pictures that fits `width` pixels for eight squares. */
export function fittingPieceSize(width: number, largest: number): number {
  const fits = PIECE_SIZES.filter((s) => s * 8 <= width && s <= largest);
  return fits.length > 0 ? fits[fits.length - 1]! : PIECE_SIZES[0];
}

/** A tag value read as the viewer's PGN reader reads it: up to the next double quote, no escapes. */
export function tagValue(text: string, name: string): string {
  return new RegExp(`^\\s*\\[${name} "([^"]*)"`, 'm').exec(text)?.[1] ?? '';
}

class Tile {
  readonly root: HTMLElement;
  readonly viewer: PgnViewer;
  text = '';

  constructor(
    readonly index: number,
    parent: HTMLElement,
    pieceSize: number,
    open: (tile: Tile) => void,
  ) {
    const name = `lm${index}`;
    this.root = element('div', 'lm-tile');
    this.root.dataset.board = String(index);
    this.root.tabIndex = 0;
    this.root.setAttribute('role', 'button');
    const players = (colour: 'white' | 'black'): HTMLElement => {
      const line = element('div', `lm-player lm-${colour}`);
      line.append(element('span', 'lm-name', `${name}-${colour}Player`));
      if (colour === 'white') line.append(element('span', 'lm-state'));
      return line;
    };
    this.root.append(
      players('black'),
      element('div', 'lm-board-host', `${name}-container`),
      players('white'),
      element('div', 'lm-error', `${name}-pgnError`),
    );
    this.root.addEventListener('click', () => open(this));
    this.root.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        open(this);
      }
    });
    parent.append(this.root);
    this.viewer = new PgnViewer({
      boardName: name,
      pieceSize,
      loadImmediately: true,
      dontOutputNavButtons: true,
      highlightFromTo: true,
      avoidMouseoverActive: true,
      clickAndClickDisabled: true,
      ignoreMultipleGames: true,
      gotoEndOnRefresh: true,
    });
  }

  get result(): string {
    return tagValue(this.text, 'Result');
  }

  /** Shows a new text of this board's game at its latest move. */
  show(text: string): void {
    if (text === this.text) return;
    this.text = text;
    // Names come from the tags at once, so a game that does not read still says whose it is.
    const name = this.viewer.config.boardName;
    const set = (role: string, value: string): void => {
      const el = document.getElementById(name + role);
      if (el) el.textContent = value;
    };
    set('-whitePlayer', tagValue(text, 'White'));
    set('-blackPlayer', tagValue(text, 'Black'));
    set('-pgnError', '');
    const state = this.root.querySelector('.lm-state');
    if (state) state.textContent = stateText(this.result);
    this.root.classList.toggle('lm-live', stateText(this.result) === 'live');
    this.root.setAttribute(
      'aria-label',
      `${tagValue(text, 'White')} against ${tagValue(text, 'Black')}, ${stateText(this.result)}`,
    );
    this.viewer.setupFromPgn(text, true);
  }

  remove(): void {
    this.viewer.release();
    this.root.remove();
  }
}

export interface BoardState {
  moves: number;
  /** Index of the move shown as played, -1 at the start. */
  played: number;
  fen: string;
}

class LiveMosaic {
  private readonly tiles: Tile[] = [];
  private readonly mosaic: HTMLElement;
  private readonly status: HTMLElement;
  private readonly large: LargeView;
  private readonly pieceSize: number;
  /** The last file as read, and the demo's half-moves shown so far. */
  private file = '';
  private demoTicks = 0;
  private cut = new Map<string, CuttableGame | undefined>();
  private failure = '';

  constructor(private readonly settings: LiveSettings) {
    const body = document.body;
    body.classList.add(`lm-theme-${settings.theme}`);
    body.style.setProperty('--lm-padding', settings.padding);
    body.style.setProperty('--lm-background', settings.background);
    const scroller = element('main', 'lm-scroll');
    this.status = element('p', 'lm-status');
    this.status.setAttribute('role', 'status');
    this.mosaic = element('div', 'lm-mosaic');
    const footer = element('p', 'lm-footer');
    const countdown = element('span', 'lm-next', 'lm-nextUpdate');
    // Until the countdown's first tick, a second after the first poll.
    countdown.textContent = '--:--';
    footer.append('Next update in ', countdown);
    scroller.append(this.status, this.mosaic, footer);
    body.append(scroller);
    this.pieceSize = this.smallPieceSize();
    this.large = new LargeView(
      body,
      () => this.largePieceSize(),
      (index) => this.focusTile(index),
    );
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && this.large.open) this.large.close();
    });
  }

  /** What browser tests and benchmarks read: each board's moves, the move shown as played, its position. */
  probe(): { boards: BoardState[]; large: BoardState | undefined } {
    const state = (board: ViewerBoard | undefined): BoardState | undefined =>
      board && {
        moves: board.moveArray.length,
        played: board.currentMove?.prev ? board.currentMove.prev.index : -1,
        fen: board.boardToFen(),
      };
    return {
      boards: this.tiles.flatMap((t) => state(t.viewer.board) ?? []),
      large: this.large.open ? state(this.large.board) : undefined,
    };
  }

  /** Called by the polling with every reply whose moves or result changed. */
  read(file: string): void {
    this.file = file;
    this.render();
  }

  /** A demo half-move more, from the file as last read. */
  tick(): void {
    this.demoTicks++;
    this.render();
  }

  showFailure(text: string): void {
    this.failure = text;
    this.showStatus();
  }

  clearFailure(): void {
    if (this.failure === '') return;
    this.failure = '';
    this.showStatus();
  }

  private render(): void {
    const texts = splitLiveFile(this.file)
      .slice(0, this.settings.maxBoards)
      .map((text) => (this.settings.demo ? this.demoText(text) : text));
    while (this.tiles.length > texts.length) this.tiles.pop()!.remove();
    while (this.tiles.length < texts.length) {
      this.tiles.push(new Tile(this.tiles.length, this.mosaic, this.pieceSize, (t) => this.open(t)));
    }
    texts.forEach((text, i) => this.tiles[i]!.show(text));
    const index = this.large.index;
    if (index !== undefined) {
      const tile = this.tiles[index];
      if (tile) this.large.update(tile.text, tile.result);
      else this.large.close();
    }
    this.showStatus();
  }

  private demoText(text: string): string {
    if (!this.cut.has(text)) {
      if (this.cut.size > 4 * this.settings.maxBoards) this.cut.clear();
      this.cut.set(text, cuttableGame(text));
    }
    const game = this.cut.get(text);
    return game ? gameAtPly(game, this.settings.demoPly + this.demoTicks) : text;
  }

  private showStatus(): void {
    const text = this.failure !== '' ? this.failure : this.tiles.length === 0 ? NO_GAMES : '';
    this.status.textContent = text;
    this.status.hidden = text === '';
    this.status.classList.toggle('lm-failure', this.failure !== '');
  }

  private open(tile: Tile): void {
    this.large.show(tile.index, tile.text, tile.result);
  }

  /** Back from the large view, the board it showed has the focus (for keyboards and readers). */
  private focusTile(index: number): void {
    this.tiles[index]?.root.focus({ preventScroll: true });
  }

  private smallPieceSize(): number {
    const width = this.mosaic.clientWidth || window.innerWidth;
    const columns = Math.max(1, Math.floor((width + GAP) / (TILE_MIN_WIDTH + GAP)));
    const tile = (width - GAP * (columns - 1)) / columns;
    return fittingPieceSize(tile - TILE_FRAME, 56);
  }

  private largePieceSize(): number {
    const wide = window.innerWidth >= 760;
    const room = wide ? Math.min(window.innerWidth * 0.55, window.innerHeight - 240) : window.innerWidth - 40;
    return fittingPieceSize(room, 72);
  }
}

/**
 * Polls carry the validators of the last reply, so a file that has not changed comes back as an empty
 * "not modified", which is handed on as the text it stands for.
 */
function conditionalFetch(mosaic: LiveMosaic, maxBytes: number): FetchFunction {
  let held: { tag: string; text: string } | undefined;
  return async (input, init) => {
    const headers = new Headers(init.headers);
    if (held) headers.set('If-None-Match', held.tag);
    const response = await fetch(input, { ...init, headers });
    if (response.status === 304 && held) {
      mosaic.clearFailure();
      return new Response(held.text, { status: 200, statusText: 'OK' });
    }
    if (response.ok) {
      mosaic.clearFailure();
      const tag = response.headers.get('etag');
      const size = Number(response.headers.get('content-length'));
      // Only a reply of known, bounded size is kept to stand in for the next "not modified".
      if (tag && Number.isFinite(size) && size <= maxBytes) {
        const copy = response.clone();
        void copy.text().then(
          (text) => (held = { tag, text }),
          () => (held = undefined),
        );
      } else {
        held = undefined;
      }
    }
    return response;
  };
}

/** The running mosaic: its polling, its settings and what browser tests and benchmarks read from it. */
export interface LiveMosaicHandle {
  remote: RemotePGN;
  settings: LiveSettings;
  probe(): { boards: BoardState[]; large: BoardState | undefined };
}

/** Builds the mosaic into the page's body and starts polling the live file its address names. */
export function startLiveMosaic(): LiveMosaicHandle {
  const settings = readLiveSettings(location.search, location.href);
  const mosaic = new LiveMosaic(settings);
  const loader: RemoteLoader = { setupFromPGN: (text) => mosaic.read(text) };
  const remote = new RemotePGN(
    loader,
    { boardName: 'lm', hidePGNErrors: false, fideClock: false },
    {
      fetchImpl: conditionalFetch(mosaic, MAX_REPLY_BYTES),
      messageBox: (text) => mosaic.showFailure(text),
      // The countdown under the mosaic is the page's "lm-nextUpdate".
      page: boardPage('lm'),
    },
  );
  loader.foundResult = false;
  loader.foundResultPolls = 0;
  loader.pollTime = settings.intervalMs;
  remote.pollPGNFromURL(settings.address, true, settings.intervalMs);
  remote.startCountdown();
  if (settings.demo) setInterval(() => mosaic.tick(), settings.intervalMs);
  return { remote, settings, probe: () => mosaic.probe() };
}
