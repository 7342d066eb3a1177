// The pieces already set up, redrawn: placed again at once (after a flip or at a new size), and given
// their pictures back after a position was replayed without them.
import type { Move } from '../../rules/move.ts';
import type { ChessPiece, Piece } from '../../rules/piece.ts';
import { pictureOf } from '../piece-picture.ts';
import type { PieceElements } from './piece-elements.ts';
import type { DrawnPosition } from './host.ts';

/** Drawn pieces captured along the main line (they stay hidden in the board element). */
function capturedOnMainLine(b: Pick<DrawnPosition, 'moveArray'>): ChessPiece[] {
  const out: ChessPiece[] = [];
  const seen = new Set<Move>();
  for (let m: Move | null = b.moveArray[0] ?? null; m && !seen.has(m); m = m.next) {
    seen.add(m);
    if (m.taken && !m.taken.light) out.push(m.taken);
  }
  return out;
}

function piecesOnBoard(b: Pick<DrawnPosition, 'boardPieces'>): Piece[] {
  const out: Piece[] = [];
  for (const column of b.boardPieces) for (const p of column) if (p) out.push(p);
  return out;
}

/** Every piece on the board and every drawn piece captured along the main line. */
export function drawnPieces(b: Pick<DrawnPosition, 'boardPieces' | 'moveArray'>): Piece[] {
  return [...piecesOnBoard(b), ...capturedOnMainLine(b)];
}

/** Moves a piece's picture to its square without a slide; hidden (captured) pieces stay hidden. */
export function placeAtOnce(p: Piece): void {
  const picture = pictureOf(p);
  if (!picture) return;
  const visible = picture.element.style.visibility !== 'hidden';
  p.setPosition(p.column, p.row, false, null, 0, null, false);
  picture.setVisible(visible);
}

/** Gives pictures back to the pieces of a position replayed without them. */
export function convertPiecesFromLightWeight(
  b: DrawnPosition,
  pieceElements: PieceElements,
  moveIndex: number,
): void {
  const wasSettingUp = b.settingUpPosition;
  b.settingUpPosition = true;
  const converted = new Map<Piece, Piece>();
  for (let c = 0; c < 8; c++) {
    for (let r = 0; r < 8; r++) {
      const p = b.boardPieces[c][r];
      if (!p) continue;
      const heavy = pieceElements.heavyCopyOn(p, c * 8 + r);
      converted.set(p, heavy);
      b.boardPieces[c][r] = heavy;
      heavy.setPosition(c, r, false, null, 0, null, false);
      heavy.setVisible(true);
    }
  }
  b.pieces = [...converted.values()];
  b.uptoPiece = b.pieces.length;
  // A castling's `taken` is the rook still on the board: it keeps the picture given above.
  for (let m: Move | null = b.moveArray[moveIndex] ?? null; m; m = m.prev) {
    if (!m.taken) continue;
    const known = converted.get(m.taken);
    if (known) {
      m.taken = known;
    } else if (m.taken.light) {
      const heavy = m.taken.makeHeavyWeight();
      converted.set(m.taken, heavy);
      m.taken = heavy;
    }
  }
  b.settingUpPosition = wasSettingUp;
}
