// The file and rank labels around the board and the flip picture in their corner.
import { _js } from '../../text/messages.ts';
import { flipperUrl } from '../picture-names.ts';
import type { ViewerBoard } from '../viewer-board.ts';
import { byId, el } from './dom.ts';
import { LABEL_SIZE, sizeBorder } from './element-tree.ts';

/** Rebuilds the labels and the flip picture for the board's size and side, and sizes the border. */
export function createBoardCoords(b: ViewerBoard): void {
  const name = b.boardName;
  b.coordinatesShown = false;
  const rankLabels = byId(name + '-rankLabels');
  const fileLabels = byId(name + '-fileLabels');
  const border = byId(name + '-boardBorder');
  if (!rankLabels || !fileLabels) return;
  // Replacing the children drops their click handlers with them.
  rankLabels.replaceChildren();
  fileLabels.replaceChildren();
  rankLabels.hidden = !b.showCoordinates;
  fileLabels.hidden = !b.showCoordinates;
  if (border) sizeBorder(border, b.pieceSize, b.showCoordinates);
  if (!b.showCoordinates) return;
  b.coordinatesShown = true;
  const size = b.pieceSize;
  for (let i = 0; i < 8; i++) {
    const label = el('div', undefined, 'vx-rank-label');
    label.style.height = `${size}px`;
    label.style.lineHeight = `${size}px`;
    label.textContent = String(b.isFlipped ? i + 1 : 8 - i);
    rankLabels.append(label);
  }
  fileLabels.append(flipCell(b));
  for (let i = 0; i < 8; i++) {
    const label = el('div', undefined, 'vx-file-label');
    label.style.width = `${size}px`;
    label.textContent = _js(String.fromCharCode(b.isFlipped ? 104 - i : 97 + i));
    fileLabels.append(label);
  }
}

/** The corner cell under the rank labels, holding the flip picture. */
function flipCell(b: ViewerBoard): HTMLElement {
  const cell = el('div', undefined, 'vx-file-label vx-flip-label');
  const flipper = document.createElement('img');
  flipper.id = b.boardName + '-flipper';
  flipper.className = 'vx-flipper';
  flipper.src = flipperUrl(b.boardImagePath, b.isFlipped, b.addVersion);
  flipper.title = _js('Flip Board');
  flipper.alt = _js('Flip Board');
  flipper.width = LABEL_SIZE;
  flipper.height = LABEL_SIZE;
  if (!b.disableFlipper) {
    flipper.classList.add('vx-flipper-active');
    flipper.addEventListener('click', () => b.flipBoard());
  }
  cell.append(flipper);
  return cell;
}
