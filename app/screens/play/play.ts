// The Play Chess screen: two players' labels and clocks around a board, whose move it is, the moves
// list, the game's buttons (resign, draw, rematch), "Session Info" to open a game and pass its code
// on, "Enter Code" to join one, and the notices of the join and of the game's end.
import type { PlayAction, TimeControl } from '../../../protocol/play.ts';
import { readUserName } from '../../services/keys.ts';
import { forgetSeat, keepSeat, keptSeat } from '../../services/play-seat.ts';
import { saveGame } from '../../services/saved-games.ts';
import { PlayBoard } from './play-board.ts';
import { formatClock, type ClockFace } from './play-clock.ts';
import { PlayGame, type GameControls, type GameView, type LabelPlace, type ShownMove } from './play-game.ts';
import { deviceGameId, savedDetails } from './play-pgn.ts';
import {
  ask,
  createButton,
  createField,
  createPopup,
  definePopupElements,
  fieldValue,
  item,
  type Popup,
} from './play-popups.ts';
import type { Side } from './play-rules.ts';
import { PlayConnection } from '../../services/play-socket.ts';
import { ScreenElement } from '../../shell/screen.ts';
import { settings } from '../../services/settings.ts';
import './play.css';

/** The board name; every board element id starts with it. */
const PLAY_BOARD_NAME = 'play';
/**
 * Passed to PlayBoard together with the board name when connectedCallback makes the board.
 */
const BOARD_WIDTH = 300;
const MAX_NAME = 64;

/**
 * The copied and failed texts appear only after the clipboard path of share(); a completed share
 * sheet leaves the note as it was.
 */
export const SHARE_TEXTS = {
  button: 'Share code',
  copied: 'Code copied',
  failed: 'Could not copy the code',
} as const;

/** The time controls offered, as labelled, with what the creation record carries. */
export const TIME_CHOICES: ReadonlyArray<readonly [string, TimeControl]> = [
  ['1+0', '1+0'],
  ['3+2', '3+2'],
  ['5+3', '5+3'],
  ['10+0', '10+0'],
  ['15+10', '15+10'],
  ['30+0', '30+0'],
  ['No clock', ''],
];

/**
 * The leave and resign entries are handed whole to ask(), and only a truthy answer lets the action
 * go on.
 */
const SCREEN_TEXTS = {
  timeControl: 'Time control:',
  moves: 'Moves',
  leave: { message: 'Leave this game?', yes: 'Leave', no: 'Stay', cssClass: 'play-leave' },
  resign: { message: 'Resign this game?', yes: 'Resign', no: 'Cancel', cssClass: 'play-resign' },
} as const;

/** The game's buttons: text, class, what each sends, and which control shows it. */
const GAME_BUTTONS: ReadonlyArray<readonly [string, string, PlayAction, keyof GameControls]> = [
  ['Resign', 'play-resign', 'resign', 'resign'],
  ['Offer draw', 'play-offer-draw', 'offerDraw', 'offerDraw'],
  ['Claim draw', 'play-claim-draw', 'claimDraw', 'claimDraw'],
  ['Accept draw', 'play-accept-draw', 'acceptDraw', 'answerDraw'],
  ['Decline', 'play-decline-draw', 'declineDraw', 'answerDraw'],
  ['Rematch', 'play-rematch', 'rematch', 'rematch'],
  ['Accept rematch', 'play-accept-rematch', 'acceptRematch', 'acceptRematch'],
];

/**
 * Starts hidden, because a game without a clock never gets a face: showClocks reveals the element
 * once there is one. The timer role is not announced on every change by default, so a ticking
 * clock does not flood a screen reader.
 */
function clockElement(side: Side): HTMLElement {
  const clock = document.createElement('span');
  clock.className = 'play-clock';
  clock.setAttribute('role', 'timer');
  clock.setAttribute('aria-label', side === 'w' ? 'White clock' : 'Black clock');
  clock.hidden = true;
  return clock;
}

/**
 * The status role makes the line a polite live region, so a new text is read out without the focus
 * moving.
 */
function statusLine(className: string): HTMLElement {
  const line = document.createElement('p');
  line.className = className;
  line.setAttribute('role', 'status');
  return line;
}

/**
 * The order of the two spans matters: setLabelLine finds them by position, the word first and the
 * name second.
 */
function labelLine(className: string): HTMLElement {
  const line = document.createElement('p');
  line.className = `play-label ${className}`;
  const word = document.createElement('span');
  word.className = 'play-label-word';
  const name = document.createElement('span');
  name.className = 'play-label-name';
  line.append(word, name);
  return line;
}

/**
 * Writes through textContent, so a name received from the other player is shown as plain text and
 * never parsed as markup.
 */
function setLabelLine(line: HTMLElement, word: string, name: string): void {
  const [w, n] = [line.children[0], line.children[1]];
  if (w) w.textContent = word;
  if (n) n.textContent = name;
}

/**
 * The element passes through two stages. build() lays out the static parts and the popups, with
 * the game buttons and clocks hidden; connectedCallback() then makes the board and the PlayGame,
 * which from there on drives the page through the GameView callbacks. User actions go the other
 * way, from buttons through act(), startSession() and joinGame() into the game. The callback given
 * to release() ends it all and sets `gone`, which the asynchronous steps check before they touch
 * the screen or the game again.
 */
export class PlayChessScreen extends ScreenElement {
  private game: PlayGame | undefined;
  private board: PlayBoard | undefined;
  private readonly top = labelLine('play-top-label');
  private readonly bottom = labelLine('play-bottom-label');
  private readonly connectionLine = document.createElement('p');
  private readonly topRow = document.createElement('div');
  private readonly bottomRow = document.createElement('div');
  /**
   * Keyed by colour, not by place: showClocks moves these two elements between the rows when the
   * player sits on Black's side.
   */
  private readonly clockOf: Record<Side, HTMLElement> = { w: clockElement('w'), b: clockElement('b') };
  private readonly turnLine = statusLine('play-turn');
  private readonly movesList = document.createElement('ol');
  private readonly noticeLine = statusLine('play-notice');
  private readonly awayLine = statusLine('play-away');
  private readonly gameButtons = document.createElement('div');
  private readonly gameButton = new Map<PlayAction, HTMLIonButtonElement>();
  private readonly timeControl = document.createElement('select');
  /**
   * This field and joinName are both filled from the stored user name, but only while they are
   * still empty.
   */
  private readonly sessionName = createField('session-username', 'User Name:', { maxlength: MAX_NAME });
  private readonly joinName = createField('join-username', 'User Name:', { maxlength: MAX_NAME });
  private readonly joinCode = createField('game-code', 'Game Code:', { maxlength: 16 });
  private readonly codeField = createField('game-code-shown', 'Player Game Code', { readonly: true });
  private readonly roomField = createField('room-no', 'Room No', { readonly: true });
  private readonly colourGroup = document.createElement('ion-radio-group');
  private readonly shareButton = createButton(SHARE_TEXTS.button, 'share-code', () => void this.share());
  private readonly shareNote = document.createElement('p');
  /**
   * The pending timer that empties the share note; at most one runs, since share() clears the old
   * one before it sets another.
   */
  private shareTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The four popups are assigned in build(), so nothing may use them before it has run.
   */
  private sessionPopup!: Popup;
  private codePopup!: Popup;
  private joinPopup!: Popup;
  private statusPopup!: Popup;
  private readonly joinWord = document.createElement('span');
  private readonly joinPlayer = document.createElement('span');
  private readonly statusText = document.createElement('p');
  /**
   * Set once, on release, and never reset. Code that resumes after an await must test it, since
   * the game and board may have been destroyed in the meantime.
   */
  private gone = false;

  protected override build(content: HTMLIonContentElement): void {
    definePopupElements();
    content.classList.add('play-screen');
    const area = document.createElement('div');
    area.className = 'play-area';
    const container = document.createElement('div');
    // connectedCallback looks for this same id before it makes the board, so both must be built
    // from PLAY_BOARD_NAME.
    container.id = `${PLAY_BOARD_NAME}-container`;
    container.className = 'play-board';
    const buttons = document.createElement('div');
    buttons.className = 'play-buttons';
    this.sessionPopup = this.buildSessionInfo();
    this.codePopup = this.buildEnterCode();
    this.joinPopup = this.buildJoinNotice();
    this.statusPopup = this.buildGameStatus();
    buttons.append(
      createButton('Session Info', 'open-session-info', () => this.sessionPopup.open()),
      createButton('Enter Code', 'open-enter-code', () => this.codePopup.open()),
    );
    this.connectionLine.className = 'play-connection';
    this.connectionLine.setAttribute('role', 'status');
    this.topRow.className = 'play-player';
    // The rows start with White at the bottom; showClocks exchanges the clocks when the bottom
    // side is Black.
    this.topRow.append(this.top, this.clockOf.b);
    this.bottomRow.className = 'play-player';
    this.bottomRow.append(this.bottom, this.clockOf.w);
    this.movesList.className = 'play-moves';
    this.movesList.setAttribute('aria-label', SCREEN_TEXTS.moves);
    this.gameButtons.className = 'play-game-buttons';
    for (const [text, className, action] of GAME_BUTTONS) {
      const button = createButton(text, className, () => void this.act(action));
      // Stays hidden until the game's first `controls` callback says which actions are possible.
      button.hidden = true;
      this.gameButton.set(action, button);
      this.gameButtons.append(button);
    }
    area.append(
      this.topRow,
      container,
      this.bottomRow,
      this.turnLine,
      this.movesList,
      this.gameButtons,
      this.noticeLine,
      this.awayLine,
      buttons,
      this.connectionLine,
    );
    content.append(
      area,
      this.sessionPopup.element,
      this.codePopup.element,
      this.joinPopup.element,
      this.statusPopup.element,
    );
    // The flag is set first, so that a promise settling during or after the teardown finds it. The
    // game and board are optional here because the release may come before connectedCallback has
    // made them. Each popup element is removed only once its dismissal has settled, whether it
    // succeeded or not.
    this.release(() => {
      this.gone = true;
      clearTimeout(this.shareTimer);
      this.game?.destroy();
      this.board?.destroy();
      for (const popup of [this.sessionPopup, this.codePopup, this.joinPopup, this.statusPopup]) {
        void popup.element.dismiss().finally(() => popup.element.remove());
      }
    });
    void readUserName().then((name) => {
      if (this.gone) return;
      // The read may finish after the user has begun typing; `||=` then keeps the typed name and
      // fills only an empty field.
      this.sessionName.value ||= name;
      this.joinName.value ||= name;
    });
  }

  /** The board is drawn once the screen is on the page: the drawing finds its container by id. */
  connectedCallback(): void {
    // This can run more than once, as the element may be attached again: an existing board is
    // kept, and a released screen gets none. When the container is not in the document yet,
    // nothing is set, so a later call can still do the work.
    if (this.board || this.gone || !document.getElementById(`${PLAY_BOARD_NAME}-container`)) return;
    this.board = new PlayBoard(PLAY_BOARD_NAME, BOARD_WIDTH);
    // The game reaches the page through these callbacks alone; it is given the board object but
    // none of the screen's other elements.
    const view: GameView = {
      board: this.board,
      setLabel: (place: LabelPlace, word, name) =>
        setLabelLine(place === 'top' ? this.top : this.bottom, word, name),
      showCode: (code, room) => {
        this.codeField.value = code;
        this.roomField.value = room;
        // There is nothing to pass on without a code, so an empty one disables sharing again.
        this.shareButton.disabled = code === '';
      },
      openJoinNotice: (word, name) => {
        this.joinWord.textContent = word;
        this.joinPlayer.textContent = name;
        this.joinPopup.open();
      },
      openStatus: (text) => {
        this.statusText.textContent = text;
        this.statusPopup.open();
      },
      connectionText: (text) => {
        this.connectionLine.textContent = text;
      },
      moves: (list) => this.showMoves(list),
      turnText: (text) => {
        this.turnLine.textContent = text;
      },
      clocks: (face, bottom) => this.showClocks(face, bottom),
      awayText: (text) => {
        this.awayLine.textContent = text;
      },
      notice: (text) => {
        this.noticeLine.textContent = text;
      },
      // One control may rule several buttons: `answerDraw` shows or hides both "Accept draw" and
      // "Decline", because two rows of GAME_BUTTONS name it.
      controls: (controls) => {
        for (const [, , action, control] of GAME_BUTTONS) {
          const button = this.gameButton.get(action);
          if (button) button.hidden = !controls[control];
        }
      },
      // The save is started and not awaited, so the game does not wait for storage. The id comes
      // from the game's `ended` value.
      keepGame: (game) => void saveGame(deviceGameId(game.ended), savedDetails(game)),
    };
    // The factory packs the seat into PlayConnection's options object. Keeping and forgetting a
    // seat are also started without waiting for them to finish.
    const game = new PlayGame(
      view,
      (root, address, events, seat) => new PlayConnection(root, address, events, { seat }),
      { seats: { keep: (seat) => void keepSeat(seat), forget: () => void forgetSeat() } },
    );
    this.game = game;
    // A game this device was playing when the app reloaded (or the screen was left) goes on.
    void Promise.all([keptSeat(), this.root()]).then(([seat, root]) => {
      // By the time both reads are done the user may have left or begun another game; the kept
      // seat must not replace that newer game, hence the `started` test.
      if (seat && !this.gone && !game.started) game.restore(root, seat);
    });
  }

  /** The header's Home: while a game runs it asks first, and leaving tells the opponent. */
  protected override goBack(): void {
    // With no game made yet, `game?.running` is undefined and the screen is left without a
    // question.
    const game = this.game;
    if (!game?.running) {
      super.goBack();
      return;
    }
    void ask(SCREEN_TEXTS.leave).then((leave) => {
      // The screen may have been released while the question stood open; then there is no game
      // left to leave.
      if (!leave || this.gone) return;
      // The game is told before the navigation starts, while this screen still holds it.
      game.leave();
      super.goBack();
    });
  }

  /**
   * Only resigning asks first; for other actions the condition stops at its first half and they go
   * straight to the game. The `gone` test comes after the question, since answering may take any
   * length of time.
   */
  private async act(action: PlayAction): Promise<void> {
    if (action === 'resign' && !(await ask(SCREEN_TEXTS.resign))) return;
    if (!this.gone) this.game?.act(action);
  }

  /** The moves in numbered pairs; the last one marked as the current move, one not yet received as pending. */
  private showMoves(list: readonly ShownMove[]): void {
    // The whole list is built anew on each call, so a move taken back or a mark that changed needs
    // no separate handling.
    const rows: HTMLLIElement[] = [];
    list.forEach((move, i) => {
      // A ply counts the position after the move, so odd plies are White's: 1 is White's first
      // move, 2 Black's reply.
      const white = move.ply % 2 === 1;
      let row = rows[rows.length - 1];
      // A row begins at each White move, and also when the list opens with a Black move, as it
      // does when the known moves start in mid-game.
      if (white || !row) {
        row = document.createElement('li');
        row.className = 'play-move-row';
        const number = document.createElement('span');
        number.className = 'play-move-number';
        // Ply 5 gives ceil(2.5) = 3 and the text "3."; a list that opens at ply 6 gives 3 as well,
        // but with the extra dots: "3...". Ply 7 then starts the row "4.", and ply 8 joins it.
        number.textContent = `${Math.ceil(move.ply / 2)}.${white ? '' : '..'}`;
        row.append(number);
        rows.push(row);
      }
      const san = document.createElement('span');
      san.className = 'play-move';
      san.textContent = move.san;
      if (move.pending) {
        san.classList.add('play-move-pending');
        san.title = 'Not yet received by the server';
      }
      if (i === list.length - 1) {
        san.classList.add('play-move-current');
        san.setAttribute('aria-current', 'step');
      }
      row.append(san);
    });
    this.movesList.replaceChildren(...rows);
    this.movesList.hidden = rows.length === 0;
    // Must follow the two lines above: the scroll height counts the new rows only once they are in
    // the list, and it is 0 while the list is not rendered.
    this.movesList.scrollTop = this.movesList.scrollHeight;
  }

  /** Each clock beside its side's label, the running one marked. */
  private showClocks(face: ClockFace | undefined, bottom: Side): void {
    // Here `bottom` is the side shown at the bottom of the board, and the other side's clock
    // belongs in the top row.
    const top: Side = bottom === 'w' ? 'b' : 'w';
    // Elements move only when the sides have changed. With `bottom` 'b' after the first layout,
    // the bottom row ends in White's clock, so Black's is appended there and White's goes to the
    // top. Appending an element already on the page moves it, so neither row keeps a second clock.
    if (this.bottomRow.lastElementChild !== this.clockOf[bottom]) {
      this.bottomRow.append(this.clockOf[bottom]);
      this.topRow.append(this.clockOf[top]);
    }
    for (const side of ['w', 'b'] as const) {
      const clock = this.clockOf[side];
      // No face means no clock in this game: both are hidden and their old text is left untouched.
      clock.hidden = face === undefined;
      if (!face) continue;
      const text = formatClock(side === 'w' ? face.whiteMs : face.blackMs);
      // Calls may come more often than the shown text changes; an equal text is not written again,
      // which spares needless page updates.
      if (clock.textContent !== text) clock.textContent = text;
      // When neither side is running, the comparison fails for both and both lose the mark.
      clock.classList.toggle('play-clock-running', face.running === side);
    }
  }

  private buildSessionInfo(): Popup {
    const popup = createPopup('play-session-info', 'Session Info');
    const list = document.createElement('ion-list');
    const playFor = document.createElement('ion-label');
    playFor.textContent = 'Play For:';
    // White is chosen beforehand, matching startSession, which reads anything other than 'black'
    // as white.
    this.colourGroup.value = 'white';
    this.colourGroup.className = 'play-for';
    for (const [text, value] of [
      ['White', 'white'],
      ['Black', 'black'],
    ] as const) {
      const radio = document.createElement('ion-radio');
      radio.value = value;
      radio.labelPlacement = 'end';
      radio.justify = 'start';
      radio.textContent = text;
      this.colourGroup.append(item(radio));
    }
    const timeLabel = document.createElement('label');
    timeLabel.className = 'play-time-label';
    timeLabel.textContent = SCREEN_TEXTS.timeControl;
    this.timeControl.className = 'play-time-control';
    this.timeControl.dataset.field = 'time-control';
    for (const [text, value] of TIME_CHOICES) {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = text;
      this.timeControl.append(option);
    }
    // Selects "No clock", whose value is the empty string. It has to come after the options are
    // added, since a select ignores a value that none of its options has.
    this.timeControl.value = '';
    timeLabel.append(this.timeControl);
    list.append(
      item(this.sessionName),
      item(playFor),
      this.colourGroup,
      item(timeLabel),
      item(this.codeField),
      item(this.roomField),
    );
    const actions = document.createElement('div');
    actions.className = 'popup-actions';
    // Enabled by the view's showCode once a game has a code.
    this.shareButton.disabled = true;
    this.shareButton.fill = 'outline';
    actions.append(
      createButton('Start Session', 'start-session', () => void this.startSession()),
      createButton('Close Session', 'close-session', () => this.game?.closeSession()),
      this.shareButton,
    );
    this.shareNote.className = 'share-note';
    this.shareNote.setAttribute('role', 'status');
    popup.body.append(list, actions, this.shareNote);
    return popup;
  }

  private buildEnterCode(): Popup {
    const popup = createPopup('play-enter-code', 'Enter Code');
    const list = document.createElement('ion-list');
    list.append(item(this.joinName), item(this.joinCode));
    const actions = document.createElement('div');
    actions.className = 'popup-actions';
    actions.append(createButton('Join Game', 'join-game', () => void this.joinGame()));
    // Enter in the code field does the same as the Join Game button.
    this.joinCode.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') void this.joinGame();
    });
    popup.body.append(list, actions);
    return popup;
  }

  private buildJoinNotice(): Popup {
    const popup = createPopup('play-join-notice', 'Opponent joined');
    const line = document.createElement('p');
    line.className = 'join-line';
    this.joinPlayer.className = 'join-player';
    this.joinWord.className = 'play-label-word';
    const name = document.createElement('span');
    name.className = 'join-name';
    name.append(this.joinWord, this.joinPlayer);
    // The single spaces are text of their own; without them the name would run into the words
    // around it.
    line.append('Player:', ' ', name, ' ', 'has accepted challenge');
    popup.body.append(line);
    return popup;
  }

  private buildGameStatus(): Popup {
    const popup = createPopup('play-game-status', 'Game Status');
    this.statusText.className = 'status-text';
    popup.body.append(this.statusText);
    return popup;
  }

  /**
   * Asks settings() on each call and keeps no copy of the address here.
   */
  private async root(): Promise<string> {
    return (await settings()).WEBSOCKETURL;
  }

  private async startSession(): Promise<void> {
    const root = await this.root();
    // The game can be undefined, because the popup's button exists from build() on while the game
    // is made in connectedCallback.
    if (this.gone || !this.game) return;
    const colour = this.colourGroup.value === 'black' ? 'black' : 'white';
    // Looking the value up in the list gives it the TimeControl type without a cast; a value not
    // found there becomes '', a game with no clock. The popup stays open afterwards, so the code
    // and room that showCode writes appear in it.
    const control = TIME_CHOICES.find(([, value]) => value === this.timeControl.value)?.[1] ?? '';
    this.game.startSession(root, fieldValue(this.sessionName), colour, control);
  }

  private async joinGame(): Promise<void> {
    const root = await this.root();
    if (this.gone || !this.game) return;
    this.game.joinGame(root, fieldValue(this.joinName), fieldValue(this.joinCode));
    // Closes whatever becomes of the attempt: no result of joinGame is looked at here.
    this.codePopup.close();
  }

  /** The device's share sheet where it has one, else the clipboard with a short confirmation. */
  private async share(): Promise<void> {
    const code = fieldValue(this.codeField);
    if (code === '') return;
    if (typeof navigator.share === 'function') {
      try {
        // Completing the share ends the method. Closing the sheet raises an AbortError and ends it
        // too, while any other failure falls through to the clipboard below.
        await navigator.share({ title: 'Play Chess', text: `Play Chess game code: ${code}` });
        return;
      } catch (error) {
        // The person closed the share sheet: nothing more to do.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    let note: string = SHARE_TEXTS.copied;
    try {
      // Where the browser offers no clipboard object at all, this line throws inside the try as
      // well, so that case also ends in the failed text.
      await navigator.clipboard.writeText(code);
    } catch {
      note = SHARE_TEXTS.failed;
    }
    if (this.gone) return;
    this.shareNote.textContent = note;
    // Without this, a second press two seconds after the first would have its note wiped after one
    // second by the older timer.
    clearTimeout(this.shareTimer);
    this.shareTimer = setTimeout(() => (this.shareNote.textContent = ''), 3000);
  }
}
