// The Player Rating screen: search the national rating list by name or federation number.
import { createPagedGrid, type PagedGrid } from '../../shell/grid.ts';
import { listingAddress } from '../../services/grid-request.ts';
import { createSearchControls } from '../../shell/grid-search.ts';
import type { RatingRow } from '../../../protocol/notation.ts';
import { checkRatingRow, ratingListBase, type RatingSearchBy } from '../../services/player-requests.ts';
import { ScreenElement } from '../../shell/screen.ts';
import './player.css';

/**
 * The grid exists only from the end of start until the screen is released, while the search
 * controls are on screen earlier. So search tests for a missing grid, and gone tells start that
 * the screen has been left.
 */
export class PlayerRatingScreen extends ScreenElement {
  private grid: PagedGrid | undefined;
  private gone = false;
  private base = '';

  protected override build(content: HTMLIonContentElement): void {
    content.classList.add('player-rating');
    // The callback reads controls, which is assigned when createSearchControls returns, so it must
    // not run during that call.
    const controls = createSearchControls<RatingSearchBy>(
      [
        { label: 'Player Name', value: 'Name' },
        { label: 'VAV No', value: 'ID_No' },
      ],
      () => this.search(controls.text(), controls.choice()),
    );
    const gridHost = document.createElement('div');
    gridHost.className = 'rating-grid';
    content.append(controls.element, gridHost);
    this.release(() => {
      this.gone = true;
      this.grid?.destroy();
      this.grid = undefined;
    });
    void this.start(gridHost);
  }

  private async start(gridHost: HTMLElement): Promise<void> {
    const base = await ratingListBase();
    // Leaving during the wait has already run the release handler; a grid made after it would
    // never be destroyed.
    if (this.gone) return;
    this.base = base;
    // The rating search is not remembered: every visit starts on the whole list.
    this.grid = createPagedGrid<RatingRow>(gridHost, {
      address: base,
      columns: [
        { title: 'Id', field: 'Id', hidden: true },
        { title: 'VAV No', field: 'ID_No', sortName: 'ID_No', width: 100 },
        { title: 'Name', field: 'Name', sortName: 'Name', width: 200 },
        { title: 'Rating', field: 'Rtg_Nat', sortName: 'Rtg_Nat', width: 50, minWidth: 72 },
      ],
      rowKey: 'Id',
      firstSort: 'Rating',
      // A rating list reads best first.
      firstOrder: 'desc',
      checkRow: checkRatingRow,
      failureText: 'The rating list could not be loaded.',
    });
  }

  private search(text: string, searchBy: RatingSearchBy): void {
    // A search made before the grid exists is dropped, not queued.
    if (!this.grid) return;
    // Built from the plain base each time, so a new search replaces the previous one instead of
    // adding to it.
    this.grid.setAddress(listingAddress(this.base, { search: text, searchBy }));
    // The new result may have fewer pages than the one on display.
    this.grid.loadPage(1);
  }
}
