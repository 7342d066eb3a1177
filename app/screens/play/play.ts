// The Play Chess screen: two players' labels around a board, "Session Info" to open a game and pass
// its code on, "Enter Code" to join one, and the notices of the join and of the game's end.
import { readUserName } from '../../services/keys.ts';
import { PlayBoard } from './play-board.ts';
import { PlayGame, type GameView, type LabelPlace } from './play-game.ts';
import {
  createButton,
  createField,
  createPopup,
  definePopupElements,
  fieldValue,
  item,
  type Popup,
} from './play-popups.ts';
import { PlayConnection } from '../../services/play-socket.ts';
import { ScreenElement } from '../../shell/screen.ts';
import { settings } from '../../services/settings.ts';
import './play.css';

/** The board name; every board element id starts with it. */
const PLAY_BOARD_NAME = 'play';
const BOARD_WIDTH = 300;
const MAX_NAME = 64;

export const SHARE_TEXTS = {
  button: 'Share code',
  copied: 'Code copied',
  failed: 'Could not copy the code',
} as const;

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

function setLabelLine(line: HTMLElement, word: string, name: string): void {
  const [w, n] = [line.children[0], line.children[1]];
  if (w) w.textContent = word;
  if (n) n.textContent = name;
}

export class PlayChessScreen extends ScreenElement {
  private game: PlayGame | undefined;
  private board: PlayBoard | undefined;
  private readonly top = labelLine('play-top-label');
  private readonly bottom = labelLine('play-bottom-label');
  private readonly connectionLine = document.createElement('p');
  private readonly sessionName = createField('session-username', 'User Name:', { maxlength: MAX_NAME });
  private readonly joinName = createField('join-username', 'User Name:', { maxlength: MAX_NAME });
  private readonly joinCode = createField('game-code', 'Game Code:', { maxlength: 16 });
  private readonly codeField = createField('game-code-shown', 'Player Game Code', { readonly: true });
  private readonly roomField = createField('room-no', 'Room No', { readonly: true });
  private readonly colourGroup = document.createElement('ion-radio-group');
  private readonly shareButton = createButton(SHARE_TEXTS.button, 'share-code', () => void this.share());
  private readonly shareNote = document.createElement('p');
  private shareTimer: ReturnType<typeof setTimeout> | undefined;
  private sessionPopup!: Popup;
  private codePopup!: Popup;
  private joinPopup!: Popup;
  private statusPopup!: Popup;
  private readonly joinWord = document.createElement('span');
  private readonly joinPlayer = document.createElement('span');
  private readonly statusText = document.createElement('p');
  private gone = false;

  protected override build(content: HTMLIonContentElement): void {
    definePopupElements();
    content.classList.add('play-screen');
    const area = document.createElement('div');
    area.className = 'play-area';
    const container = document.createElement('div');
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
    area.append(this.top, container, this.bottom, buttons, this.connectionLine);
    content.append(
      area,
      this.sessionPopup.element,
      this.codePopup.element,
      this.joinPopup.element,
      this.statusPopup.element,
    );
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
      this.sessionName.value ||= name;
      this.joinName.value ||= name;
    });
  }

  /** The board is drawn once the screen is on the page: the drawing finds its container by id. */
  connectedCallback(): void {
    if (this.board || this.gone || !document.getElementById(`${PLAY_BOARD_NAME}-container`)) return;
    this.board = new PlayBoard(PLAY_BOARD_NAME, BOARD_WIDTH);
    const view: GameView = {
      board: this.board,
      setLabel: (place: LabelPlace, word, name) =>
        setLabelLine(place === 'top' ? this.top : this.bottom, word, name),
      showCode: (code, room) => {
        this.codeField.value = code;
        this.roomField.value = room;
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
    };
    this.game = new PlayGame(view, (root, address, events) => new PlayConnection(root, address, events));
  }

  private buildSessionInfo(): Popup {
    const popup = createPopup('play-session-info', 'Session Info');
    const list = document.createElement('ion-list');
    const playFor = document.createElement('ion-label');
    playFor.textContent = 'Play For:';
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
    list.append(
      item(this.sessionName),
      item(playFor),
      this.colourGroup,
      item(this.codeField),
      item(this.roomField),
    );
    const actions = document.createElement('div');
    actions.className = 'popup-actions';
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

  private async root(): Promise<string> {
    return (await settings()).WEBSOCKETURL;
  }

  private async startSession(): Promise<void> {
    const root = await this.root();
    if (this.gone || !this.game) return;
    const colour = this.colourGroup.value === 'black' ? 'black' : 'white';
    this.game.startSession(root, fieldValue(this.sessionName), colour);
  }

  private async joinGame(): Promise<void> {
    const root = await this.root();
    if (this.gone || !this.game) return;
    this.game.joinGame(root, fieldValue(this.joinName), fieldValue(this.joinCode));
    this.codePopup.close();
  }

  /** The device's share sheet where it has one, else the clipboard with a short confirmation. */
  private async share(): Promise<void> {
    const code = fieldValue(this.codeField);
    if (code === '') return;
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: 'Play Chess', text: `Play Chess game code: ${code}` });
        return;
      } catch (error) {
        // The person closed the share sheet: nothing more to do.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    let note: string = SHARE_TEXTS.copied;
    try {
      await navigator.clipboard.writeText(code);
    } catch {
      note = SHARE_TEXTS.failed;
    }
    if (this.gone) return;
    this.shareNote.textContent = note;
    clearTimeout(this.shareTimer);
    this.shareTimer = setTimeout(() => (this.shareNote.textContent = ''), 3000);
  }
}
