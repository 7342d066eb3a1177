// Whose move it is: the board's own to-move markers, and the page's optional "toPlay" picture and
// "fenStatus" castling lines.
import { BLACK, WHITE } from '../../rules/constants.ts';
import { _js } from '../../text/messages.ts';
import { gifPictureUrl } from '../picture-names.ts';
import { byId } from './dom.ts';
import type { DrawingHost } from './host.ts';

export function updateToPlay(b: DrawingHost): void {
  if (b.disableUpdateToPlay) return;
  if (b.showToMoveIndicators) updateMarkers(b);
  const toPlay = byId('toPlay');
  if (toPlay) {
    const white = b.toMove === WHITE;
    const src = gifPictureUrl(b.boardImagePath, white ? 'whiteknight' : 'blackknight', b.addVersion);
    const text = _js(white ? 'White to play' : 'Black to play');
    const img = toPlay instanceof HTMLImageElement ? toPlay : toPlayImage(toPlay);
    // Set only when changed: each step passes here, and a picture set again is looked up again.
    if (img.getAttribute('src') !== src) img.src = src;
    if (img.alt !== text) img.alt = text;
    if (img.title !== text) img.title = text;
  }
  const fenStatus = byId('fenStatus');
  if (fenStatus) {
    const white = _js('White Castling: ') + b.getCastlingString(WHITE);
    const black = _js('Black Castling: ') + b.getCastlingString(BLACK);
    const [first, br, second] = Array.from(fenStatus.childNodes);
    const same =
      fenStatus.childNodes.length === 3 &&
      first?.nodeType === Node.TEXT_NODE &&
      first.textContent === white &&
      br?.nodeName === 'BR' &&
      second?.nodeType === Node.TEXT_NODE &&
      second.textContent === black;
    if (!same) fenStatus.replaceChildren(white, document.createElement('br'), black);
  }
}

/** The white inner marker at White's end (the bottom unless flipped); the outer one of the side to move lit. */
function updateMarkers(b: DrawingHost): void {
  const whiteEnd = b.isFlipped ? 'top' : 'bottom';
  const blackEnd = b.isFlipped ? 'bottom' : 'top';
  const part = (end: string, which: 'inner' | 'outer'): HTMLElement | null =>
    byId(`${b.boardName}-${end}-to-move-${which}`);
  for (const [end, white] of [
    [whiteEnd, true],
    [blackEnd, false],
  ] as const) {
    const inner = part(end, 'inner');
    inner?.classList.toggle('vx-to-move-white', white);
    inner?.classList.toggle('vx-to-move-black', !white);
  }
  const toMoveEnd = b.toMove === WHITE ? whiteEnd : blackEnd;
  const otherEnd = toMoveEnd === 'top' ? 'bottom' : 'top';
  part(toMoveEnd, 'outer')?.classList.add('vx-to-move-active');
  part(otherEnd, 'outer')?.classList.remove('vx-to-move-active');
}

function toPlayImage(holder: HTMLElement): HTMLImageElement {
  const existing = holder.querySelector('img');
  if (existing) return existing;
  const img = document.createElement('img');
  holder.replaceChildren(img);
  return img;
}
