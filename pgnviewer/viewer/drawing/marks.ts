// Square marks: the from and to squares of the last move, and the cues on the squares a selected or
// lifted piece may go to. The selection mark itself is the input's (../input.ts).
import type { BoardElements } from './element-tree.ts';
import type { DrawingHost } from './host.ts';

export class SquareMarks {
  private readonly board: DrawingHost;
  private readonly elements: BoardElements;
  /** Squares marked as targets of the selected or lifted piece. */
  private targetSquares: HTMLElement[] = [];

  constructor(board: DrawingHost, elements: BoardElements) {
    this.board = board;
    this.elements = elements;
  }

  clearFromTo(): void {
    this.setFromTo(null, null, null, null, null, null);
  }

  /** Marks the from and to squares of a move just made, given as board squares. */
  updateFromTo(fromColumn: number, fromRow: number, toColumn: number, toRow: number): void {
    const squares = this.elements;
    this.setFromTo(
      squares.squareElement(fromColumn, fromRow),
      squares.squareElement(toColumn, toRow),
      fromRow,
      fromColumn,
      toRow,
      toColumn,
    );
  }

  /** Records the last move's squares and, with `highlightFromTo`, marks them; a none row clears the marks. */
  setFromTo(
    fromSquare: HTMLElement | null,
    toSquare: HTMLElement | null,
    fromRow: number | null,
    fromColumn: number | null,
    toRow: number | null,
    toColumn: number | null,
  ): void {
    const b = this.board;
    b.lastFromSquare?.classList.remove('vx-from-square');
    b.lastToSquare?.classList.remove('vx-to-square');
    if (fromRow === null) {
      b.lastFromRow = null;
      return;
    }
    Object.assign(b, {
      lastFromSquare: fromSquare,
      lastToSquare: toSquare,
      lastFromRow: fromRow,
      lastFromColumn: fromColumn,
      lastToRow: toRow,
      lastToColumn: toColumn,
    });
    if (b.highlightFromTo) {
      fromSquare?.classList.add('vx-from-square');
      toSquare?.classList.add('vx-to-square');
    }
  }

  /** Marks the last move's recorded squares again at their present screen places (after a flip or restyle). */
  remarkLastMove(): void {
    const b = this.board;
    if (
      b.highlightFromTo &&
      b.lastFromRow !== null &&
      b.lastFromColumn !== null &&
      b.lastToRow !== null &&
      b.lastToColumn !== null
    ) {
      this.updateFromTo(b.lastFromColumn, b.lastFromRow, b.lastToColumn, b.lastToRow);
    }
  }

  /** Marks the squares a piece may go to: a dot on an empty square, a ring on a piece it takes. */
  markTargets(targets: readonly { square: HTMLElement; capture: boolean }[]): void {
    this.clearTargets();
    for (const { square, capture } of targets) {
      square.classList.add(capture ? 'vx-legal-ring' : 'vx-legal-dot');
      this.targetSquares.push(square);
    }
  }

  clearTargets(): void {
    for (const square of this.targetSquares) square.classList.remove('vx-legal-dot', 'vx-legal-ring');
    this.targetSquares = [];
  }
}
