// The Replay screen: one notation's header in a collapsible block, and the game on the board viewer
// with its navigation buttons (the moves list is kept but not shown on this screen).
import { afterNextPaint } from '../../../pgnviewer/viewer/after-paint.ts';
import { PgnViewer } from '../../../pgnviewer/viewer/pgn-viewer.ts';
import '../../../pgnviewer/viewer/viewer.css';
import { shareSocialOutline } from 'ionicons/icons';
import type { NotationDetails } from '../../../protocol/notation.ts';
import { fetchNotationDetails } from '../../services/notation-requests.ts';
import { settings } from '../../services/settings.ts';
import { openSavedGame, keepOpenedGame } from './saved-games-replay.ts';
import {
  boardPath,
  goToPath,
  isMainLineEnd,
  isNotationId,
  linkTo,
  parsePath,
  shareLink,
  showInAddress,
  SHARE_TEXTS,
} from './replay-link.ts';
import { ScreenElement } from '../../shell/screen.ts';
import { showToast } from '../../shell/toast.ts';
import './notation.css';

/** The board name of the Replay screen's viewer; every viewer element id starts with it. */
const BOARD_NAME = 'demo';

/** The viewer last created by the Replay screen. */
let currentPgn: PgnViewer | undefined;

const screens: {
  /**
   * The Replay screen made last. Its viewer's elements have fixed ids, so a screen made while an
   * earlier one is still on the page (leaving it) takes the board over: the earlier one stops and
   * empties its own.
   */
  live: ReplayScreen | undefined;
  /** The Replay screen whose game the page's address names; only it may clear the address. */
  addressOwner: ReplayScreen | undefined;
} = { live: undefined, addressOwner: undefined };

/**
 * What decides most of what the screen's first sight of a game fetches and builds: its pictures and
 * its moves list. The page primes a viewer with it before the first game is opened.
 */
export function replayLook(webRoot: string): Record<string, unknown> {
  return {
    boardImagePath: webRoot + 'styles',
    pieceSet: 'merida',
    pieceSize: 40,
    movesFormat: 'main_on_own_line',
    // The "Moves" control: the list is otherwise hidden here.
    movesToggle: true,
  };
}

/** The viewer options of this screen; every other option keeps its default. */
function replayViewerOptions(pgn: string, webRoot: string): Record<string, unknown> {
  return {
    ...replayLook(webRoot),
    boardName: BOARD_NAME,
    pgnString: pgn,
    newlineForEachMainMove: false,
    autoScrollMoves: true,
    // Additions beyond the screen's classic look: the last move marked, moves spoken, the fork chooser
    // and swipes, a flip button, and arrow keys that step without a click on the board first (the
    // screen has this one board).
    highlightFromTo: true,
    speakMoves: true,
    forkChooser: true,
    swipeToStep: true,
    flipButton: true,
    makeActive: true,
  };
}

export const REPLAY_TEXTS = {
  missingMove: "This link's move is not in the game; showing the start.",
  offline: 'You are offline and this game is not saved on this device.',
  result: 'Result: ',
  noResult: 'No result yet',
} as const;

/** What the line under the board says at the end of the main line. */
export function resultText(result: string): string {
  const r = result.trim();
  if (r === '') return '';
  return r === '*' ? REPLAY_TEXTS.noResult : REPLAY_TEXTS.result + r;
}

type HeaderField = 'eventName' | 'whitePlayer' | 'blackPlayer' | 'site' | 'date' | 'round' | 'result';

export class ReplayScreen extends ScreenElement {
  private gone = false;
  private readonly values = new Map<HeaderField, HTMLElement>();
  private boardArea!: HTMLElement;
  /** What the screen has to say (a game that cannot be shown off-line). */
  private message!: HTMLElement;
  private viewer: PgnViewer | undefined;
  /** The notation on show, once its game is on the board (what Share and the address give). */
  private shownId: string | undefined;
  /** The screen is on its way out: the address no longer names its game. */
  private leaving = false;

  protected override build(content: HTMLIonContentElement): void {
    content.classList.add('replay-screen');
    this.toolbar.append(this.buildShareControl());
    screens.live?.stop();
    screens.live = this;
    screens.addressOwner = this;
    // Cleared as the move away starts: a reload during the page transition must not reopen the game.
    this.addEventListener('ionViewWillLeave', () => {
      this.leaving = true;
      this.clearAddress();
    });
    // Header and board side by side in a phone held sideways, so that the navigation stays in view.
    const body = document.createElement('div');
    body.className = 'replay-body';
    this.message = document.createElement('p');
    this.message.className = 'replay-message';
    this.message.setAttribute('role', 'alert');
    const side = document.createElement('div');
    side.className = 'replay-side';
    side.append(this.buildHeaderBlock(), this.message);
    this.boardArea = document.createElement('div');
    this.boardArea.className = 'replay-board-area';
    body.append(side, this.boardArea);
    content.append(body);
    this.emptyBoardArea();
    this.release(() => {
      this.stop();
      if (screens.live === this) screens.live = undefined;
      this.clearAddress();
    });
    const id = this.info.params.id;
    void this.replay(id === undefined ? '' : String(id));
  }

  /** Ends this screen's work and gives up its board, whose element ids another screen may need. */
  private stop(): void {
    this.gone = true;
    this.viewer?.release();
    if (currentPgn === this.viewer) currentPgn = undefined;
    this.viewer = undefined;
    this.boardArea.replaceChildren();
  }

  /** The address no longer names this screen's game, unless a later Replay screen has taken it over. */
  private clearAddress(): void {
    if (screens.addressOwner !== this) return;
    screens.addressOwner = undefined;
    showInAddress(undefined);
  }

  private value(field: HeaderField): HTMLElement {
    const span = document.createElement('span');
    span.className = 'replay-value';
    span.dataset.field = field;
    this.values.set(field, span);
    return span;
  }

  private buildHeaderBlock(): HTMLElement {
    const block = document.createElement('details');
    block.className = 'replay-header';
    const summary = document.createElement('summary');
    const line = (...parts: Array<string | Node>): HTMLElement => {
      const div = document.createElement('div');
      div.append(...parts);
      return div;
    };
    summary.append(
      'Event : ',
      this.value('eventName'),
      document.createElement('br'),
      this.value('whitePlayer'),
      ' (White) vs',
      document.createElement('br'),
      this.value('blackPlayer'),
      ' (Black)',
    );
    const more = document.createElement('div');
    more.className = 'replay-header-more';
    more.append(
      line('Site : ', this.value('site')),
      line('Date : ', this.value('date')),
      line('Round : ', this.value('round')),
      line('Result : ', this.value('result')),
    );
    block.append(summary, more);
    return block;
  }

  /** A fresh board container, moves area and PGN error line for the next viewer. */
  private emptyBoardArea(): void {
    const container = document.createElement('div');
    container.id = `${BOARD_NAME}-container`;
    const moves = document.createElement('div');
    moves.id = `${BOARD_NAME}-moves`;
    const error = document.createElement('div');
    error.id = `${BOARD_NAME}-pgnError`;
    error.className = 'pgn-parser-error';
    const result = document.createElement('p');
    result.className = 'replay-result';
    result.setAttribute('aria-live', 'polite');
    this.boardArea.replaceChildren(container, result, error, moves);
  }

  /**
   * Fetches one notation and shows it, keeping it on the device; without a reply the copy kept on the
   * device shows instead. With neither, header and board stay empty.
   */
  async replay(id: string): Promise<void> {
    if (id === '') return;
    // Asked for at once: a saved game opened off-line need not wait for it after its own read.
    const site = settings();
    // A game opened from the saved list shows from the device at once, network or not.
    let details: NotationDetails | undefined;
    // The server could not be reached; the device itself says whether it is off-line.
    let unreached = false;
    if (this.info.params.saved !== 1) {
      const outcome = await fetchNotationDetails(id);
      if (this.gone) return;
      if (outcome.kind === 'record') details = outcome.record;
      unreached = outcome.kind === 'failed' && (outcome.reason === 'network' || outcome.reason === 'timeout');
    }
    const offline = unreached && navigator.onLine === false;
    if (details) {
      const kept = details;
      // Written once the board is on show: the first sight of the game does not wait for the device.
      afterNextPaint(() => keepOpenedGame(id, kept));
    } else if (isNotationId(id)) details = await openSavedGame(id, !offline);
    if (this.gone) return;
    if (!details) {
      // A saved game that is gone or unreadable (the member has been told): back to the list.
      if (this.info.params.saved === 1) this.goBack();
      else if (unreached && isNotationId(id)) this.unreachedWithoutGame(id, offline);
      return;
    }
    this.showHeader(details);
    this.result = details.result;
    // The viewer finds its container by id, so the screen must be on the page first.
    const [{ WEBROOTURL }] = await Promise.all([site, this.attached()]);
    if (this.gone) return;
    const path = parsePath(String(this.info.params.path ?? ''));
    const viewer = new PgnViewer(replayViewerOptions(details.fullnotation, WEBROOTURL), () =>
      queueMicrotask(() => this.gameShown(id, path)),
    );
    this.viewer = viewer;
    currentPgn = viewer;
    // The page is ready and the game is here: assembled now, not in a later task that a frame may precede.
    viewer.setup();
  }

  /**
   * The server out of reach and no copy on the device: the address keeps naming the game, so that a
   * reload once the network is back opens it; a device that is off-line says so on the screen.
   */
  private unreachedWithoutGame(id: string, offline: boolean): void {
    if (offline) this.message.textContent = REPLAY_TEXTS.offline;
    if (screens.addressOwner === this) {
      showInAddress({ id, path: parsePath(String(this.info.params.path ?? '')) });
    }
  }

  /** The game's result, shown under the board at the end of the main line. */
  private result = '';

  /** The game is on the board: go to the linked move, then keep the address at the move shown. */
  private gameShown(id: string, path: number[]): void {
    const board = this.viewer?.board;
    if (this.gone || !board) return;
    // A path that does not exist in this game leaves the board at the start, and says so.
    if (path.length > 0 && !goToPath(board, path)) showToast(REPLAY_TEXTS.missingMove, 'link-move-missing');
    this.shownId = id;
    const resultLine = this.boardArea.querySelector<HTMLElement>('.replay-result');
    const show = (): void => {
      if (this.gone || this.viewer?.board !== board) return;
      if (resultLine) {
        const atEnd = isMainLineEnd(board.moveArray[0], board.currentMove);
        resultLine.textContent = atEnd ? resultText(this.result) : '';
      }
      if (!this.leaving && screens.addressOwner === this) {
        showInAddress({ id, path: boardPath(board) });
      }
    };
    this.release(board.drawing.watchShownMove(show));
    show();
  }

  private buildShareControl(): HTMLElement {
    const buttons = document.createElement('ion-buttons');
    buttons.slot = 'end';
    const button = document.createElement('ion-button');
    button.className = 'share-button';
    const icon = document.createElement('ion-icon');
    icon.icon = shareSocialOutline;
    icon.slot = 'start';
    icon.setAttribute('aria-hidden', 'true');
    button.append(icon, SHARE_TEXTS.button);
    button.addEventListener('click', () => void this.share());
    buttons.append(button);
    return buttons;
  }

  /** The link to the move on show; before the game is on the board, to the game's start. */
  private async share(): Promise<void> {
    const id = this.shownId ?? String(this.info.params.id ?? '');
    if (!isNotationId(id)) return;
    const board = this.viewer?.board;
    const path = board && this.shownId ? boardPath(board) : [];
    const title = this.values.get('eventName')?.textContent ?? '';
    await shareLink(linkTo(location.href, { id, path }), title, (text) => showToast(text, 'share-toast'));
  }

  private showHeader(details: NotationDetails): void {
    for (const [field, span] of this.values) span.textContent = details[field];
  }

  private attached(): Promise<void> {
    if (this.isConnected) return Promise.resolve();
    return new Promise((resolve) => {
      const check = (): void => {
        if (this.isConnected || this.gone) resolve();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }
}
