// The "Saved games" list of the Notation Listing: the games kept on this device, the one opened last
// first, each opening on the Replay screen from the device (no network needed).
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { close } from 'ionicons/icons';
import { listSavedGames, type SavedGame } from '../../services/saved-games.ts';
import './saved-games.css';

const SAVED_LIST_TEXTS = {
  header: 'Saved games',
  close: 'Close',
  empty: 'No games are saved on this device yet. Every game you open is kept here.',
} as const;

function gameItem(game: SavedGame, open: () => void): HTMLIonItemElement {
  const item = document.createElement('ion-item');
  item.button = true;
  item.detail = true;
  item.className = 'saved-game';
  item.dataset.id = game.id;
  const label = document.createElement('ion-label');
  const event = document.createElement('h2');
  event.textContent = game.details.eventName;
  const players = document.createElement('p');
  players.className = 'saved-game-players';
  players.textContent = `${game.details.whitePlayer} – ${game.details.blackPlayer}`;
  const more = document.createElement('p');
  more.className = 'saved-game-more';
  more.textContent = [game.details.result, game.details.date].filter((t) => t !== '').join('  ·  ');
  label.append(event, players, more);
  item.append(label);
  item.addEventListener('click', open);
  return item;
}

function header(modal: HTMLIonModalElement): HTMLIonHeaderElement {
  const head = document.createElement('ion-header');
  const toolbar = document.createElement('ion-toolbar');
  const title = document.createElement('ion-title');
  title.textContent = SAVED_LIST_TEXTS.header;
  const buttons = document.createElement('ion-buttons');
  buttons.slot = 'end';
  const button = document.createElement('ion-button');
  button.className = 'saved-games-close';
  button.setAttribute('aria-label', SAVED_LIST_TEXTS.close);
  const icon = document.createElement('ion-icon');
  icon.icon = close;
  icon.slot = 'icon-only';
  icon.setAttribute('aria-hidden', 'true');
  button.append(icon);
  button.addEventListener('click', () => void modal.dismiss());
  buttons.append(button);
  toolbar.append(title, buttons);
  head.append(toolbar);
  return head;
}

/** Shows the list over `host`; a tap on a game closes it and calls `open` with the game's id. */
export async function openSavedGamesList(host: HTMLElement, open: (id: string) => void): Promise<void> {
  defineModal();
  const modal = document.createElement('ion-modal');
  modal.className = 'saved-games-list';
  const content = document.createElement('ion-content');
  const list = document.createElement('ion-list');
  content.append(list);
  modal.append(header(modal), content);
  modal.addEventListener('ionModalDidDismiss', () => modal.remove());
  host.append(modal);
  const games = await listSavedGames();
  if (games.length === 0) {
    const empty = document.createElement('p');
    empty.className = 'saved-games-empty';
    empty.textContent = SAVED_LIST_TEXTS.empty;
    content.append(empty);
  }
  for (const game of games) {
    list.append(
      gameItem(game, () => {
        // The Replay screen starts at once; the list slides away over it.
        open(game.id);
        void modal.dismiss();
      }),
    );
  }
  await modal.present();
}
