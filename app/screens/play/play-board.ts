// The board widget of online play: the viewer's own board drawing with our Pointer Events drag layer,
// behind the few operations the Play Chess screen needs. The viewer's own move input is switched off
// (no viewer clicks, no promotion dialog): this widget reports drags and taps to the screen, which
// decides. A piece moves by drag, or by a tap on it and a tap on one of the squares dotted for it.
import { ChessApp } from '../../../pgnviewer/viewer/chess-app.ts';
import { BoardConfig } from '../../../pgnviewer/viewer/config.ts';
import { pictureOf, type PieceElementPicture } from '../../../pgnviewer/viewer/piece-picture.ts';
import {
  cancelActiveDrag,
  makeDragSource,
  showDragProxy,
  type DragSource,
} from '../../../pgnviewer/viewer/platform/drag.ts';
import type { ViewerBoard } from '../../../pgnviewer/viewer/viewer-board.ts';
import { boardSounds } from '../../../pgnviewer/text/sounds.ts';
import '../../../pgnviewer/viewer/viewer.css';
import { INITIAL_FEN, PIECE_LETTERS, WHITE, type Piece } from '../../../pgnviewer/rules/index.ts';

export type Orientation = 'white' | 'black';

const EMPTY_FEN = '8/8/8/8/8/8/8/8 w - - 0 1';

/**
 * The squares are drawn at a size we have pictures for and the whole board scaled to the asked width,
 * so the eight squares span that width exactly (a width that is no multiple of 8 included).
 */
const DRAWN_SQUARE = 40;

/** The sound a check makes, played through the viewer's registry like the move sounds. */
export const CHECK_SOUND = 'check';

export interface Target {
  square: string;
  /** The move takes a piece there. */
  capture: boolean;
}

export interface BoardHandlers {
  /** A press or tap on a piece ("e2", "wP"): false and nothing is lifted or selected. */
  onDragStart(square: string, piece: string): boolean;
  /** A piece let go (or sent by a tap) on another square: "snapback" sends it home. */
  onDrop(from: string, to: string): 'snapback' | 'accept';
  /** The moved piece stands on its new square. */
  onSnapEnd(): void;
  /** The squares the piece on `square` may go to. */
  targets(square: string): Target[];
}

function squareName(column: number, row: number): string {
  return String.fromCharCode(97 + column) + String(row + 1);
}

function squareOf(name: string): { column: number; row: number } {
  return { column: name.charCodeAt(0) - 97, row: name.charCodeAt(1) - 49 };
}

/** "wP", "bK" … */
function pieceCode(piece: Piece): string {
  return (piece.colour === WHITE ? 'w' : 'b') + PIECE_LETTERS[piece.piece];
}

export class PlayBoard {
  private readonly app: ChessApp;
  private readonly board: ViewerBoard | undefined;
  private readonly sources: DragSource[] = [];
  private handlers: BoardHandlers | null = null;
  private draggable = false;
  private orientationNow: Orientation = 'white';
  private fenNow = EMPTY_FEN;
  private last: { from: string; to: string } | null = null;
  /** The piece chosen by a tap, with the squares it may go to. */
  private selected: { piece: Piece; square: HTMLElement | null; targets: Target[] } | null = null;
  private readonly onTap = (ev: MouseEvent): void => this.tap(ev);

  /** Draws into the element with id `name` + "-container", which must be on the page. */
  constructor(
    readonly name: string,
    readonly width: number,
  ) {
    const config = new BoardConfig();
    config.applyConfig({
      boardName: name,
      pieceSet: 'merida',
      pieceSize: DRAWN_SQUARE,
      dontOutputNavButtons: true,
      avoidMouseoverActive: true,
      // The viewer's own input stays out: pieces get our drag handling and taps are ours.
      clickAndClick: true,
      clickAndClickDisabled: true,
      ignoreFlipping: true,
      fenBoard: true,
      highlightFromTo: true,
      soundEnabled: true,
    });
    this.app = new ChessApp(config);
    this.app.init(undefined, false);
    this.board = this.app.board;
    const b = this.board;
    if (b) {
      b.fenBoard = true;
      b.disableUpdateToPlay = true;
      // The board keeps its drawn size and is scaled as a whole below: fitting its squares to the
      // container as well would shrink it twice.
      b.drawing.stopFitting();
      if (b.pieceSize !== DRAWN_SQUARE) b.drawing.sizing.applyPieceSize(DRAWN_SQUARE);
    }
    const border = document.getElementById(`${name}-boardBorder`);
    const container = document.getElementById(`${name}-container`);
    if (border && container) {
      border.style.transform = `scale(${width / (8 * DRAWN_SQUARE)})`;
      border.style.transformOrigin = 'top left';
      Object.assign(container.style, { width: `${width}px`, height: `${width}px` });
    }
    this.element()?.addEventListener('click', this.onTap);
    this.draw();
  }

  /** The board element, the drop target (its box is the drawn board as scaled). */
  element(): HTMLElement | null {
    return this.board?.getBoardDiv() ?? null;
  }

  /** Shows a position: a FEN, "start" for the standard start position or "empty". */
  position(fen: string): void {
    const next = fen === 'start' ? INITIAL_FEN : fen === 'empty' ? EMPTY_FEN : fen;
    if (next === this.fenNow) return;
    this.fenNow = next;
    this.draw();
  }

  fen(): string {
    return this.fenNow;
  }

  orientation(side?: Orientation): Orientation {
    if (side !== undefined && side !== this.orientationNow) {
      this.orientationNow = side;
      this.draw();
    }
    return this.orientationNow;
  }

  setDraggable(on: boolean): void {
    this.draggable = on;
    if (!on) {
      this.unselect();
      if (this.board) cancelActiveDrag(this.board.dragGroup());
    }
  }

  setHandlers(handlers: BoardHandlers | null): void {
    this.handlers = handlers;
    if (!handlers) this.unselect();
  }

  /** Marks the last move's squares ("e2", "e4"); null clears the marks. */
  lastMove(move: { from: string; to: string } | null): void {
    this.last = move;
    this.markLast();
  }

  /** Plays the viewer's sound for a move of `side` (a capture has its own), or for a check. */
  playSound(kind: 'move' | 'capture' | 'check', side: 'w' | 'b'): void {
    const b = this.board;
    if (!b) return;
    const white = side === 'w';
    const name =
      kind === 'check'
        ? CHECK_SOUND
        : kind === 'capture'
          ? white
            ? b.whiteTakeSoundName
            : b.blackTakeSoundName
          : white
            ? b.whiteMoveSoundName
            : b.blackMoveSoundName;
    boardSounds.playSound(name);
  }

  destroy(): void {
    this.element()?.removeEventListener('click', this.onTap);
    this.freeSources();
    this.handlers = null;
    this.board?.release();
  }

  private freeSources(): void {
    for (const source of this.sources.splice(0)) source.free();
  }

  private draw(): void {
    const b = this.board;
    if (!b || !b.getBoardDiv()) return;
    cancelActiveDrag(b.dragGroup());
    this.unselect();
    this.freeSources();
    b.isUserFlipped = this.orientationNow === 'black';
    b.setupFromFen(this.fenNow, false, false, false);
    for (const piece of b.pieces.slice(0, b.uptoPiece)) {
      const picture = pictureOf(piece);
      if (picture) this.sources.push(this.dragSource(piece, picture));
    }
    this.markLast();
  }

  private markLast(): void {
    const marks = this.board?.drawing.marks;
    if (!marks) return;
    const last = this.last;
    if (!last) {
      marks.clearFromTo();
      return;
    }
    const from = squareOf(last.from);
    const to = squareOf(last.to);
    marks.updateFromTo(from.column, from.row, to.column, to.row);
  }

  /** Dots (and rings on pieces it takes) on the squares a piece may go to; none clears them. */
  private showTargets(targets: readonly Target[]): void {
    const b = this.board;
    if (!b) return;
    const marked: { square: HTMLElement; capture: boolean }[] = [];
    for (const t of targets) {
      const { column, row } = squareOf(t.square);
      const square = b.drawing.squareElement(column, row);
      if (square) marked.push({ square, capture: t.capture });
    }
    if (marked.length === 0) b.drawing.marks.clearTargets();
    else b.drawing.marks.markTargets(marked);
  }

  private unselect(): void {
    const s = this.selected;
    if (!s) return;
    this.selected = null;
    s.square?.classList.remove('vx-source-square');
    this.showTargets([]);
  }

  /** The board square under a viewport point, or undefined off the board. */
  private squareAt(clientX: number, clientY: number): { column: number; row: number } | undefined {
    const div = this.element();
    if (!div) return undefined;
    const box = div.getBoundingClientRect();
    const size = box.width / 8;
    const c = Math.floor((clientX - box.left) / size);
    const r = Math.floor((clientY - box.top) / size);
    if (c < 0 || c > 7 || r < 0 || r > 7) return undefined;
    return this.orientationNow === 'black' ? { column: 7 - c, row: r } : { column: c, row: 7 - r };
  }

  /** Puts a piece on its new square at once, hiding what it takes; the settled call follows. */
  private land(piece: Piece, column: number, row: number): void {
    const taken = this.board?.boardPieces[column]?.[row];
    if (taken && taken !== piece) taken.setVisible(false);
    piece.setPosition(column, row, false, null, 0, null, false);
  }

  /** A tap: on a piece that may move it selects it; then on one of its squares it moves there. */
  private tap(ev: MouseEvent): void {
    const at = this.squareAt(ev.clientX, ev.clientY);
    const handlers = this.handlers;
    if (!at || !handlers || !this.draggable) return;
    const name = squareName(at.column, at.row);
    const chosen = this.selected;
    if (chosen) {
      const { piece } = chosen;
      if (piece.column === at.column && piece.row === at.row) {
        this.unselect();
        return;
      }
      if (chosen.targets.some((t) => t.square === name)) {
        this.unselect();
        if (handlers.onDrop(squareName(piece.column, piece.row), name) !== 'accept') return;
        this.land(piece, at.column, at.row);
        handlers.onSnapEnd();
        return;
      }
    }
    this.unselect();
    const piece = this.board?.boardPieces[at.column]?.[at.row];
    if (!piece || !handlers.onDragStart(name, pieceCode(piece))) return;
    const square = this.board?.drawing.squareElement(at.column, at.row) ?? null;
    square?.classList.add('vx-source-square');
    this.selected = { piece, square, targets: handlers.targets(name) };
    this.showTargets(this.selected.targets);
  }

  private dragSource(piece: Piece, picture: PieceElementPicture): DragSource {
    const home = (): void => piece.setPosition(piece.column, piece.row, false, null, 0, null, false);
    let dropped = false;
    return makeDragSource(picture.element, this.board!.dragGroup(), {
      clickValidator: (ev) => {
        const handlers = this.handlers;
        if (!this.draggable || !handlers) return false;
        if (!handlers.onDragStart(squareName(piece.column, piece.row), pieceCode(piece))) return false;
        ev.preventDefault();
        return true;
      },
      startDrag: () => {
        dropped = false;
        // A drag replaces a tap's choice; its own squares are dotted while it lasts.
        if (this.selected?.piece !== piece) this.unselect();
        this.showTargets(this.handlers?.targets(squareName(piece.column, piece.row)) ?? []);
        showDragProxy(picture.icon, picture.element.getBoundingClientRect().width);
        picture.setVisible(false);
      },
      onDragEnter: () => undefined,
      onDragOver: () => undefined,
      onDragOut: () => undefined,
      onDragDrop: (ev) => {
        const target = this.squareAt(ev.clientX, ev.clientY);
        const handlers = this.handlers;
        if (!target || !handlers) return;
        if (target.column === piece.column && target.row === piece.row) return;
        const from = squareName(piece.column, piece.row);
        if (handlers.onDrop(from, squareName(target.column, target.row)) !== 'accept') return;
        dropped = true;
        this.unselect();
        this.land(piece, target.column, target.row);
      },
      endDrag: () => {
        if (!dropped) home();
        picture.setVisible(true);
        // A drag that came to nothing leaves a tap's choice with its dots; otherwise the dots go.
        if (this.selected) this.showTargets(this.selected.targets);
        else this.showTargets([]);
        if (dropped) this.handlers?.onSnapEnd();
      },
    });
  }
}
