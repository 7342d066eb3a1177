// The element tree of one board: border, label holders, the board element with its 64 squares and the
// to-move markers, with the cached lookups of the board and square elements. Sizes that follow the
// square size are set here; everything that never changes is in viewer.css.
import { squareBackgroundOffset, squareClass } from '../board-styles.ts';
import { pagePosition } from '../platform/page-ready.ts';
import { byId, el } from './dom.ts';
import type { DrawingHost } from './host.ts';

/** Width of the rank labels and height of the file labels. */
export const LABEL_SIZE = 15;

/** Border size: the eight squares, and the labels' strip on the left and below while they are shown. */
export function sizeBorder(border: HTMLElement, pieceSize: number, withCoords: boolean): void {
  const inner = 8 * pieceSize + (withCoords ? LABEL_SIZE : 0);
  border.style.width = `${inner}px`;
  border.style.height = `${inner}px`;
}

/** The border's classes: its style's, and a float while the to-move markers stand beside it. */
export function borderClass(b: Pick<DrawingHost, 'squareColorClass' | 'showToMoveIndicators'>): string {
  return 'vx-board-border' + b.squareColorClass + (b.showToMoveIndicators ? ' vx-board-border-beside' : '');
}

export class BoardElements {
  private readonly board: DrawingHost;
  private boardDiv: HTMLElement | null = null;
  private readonly squares = new Map<string, HTMLElement>();

  constructor(board: DrawingHost) {
    this.board = board;
  }

  private get name(): string {
    return this.board.boardName;
  }

  getBoardDiv(): HTMLElement | null {
    if (!this.boardDiv || !this.boardDiv.isConnected) this.boardDiv = byId('vxb-' + this.name);
    return this.boardDiv;
  }

  /** The board element is looked up again at the next use (a move or set-up may follow a reflow). */
  forgetBoardDiv(): void {
    this.boardDiv = null;
  }

  /** A square element by id, looked up once and kept. */
  getBoardDivFromId(id: string): HTMLElement | null {
    let square = this.squares.get(id);
    if (!square || !square.isConnected) {
      square = byId(id) ?? undefined;
      if (square) this.squares.set(id, square);
    }
    return square ?? null;
  }

  /** The square element at screen column c and screen row r (from the bottom). */
  screenSquare(c: number, r: number): HTMLElement | null {
    return this.getBoardDivFromId(`${this.name}-s${c}${r}`);
  }

  /** The square element showing board square (column, row). */
  squareElement(column: number, row: number): HTMLElement | null {
    return this.board.isFlipped ? this.screenSquare(7 - column, 7 - row) : this.screenSquare(column, row);
  }

  getXY(): { x: number; y: number } {
    const div = this.getBoardDiv();
    return div ? pagePosition(div) : { x: 0, y: 0 };
  }

  /** Offset of a board square's top-left corner inside the board element. */
  squareOffset(column: number, row: number): { left: number; top: number } {
    const size = this.board.pieceSize;
    return this.board.isFlipped
      ? { left: (7 - column) * size, top: row * size }
      : { left: column * size, top: (7 - row) * size };
  }

  getNewXYPosition(column: number, row: number): { x: number; y: number } {
    const { x, y } = this.getXY();
    const { left, top } = this.squareOffset(column, row);
    return { x: x + left, y: y + top };
  }

  /** Builds border, labels' holders, board and squares, and the to-move markers, into `container`. */
  build(container: HTMLElement): void {
    const b = this.board;
    this.boardDiv = null;
    this.squares.clear();
    const size = b.pieceSize;

    const border = el('div', this.name + '-boardBorder', borderClass(b));
    const rankLabels = el('div', this.name + '-rankLabels', 'vx-rank-labels');
    const boardDiv = el('div', 'vxb-' + this.name, 'vx-board');
    this.sizeBoard(boardDiv, size);
    for (let r = 7; r >= 0; r--) {
      const rowDiv = el('div', undefined, 'vx-board-row');
      rowDiv.style.height = `${size}px`;
      for (let c = 0; c < 8; c++) {
        const square = el('div', `${this.name}-s${c}${r}`);
        this.styleSquare(square, c, r);
        rowDiv.append(square);
        this.squares.set(square.id, square);
      }
      boardDiv.append(rowDiv);
    }
    const fileLabels = el('div', this.name + '-fileLabels', 'vx-file-labels');
    border.append(rankLabels, boardDiv, fileLabels);
    sizeBorder(border, size, false);
    container.append(border);
    this.boardDiv = boardDiv;

    if (b.showToMoveIndicators) {
      const markers = el('div', this.name + '-moveIndicators', 'vx-move-indicators');
      markers.style.height = `${8 * size + 2}px`;
      for (const end of ['top', 'bottom'] as const) {
        const outer = el('div', `${this.name}-${end}-to-move-outer`, `vx-${end}-to-move-outer`);
        outer.append(el('div', `${this.name}-${end}-to-move-inner`, `vx-${end}-to-move-inner`));
        markers.append(outer);
      }
      border.after(markers, el('div', undefined, 'vx-board-clear'));
    }
  }

  /**
   * Draws board, rows, squares and markers at a new square size. With `restyle` the squares also get
   * their classes and offsets afresh, which drops their marks.
   */
  resize(size: number, restyle: boolean): void {
    const boardDiv = this.getBoardDiv();
    if (boardDiv) {
      this.sizeBoard(boardDiv, size);
      for (const row of Array.from(boardDiv.querySelectorAll<HTMLElement>('.vx-board-row')))
        row.style.height = `${size}px`;
    }
    for (let c = 0; c < 8; c++) {
      for (let r = 0; r < 8; r++) {
        const square = this.screenSquare(c, r);
        if (!square) continue;
        if (restyle) {
          this.styleSquare(square, c, r);
        } else {
          square.style.width = `${size}px`;
          square.style.height = `${size}px`;
        }
      }
    }
    const markers = byId(this.name + '-moveIndicators');
    if (markers) markers.style.height = `${8 * size + 2}px`;
  }

  private sizeBoard(boardDiv: HTMLElement, size: number): void {
    boardDiv.style.width = `${8 * size}px`;
    boardDiv.style.height = `${8 * size}px`;
  }

  private styleSquare(square: HTMLElement, c: number, r: number): void {
    const size = this.board.pieceSize;
    square.className = squareClass(c, r, this.board.squareColorClass);
    const [x, y] = squareBackgroundOffset(c, r);
    square.style.width = `${size}px`;
    square.style.height = `${size}px`;
    square.style.backgroundPosition = `${x}% ${y}%`;
  }
}
