// The Player Information screen: one player's photo, national rating, game figures and a doughnut
// chart of the shares of lost, won and drawn games.
import { gameShares, shareLines, type Shares } from './chart-shares.ts';
import type { PlayerDetails } from '../../../protocol/notation.ts';
import { fetchPlayerDetails, playerPhotoUrl } from '../../services/player-requests.ts';
import { ScreenElement } from '../../shell/screen.ts';
import { settings } from '../../services/settings.ts';
import './player.css';

/** The app's own 96-pixel icon, shown when the player has no photo. */
function appIconUrl(): string {
  return new URL('icons/icon-96.png', document.baseURI).href;
}

const FIGURES: ReadonlyArray<readonly [label: string, field: keyof PlayerDetails]> = [
  ['Total Game:', 'TotalGame'],
  ['Total Win Game:', 'TotalWinGame'],
  ['Total Loss Game:', 'TotalLossGame'],
  ['White Win:', 'WhiteWin'],
  ['Black Win:', 'BlackWin'],
  ['Win ECO:', 'WinECO'],
  ['Loss ECO:', 'LossECO'],
];

function labelled(label: string, value: string | number): HTMLElement {
  const line = document.createElement('div');
  line.className = 'player-line';
  const b = document.createElement('b');
  b.textContent = label;
  line.append(b, ' ', String(value));
  return line;
}

/** "Won 50%", "Drawn 20%", "Lost 30%", each after a mark in its segment's colour. */
function shareList(shares: Shares): HTMLElement {
  const list = document.createElement('ul');
  list.className = 'player-shares';
  for (const line of shareLines(shares)) {
    const item = document.createElement('li');
    const mark = document.createElement('span');
    mark.className = 'player-share-mark';
    mark.style.backgroundColor = line.colour;
    mark.setAttribute('aria-hidden', 'true');
    item.append(mark, line.text);
    list.append(item);
  }
  return list;
}

export class PlayerInformationScreen extends ScreenElement {
  private gone = false;
  private releaseChart: (() => void) | undefined;

  protected override build(content: HTMLIonContentElement): void {
    content.classList.add('player-information');
    this.release(() => {
      this.gone = true;
      this.releaseChart?.();
    });
    const name = this.info.params.name;
    // Without a name the screen stays empty.
    if (name === undefined || String(name) === '') return;
    void this.show(content, String(name));
  }

  private async show(content: HTMLIonContentElement, name: string): Promise<void> {
    const [outcome, { WEBROOTURL }] = await Promise.all([fetchPlayerDetails(name), settings()]);
    // A failed request leaves the screen empty.
    if (this.gone || outcome.kind !== 'record') return;
    const p = outcome.record;

    const layout = document.createElement('div');
    layout.className = 'player-layout';

    const photo = document.createElement('img');
    photo.className = 'player-photo';
    photo.width = 130;
    photo.height = 150;
    photo.alt = p.Name;
    const fallBack = (): void => {
      photo.removeEventListener('error', fallBack);
      photo.classList.add('player-photo-icon');
      photo.src = appIconUrl();
    };
    photo.addEventListener('error', fallBack);
    photo.src = playerPhotoUrl(WEBROOTURL, p.Name);

    const identity = document.createElement('div');
    identity.className = 'player-identity';
    identity.append(labelled('Name:', p.Name), labelled('National Rating:', p.Rating));

    const chartBox = document.createElement('div');
    chartBox.className = 'player-chart';
    // The ring with the shares in words beneath it, so that no share is told by its colour alone.
    const summary = document.createElement('div');
    summary.className = 'player-summary';
    summary.append(chartBox);

    const figures = document.createElement('div');
    figures.className = 'player-figures';
    for (const [label, field] of FIGURES) figures.append(labelled(label, p[field]));

    layout.append(photo, identity, summary, figures);
    content.append(layout);

    const shares = gameShares(p);
    if (!shares) {
      // No game played: the shares are not defined, so there is nothing to chart.
      const none = document.createElement('p');
      none.className = 'player-no-games';
      none.textContent = 'No games recorded';
      chartBox.append(none);
      return;
    }
    summary.append(shareList(shares));
    // The chart library loads with the first chart, not with the screen.
    const { createGameChart } = await import('./chart.ts');
    if (this.gone) return;
    const chart = createGameChart(chartBox, shares);
    this.releaseChart = () => chart.destroy();
  }
}
