// The Notation Listing screen: search the game library by event or player, page through the matches,
// open a game on the Replay screen or its White player on Player Information. The last search and the
// page of the last opened row are kept on the phone so that the listing reopens where it was left.
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { bookmarksOutline, menu } from 'ionicons/icons';
import { createPagedGrid, type GridColumn, type PagedGrid } from '../../shell/grid.ts';
import { listingAddress } from '../../services/grid-request.ts';
import { createSearchControls } from '../../shell/grid-search.ts';
import { readSearch, writeCurrentPage, writeSearch } from '../../services/keys.ts';
import type { NotationRow } from '../../../protocol/notation.ts';
import { checkNotationRow, notationListingBase, type SearchBy } from '../../services/notation-requests.ts';
import { ScreenElement } from '../../shell/screen.ts';
import { SCREENS } from '../../shell/screens.ts';
import './notation.css';
import './saved-games.css';

/** The wait before the stored page is asked for again, once the first page has come in. */
export const RESTORE_DELAY_MS = 50;

/** The notation opened last from the listing in this run: back on its page, its row is brought into view. */
let lastOpenedRow: number | undefined;

export class NotationListingScreen extends ScreenElement {
  private grid: PagedGrid | undefined;
  private gone = false;
  /** The page to reopen; back to 1 once it has been asked for, or when the user searches. */
  private startPage = 1;
  private restoreTimer: ReturnType<typeof setTimeout> | undefined;
  /** The row whose menu button was tapped last, and the row the open popup's entry points at. */
  private tappedRow: number | undefined;
  private replayTarget: number | undefined;
  /** The row to bring into view once a page holding it is shown. */
  private revealRow: number | undefined;

  protected override build(content: HTMLIonContentElement): void {
    definePopover();
    defineListHeader();
    content.classList.add('notation-listing');
    const controls = createSearchControls<SearchBy>(
      [
        { label: 'Event', value: 'event' },
        { label: 'Player Name', value: 'player' },
      ],
      () => void this.search(controls.text(), controls.choice()),
    );
    const gridHost = document.createElement('div');
    gridHost.className = 'notation-grid';
    const popover = this.buildPopover();
    content.append(controls.element, this.savedGamesEntry(), gridHost, popover);

    this.release(() => {
      this.gone = true;
      clearTimeout(this.restoreTimer);
      this.grid?.destroy();
      this.grid = undefined;
      void popover.dismiss().finally(() => popover.remove());
    });
    void this.start(gridHost, controls, popover);
  }

  private async start(
    gridHost: HTMLElement,
    controls: ReturnType<typeof createSearchControls<SearchBy>>,
    popover: HTMLIonPopoverElement,
  ): Promise<void> {
    const [stored, base] = await Promise.all([readSearch(), notationListingBase()]);
    if (this.gone) return;
    let search: { search: string; searchBy: SearchBy } | undefined;
    let startPageSize: number | undefined;
    if (stored.search !== undefined) {
      if (stored.currentPage > 1) this.startPage = stored.currentPage;
      // The stored page is a page of the size it was on view with.
      startPageSize = stored.rowsPerPage;
      controls.set(stored.search, stored.searchBy);
      search = { search: stored.search, searchBy: stored.searchBy };
      this.revealRow = lastOpenedRow;
    }
    this.base = base;
    this.grid = createPagedGrid<NotationRow>(gridHost, {
      address: listingAddress(base, search),
      columns: this.columns(popover),
      rowKey: 'id',
      firstSort: 'Event',
      checkRow: checkNotationRow,
      failureText: 'The games could not be loaded.',
      onLoad: () => this.loaded(),
      startPageSize,
      // The page's rows are shown whole and the screen scrolls them.
      height: 'rows',
      onRowTap: (row) => this.openRow(row.id),
    });
    if (this.startPage > 1) this.grid.loadPage(this.startPage);
  }

  private base = '';

  /** After a load: the stored page is asked for once more, shortly after the first page came in. */
  private loaded(): void {
    // The Replay screen's code is fetched while the user reads the list, not after the tap.
    SCREENS.replay.load().catch(() => undefined);
    // Once the stored page has been asked for the last time: a later reload would lay its rows in anew.
    const reveal = this.revealRow !== undefined && this.startPage <= 1;
    const row = reveal ? this.grid?.rowElement(this.revealRow) : undefined;
    if (row) {
      this.revealRow = undefined;
      row.scrollIntoView({ block: 'center' });
    }
    if (this.startPage <= 1 || this.restoreTimer !== undefined) return;
    this.restoreTimer = setTimeout(() => {
      this.grid?.loadPage(this.startPage);
      this.startPage = 1;
    }, RESTORE_DELAY_MS);
  }

  private async search(text: string, searchBy: SearchBy): Promise<void> {
    if (!this.grid) return;
    clearTimeout(this.restoreTimer);
    this.startPage = 1;
    this.revealRow = undefined;
    this.grid.setAddress(listingAddress(this.base, { search: text, searchBy }));
    this.grid.loadPage(1);
    await writeSearch(text, searchBy);
  }

  private columns(popover: HTMLIonPopoverElement): GridColumn<NotationRow>[] {
    return [
      { title: 'Id', field: 'id', hidden: true },
      // Wide enough for a long word of an event name ("Championship"), which then wraps whole.
      { title: 'Event', field: 'eventName', sortName: 'eventName', width: 100, minWidth: 112 },
      {
        title: 'Player',
        field: 'whitePlayer',
        sortName: 'Player',
        width: 200,
        content: (row) => this.playersCell(row),
      },
      { title: 'R', field: 'result', sortName: 'result', width: 50 },
      {
        title: '',
        field: 'menu',
        width: 50,
        // Room for the thumb-sized button beside the cell's padding.
        minWidth: 54,
        align: 'right',
        content: (row) => this.menuButton(row, popover),
      },
    ];
  }

  /** Opens the games kept on this device; they replay without a network. */
  private savedGamesEntry(): HTMLElement {
    const button = document.createElement('ion-button');
    button.className = 'saved-games-entry';
    button.fill = 'outline';
    button.size = 'small';
    const icon = document.createElement('ion-icon');
    icon.icon = bookmarksOutline;
    icon.slot = 'start';
    icon.setAttribute('aria-hidden', 'true');
    button.append(icon, 'Saved games');
    button.addEventListener('click', () => {
      void import('./saved-games-list.ts')
        .then((m) =>
          m.openSavedGamesList(this, (id) => {
            if (!this.gone) this.go('replay', { params: { id, saved: 1 } });
          }),
        )
        .catch(() => undefined);
    });
    return button;
  }

  private playersCell(row: NotationRow): HTMLElement {
    const cell = document.createElement('span');
    const link = document.createElement('a');
    link.className = 'player-link';
    link.href = '#';
    link.textContent = row.whitePlayer;
    link.addEventListener('click', (event) => {
      event.preventDefault();
      this.go('playerinformation', { params: { name: row.whitePlayer } });
    });
    cell.append(link, document.createElement('br'), document.createTextNode(row.blackPlayer));
    return cell;
  }

  private menuButton(row: NotationRow, popover: HTMLIonPopoverElement): HTMLElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'row-menu-button';
    button.setAttribute('aria-label', 'Actions');
    const icon = document.createElement('ion-icon');
    icon.icon = menu;
    icon.setAttribute('aria-hidden', 'true');
    button.append(icon);
    button.addEventListener('click', (event) => {
      if (!this.grid) return;
      this.keepPlace(row.id);
      this.tappedRow = row.id;
      popover.event = event;
      void popover.present();
    });
    return button;
  }

  /** Records the page on view (with its page size) and the row, so that the listing reopens there. */
  private keepPlace(id: number): void {
    if (!this.grid) return;
    void writeCurrentPage(this.grid.currentPage(), this.grid.pageSize());
    lastOpenedRow = id;
  }

  /** A tap on a row outside its links and buttons opens its game at once. */
  private openRow(id: number): void {
    if (this.gone || !this.grid) return;
    this.keepPlace(id);
    this.go('replay', { params: { id } });
  }

  private buildPopover(): HTMLIonPopoverElement {
    const popover = document.createElement('ion-popover');
    popover.className = 'notation-actions';
    const list = document.createElement('ion-list');
    const header = document.createElement('ion-list-header');
    const title = document.createElement('ion-label');
    title.textContent = 'Choose an action';
    header.append(title);
    const replay = document.createElement('ion-item');
    replay.button = true;
    replay.detail = false;
    replay.className = 'action-replay';
    const label = document.createElement('ion-label');
    label.textContent = 'Replay';
    replay.append(label);
    list.append(header, replay);
    popover.append(list);

    // The entry points at a game only while the popup is open. It is set as the popup starts to
    // appear, not once its animation has ended: a tap on the entry during the animation must count.
    popover.addEventListener('ionPopoverWillPresent', () => {
      this.replayTarget = this.tappedRow;
    });
    popover.addEventListener('ionPopoverDidDismiss', () => {
      this.replayTarget = undefined;
    });
    replay.addEventListener('click', () => {
      const id = this.replayTarget;
      if (id === undefined) return;
      void popover.dismiss();
      this.go('replay', { params: { id } });
    });
    return popover;
  }
}
