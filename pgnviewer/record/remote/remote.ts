// A viewer's game taken from an address: fetched once, or polled while the game is being played. A
// reply is shown only when its moves or its result changed; the Site tag's text (or the two clocks it
// carries) is refreshed on every reply. Polling slows down once the game has a result and then stops.
import { _js } from '../../text/messages.ts';
import { boardOption, type BoardOptions } from '../load/load-options.ts';
import {
  cacheBustingToken,
  countdownParts,
  moveSection,
  pollAddress,
  resultLine,
  siteValue,
  splitClocks,
} from './remote-reply.ts';
import { fetchPgnText, type FetchFunction, type FetchOutcome } from './remote-fetch.ts';
import type { Move } from '../../rules/move.ts';
import type { PGNGame } from '../pgn/pgn-game.ts';
import { NO_GAMES_TEXT } from '../pgn/pgn-errors.ts';
import type { PgnPage } from '../pgn/pgn-page.ts';

/** The loader's polling state. */
export interface PollingFields {
  /** The game shown last has a final result (kept by the loading side). */
  foundResult?: boolean;
  /** Polls made since a result was found. */
  foundResultPolls?: number;
  finishedPolling?: boolean;
  /** The interval before the poll now waited for, in ms. */
  pollTime?: number;
  /** When the last poll was made, in ms since the epoch. */
  lastPoll?: number;
  /** The move section of the last reply that was handed to the parser. */
  currentMoveText?: string;
  /** The result line of that reply. */
  currentResultTag?: string;
}

/** The PGN loader as polling drives it. */
export interface RemoteLoader extends PollingFields {
  setupFromPGN(text: string, gotoEnd?: boolean): void;
  /** With these two a failed parse of a reply gives the board back the game it showed. */
  parsePGN?(
    text: string,
    completion: (gotoEnd: boolean | undefined, error?: string) => void,
    gotoEnd?: boolean,
  ): unknown;
  setupFromPGNCallback?(gotoEnd: boolean | undefined, error?: string): void;
  /** The games of the last parse. */
  pgnGames?: readonly PGNGame[];
  /** Where the loader shows its game: the site, the clocks, the countdown and failures go there too. */
  page?: PgnPage;
  /** False once a later viewer has taken over the board name: the polls then stop. */
  ownsBoard?(): boolean;
}

/** What the board must give back after a failed parse (the parse works on the shown board). */
interface ShownPlace {
  startFen: string;
  prev_move: Move | null;
  currentMove: Move | null;
  moveArray: readonly Move[];
  gotoMoveIndex(index: number, noDisplay?: boolean, noAnimation?: boolean, noListeners?: boolean): void;
  setupFromFen(text: string, invert?: boolean, flip?: boolean, light?: boolean): void;
}

export type RemoteOptionName =
  'fideClock' | 'hidePGNErrors' | 'pollPGNMillisecondsPostResult' | 'numberPollsAfterResult';

/** The board's copies of the options read here; any the board lacks count at their defaults. */
export type RemoteBoard = BoardOptions<RemoteOptionName> & { boardName: string | null } & Partial<ShownPlace>;

export interface RemoteSettings {
  /** Give up a fetch after this many ms (default 20 s). */
  fetchTimeoutMs?: number;
  /** Refuse replies above this many bytes (default 10 MB). */
  maxReplyBytes?: number;
  fetchImpl?: FetchFunction;
  /** Where failures are shown; by default the loader's message box. */
  messageBox?: (text: string) => void;
  /** The page the polls write into; by default the loader's. */
  page?: PgnPage;
}

/** Polls never come closer together than this, whatever interval is configured. */
export const MIN_POLL_MS = 100;
export const COUNTDOWN_TICK_MS = 1000;

/** How much of a reply without a game its message quotes. */
const NO_GAME_EXCERPT = 200;

/** A game with a move or a tag value: something a PGN reply was meant to carry. */
function holdsGame(game: PGNGame): boolean {
  return (
    game.movesseq.trim() !== '' ||
    [game.whitePlayer, game.blackPlayer, game.event, game.site, game.date, game.round, game.pgn_result].some(
      (value) => value !== '',
    )
  );
}

export function loadFailedText(statusText: string, address: string): string {
  return _js('pgn load failed:') + statusText + _js(' for file:') + address;
}

export class RemotePGN {
  readonly loader: RemoteLoader;
  readonly board: RemoteBoard;
  /** Fetches started and fetches left out because one was still outstanding (for tests and diagnosis). */
  fetchesStarted = 0;
  fetchesSkipped = 0;

  private readonly settings: RemoteSettings;
  private inFlight: Promise<void> | null = null;
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private countdownTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stopper = new AbortController();
  /** The failure shown last; the same failure again is not shown until a reply has come through. */
  private lastFailure: string | undefined;
  /**
   * A game from this address is on the board: a later failure is a hiccup shown in a line under
   * the board, which the next good poll clears, instead of a box that blocks the board.
   */
  private shownOnce = false;

  constructor(loader: RemoteLoader, board: RemoteBoard, settings: RemoteSettings = {}) {
    this.loader = loader;
    this.board = board;
    this.settings = settings;
  }

  get stopped(): boolean {
    return this.stopper.signal.aborted;
  }

  /**
   * One fetch of `address`. At most one fetch is outstanding: while one is, this call starts none and
   * gives the outstanding one's promise. The promise never rejects.
   */
  getPGNFromURL(address: string, gotoEnd: boolean): Promise<void> {
    if (this.superseded()) this.stop();
    if (this.stopped) return Promise.resolve();
    if (this.inFlight) {
      this.fetchesSkipped++;
      return this.inFlight;
    }
    this.fetchesStarted++;
    const url = pollAddress(address, cacheBustingToken());
    const request = fetchPgnText(url, {
      timeoutMs: this.settings.fetchTimeoutMs,
      maxBytes: this.settings.maxReplyBytes,
      fetchImpl: this.settings.fetchImpl,
      signal: this.stopper.signal,
    })
      .then((outcome) => this.handleReply(address, gotoEnd, outcome))
      .catch((err: unknown) => {
        // A fault in showing the game must not end the schedule.
        console.error('remote PGN reply failed', err);
      })
      .finally(() => {
        this.inFlight = null;
      });
    this.inFlight = request;
    return request;
  }

  /** One poll: a fetch, then the next poll after `interval` (or the slower one once a result is shown). */
  pollPGNFromURL(address: string, gotoEnd: boolean, interval: number): void {
    if (this.superseded()) this.stop();
    if (this.stopped) return;
    this.pollTimer = undefined;
    void this.getPGNFromURL(address, gotoEnd);
    const loader = this.loader;
    let next = interval;
    if (loader.foundResult) {
      next = boardOption(this.board, 'pollPGNMillisecondsPostResult');
      loader.foundResultPolls = (loader.foundResultPolls ?? 0) + 1;
      if (loader.foundResultPolls >= boardOption(this.board, 'numberPollsAfterResult')) {
        loader.finishedPolling = true;
        return;
      }
    }
    next = Math.max(MIN_POLL_MS, Number.isFinite(next) ? next : MIN_POLL_MS);
    loader.pollTime = next;
    loader.lastPoll = Date.now();
    this.pollTimer = setTimeout(() => this.pollPGNFromURL(address, gotoEnd, next), next);
  }

  /** Schedules the countdown's first tick. */
  startCountdown(delay: number = COUNTDOWN_TICK_MS): void {
    if (this.stopped) return;
    clearTimeout(this.countdownTimer);
    this.countdownTimer = setTimeout(() => this.updateCountdown(), delay);
  }

  /** One tick of the countdown to the next poll; schedules the next tick while there is one to show. */
  updateCountdown(): void {
    this.countdownTimer = undefined;
    if (this.stopped) return;
    const loader = this.loader;
    const done = loader.finishedPolling || loader.foundResult;
    const parts = done
      ? { minutes: '00', seconds: '00' }
      : countdownParts(loader.lastPoll ?? 0, loader.pollTime ?? 0, Date.now());
    // A page without the countdown element stops it.
    if (!this.page?.showCountdown(parts.minutes, parts.seconds)) return;
    if (!done) this.countdownTimer = setTimeout(() => this.updateCountdown(), COUNTDOWN_TICK_MS);
  }

  /** Resolves once no fetch is outstanding (the reply, if any, handed over). */
  whenIdle(): Promise<void> {
    return this.inFlight ?? Promise.resolve();
  }

  /** Ends polling and the countdown and drops an outstanding fetch (the page that held the viewer left). */
  stop(): void {
    clearTimeout(this.pollTimer);
    clearTimeout(this.countdownTimer);
    this.pollTimer = undefined;
    this.countdownTimer = undefined;
    this.stopper.abort();
  }

  /**
   * A later viewer registered under the same board name owns the page's elements now: this one's
   * polls would write into them.
   */
  private superseded(): boolean {
    return this.loader.ownsBoard?.() === false;
  }

  private get page(): PgnPage | undefined {
    return this.settings.page ?? this.loader.page;
  }

  private handleReply(address: string, gotoEnd: boolean, outcome: FetchOutcome): void {
    if (this.superseded()) this.stop();
    if (this.stopped) return;
    if (!outcome.ok) {
      const text = loadFailedText(outcome.statusText, address);
      if (boardOption(this.board, 'hidePGNErrors')) return;
      if (this.shownOnce) this.showStatusLine(text);
      // A server that stays down would otherwise stack one message box per poll.
      else if (text !== this.lastFailure) this.showMessage(text);
      this.lastFailure = text;
      return;
    }
    this.lastFailure = undefined;
    this.showStatusLine('');
    const reply = outcome.text;
    this.showSite(siteValue(reply));
    const moves = moveSection(reply);
    const result = resultLine(reply);
    const loader = this.loader;
    if (moves === loader.currentMoveText && result === loader.currentResultTag) return;
    // Remembered before parsing, so a reply that fails to parse is not parsed again on the next poll.
    loader.currentMoveText = moves;
    loader.currentResultTag = result;
    // A newer reply replaces a parse of an older one still going on in slices: the loader abandons it.
    const parse = loader.parsePGN?.bind(loader);
    const complete = loader.setupFromPGNCallback?.bind(loader);
    if (!parse || !complete) {
      this.shownOnce = true;
      loader.setupFromPGN(reply, gotoEnd);
      return;
    }
    const restore = this.keepPlace();
    parse(
      reply,
      (end, error) => {
        if (error !== undefined) restore();
        else if (loader.pgnGames && !loader.pgnGames.some(holdsGame)) {
          // The reader takes any text without a move number for a game without moves: an error page
          // would empty the board.
          restore();
          this.reportNoGame(reply);
          return;
        } else {
          this.setText('-pgnError', '');
          this.shownOnce = true;
        }
        complete(end, error);
      },
      gotoEnd,
    );
  }

  private reportNoGame(reply: string): void {
    if (boardOption(this.board, 'hidePGNErrors')) return;
    const shown = reply.trim();
    const text =
      NO_GAMES_TEXT + (shown.length > NO_GAME_EXCERPT ? shown.slice(0, NO_GAME_EXCERPT) + '…' : shown);
    if (!this.page?.setErrorText(text)) this.showMessage(text);
  }

  /** Notes the shown game's place; the returned step puts the board back there. */
  private keepPlace(): () => void {
    const b = this.board;
    if (b.startFen === undefined || !b.gotoMoveIndex || !b.moveArray) return () => undefined;
    const startFen = b.startFen;
    const reference = b.prev_move ?? null;
    const played = b.currentMove?.prev ?? null;
    const moves = b.moveArray;
    return () => {
      if (b.moveArray !== moves) return;
      b.startFen = startFen;
      b.prev_move = reference;
      // A game without moves yet (a live game not begun) has no move to go back to: set its start up again.
      if (moves.length === 0) b.setupFromFen?.(startFen, false, false, false);
      else b.gotoMoveIndex?.(played && moves[played.index] === played ? played.index : -1, false, true, true);
    };
  }

  private showSite(site: string): void {
    if (site === '') return;
    if (boardOption(this.board, 'fideClock')) {
      const clocks = splitClocks(site);
      this.setText('-whitePlayerClock', clocks.white);
      this.setText('-blackPlayerClock', clocks.black);
    } else {
      this.setText('-site', site);
    }
  }

  /**
   * The line under the board (board name + "-pollStatus", made after the board's own elements on
   * first use) shows `text` as plain text; the empty text hides it. A page without room for it shows
   * the text in a message box instead.
   */
  private showStatusLine(text: string): void {
    if (!this.page?.showStatusLine(text) && text !== '') this.showMessage(text);
  }

  private setText(role: string, text: string): void {
    this.page?.setText(role, text);
  }

  private showMessage(text: string): void {
    if (this.settings.messageBox) this.settings.messageBox(text);
    else if (this.page) this.page.messageBox(text);
    else console.warn(text);
  }
}

/** What starting a remote source reads from the viewer's config. */
export interface RemoteStartOptions {
  pgnFile?: string;
  pollPGNMilliseconds?: number;
  gotoEndOnRefresh?: boolean;
}

/**
 * Starts the game source of a viewer whose config names a `pgnFile`: polling with the countdown when
 * `pollPGNMilliseconds` is non-zero, else one fetch. Undefined (nothing started) without a `pgnFile`.
 */
export function startRemotePGN(
  loader: RemoteLoader,
  board: RemoteBoard,
  config: RemoteStartOptions,
  settings: RemoteSettings = {},
): RemotePGN | undefined {
  const file = config.pgnFile;
  if (!file) return undefined;
  const remote = new RemotePGN(loader, board, settings);
  const gotoEnd = config.gotoEndOnRefresh ?? false;
  const interval = config.pollPGNMilliseconds ?? 0;
  if (interval) {
    loader.foundResult = false;
    loader.foundResultPolls = 0;
    loader.pollTime = interval;
    remote.pollPGNFromURL(file, gotoEnd, interval);
    remote.startCountdown();
  } else {
    void remote.getPGNFromURL(file, gotoEnd);
  }
  return remote;
}
