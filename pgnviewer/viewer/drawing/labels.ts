// The file and rank labels around the board and the flip picture in their corner.
import { _js } from '../../text/messages.ts';
import { densityPictureSet, FLIPPER_PICTURES, flipperUrl } from '../picture-names.ts';
import { byId, el } from './dom.ts';
import { LABEL_SIZE, sizeBorder } from './element-tree.ts';
import type { DrawingHost } from './host.ts';

/**
 * Rebuilds the labels and the flip picture for the board's size and side, and sizes the border; a
 * click on the flip picture calls `flipBoard` unless the flipper is off.
 */
export function createBoardCoords(b: DrawingHost, flipBoard: () => void): void {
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
  fileLabels.append(flipCell(b, flipBoard));
  for (let i = 0; i < 8; i++) {
    const label = el('div', undefined, 'vx-file-label');
    label.style.width = `${size}px`;
    label.textContent = _js(String.fromCharCode(b.isFlipped ? 104 - i : 97 + i));
    fileLabels.append(label);
  }
}

/** The corner cell under the rank labels, holding the flip picture. */
function flipCell(b: DrawingHost, flipBoard: () => void): HTMLElement {
  const cell = el('div', undefined, 'vx-file-label vx-flip-label');
  const flipper = document.createElement('img');
  flipper.id = b.boardName + '-flipper';
  flipper.className = 'vx-flipper';
  flipper.srcset = densityPictureSet(b.boardImagePath, FLIPPER_PICTURES[b.isFlipped ? 1 : 0], b.addVersion);
  flipper.src = flipperUrl(b.boardImagePath, b.isFlipped, b.addVersion);
  flipper.title = _js('Flip Board');
  flipper.alt = _js('Flip Board');
  flipper.width = LABEL_SIZE;
  flipper.height = LABEL_SIZE;
  if (!b.disableFlipper) {
    flipper.classList.add('vx-flipper-active');
    flipper.addEventListener('click', flipBoard);
  }
  cell.append(flipper);
  return cell;
}
