// Piece input: drag notices, click-and-click selection, the promotion dialog and the one decision
// (`updatePiece`) that every move from the user or from a forward step passes.
import type { BoardOptionFields } from '../record/load/load-options.ts';
import type { Board } from '../rules/board.ts';
import type { Move } from '../rules/move.ts';
import { BISHOP, KNIGHT, PAWN, QUEEN, ROOK, type Colour, type PieceType } from '../rules/constants.ts';
import type { Piece } from '../rules/piece.ts';
import { _js } from '../text/messages.ts';
import type { BoardDrawing } from './drawing.ts';
import type { DrawnPicture } from './drawing/host.ts';
import { notifyAll, type BoardListenerLists, type UpdateArgs, type UpdatePieceResult } from './listeners.ts';
import { pictureOf, pieceImageUrl } from './piece-picture.ts';
import { openDialog } from './platform/dialog.ts';
import { showDragProxy, type DragSourceHandler, type ProxyAnchor } from './platform/drag.ts';
import { pagePosition } from './platform/page-ready.ts';

/** The input's fields, kept on the board under their names. */
export interface InputFields {
  /** The square element and piece selected by a click, or none. */
  oldSelectedSquare: HTMLElement | null;
  oldSelectedPiece: Piece | null;
  /** Time in ms of the last click handled by `selectDestSquare`. */
  lastDestClick: number;
  /** The last square a selected piece was sent to. */
  lastDestSquare: HTMLElement | null;
  lastDestRow: number | null;
  lastDestColumn: number | null;
  /** The square element last marked under a dragged piece. */
  lastOverSquare: HTMLElement | null;
}

/** What piece input needs of its board: the position it tests and changes, its options, its lists. */
export type InputHost = InputFields &
  Pick<
    Board,
    | 'boardPieces'
    | 'toMove'
    | 'currentMove'
    | 'prev_move'
    | 'isFlipped'
    | 'blockForwardBack'
    | 'canMove'
    | 'createMoveFromString'
    | 'makeMove'
    | 'setCurrentMove'
    | 'toggleToMove'
  > &
  Pick<
    BoardOptionFields,
    | 'pieceSize'
    | 'pieceSet'
    | 'boardImagePath'
    | 'addVersion'
    | 'allowPreMoveSelection'
    | 'allowingFreeMovement'
    | 'highlightValidSquares'
    | 'showLegalMoves'
    | 'liftPieceOnTouch'
    | 'clickAndClickDisabled'
    | 'clearSelectionOnRefusedDrop'
    | 'moveAnimationLength'
    | 'slideCastlingRook'
  > &
  Pick<
    BoardListenerLists,
    | 'registeredUpdateListeners'
    | 'registeredUpdateAllowMoveListeners'
    | 'registeredUpdateEndOfMovesListeners'
    | 'registeredUpdateWrongMoveListeners'
    | 'registeredUpdatePieceFinishedListeners'
  > & { readonly boardName: string };

const REPEAT_MS = 100;
/** A piece lifted by a finger is drawn this much larger… */
const LIFT_SCALE = 1.6;
/** …with its lower edge this share of a square above the finger. */
const LIFT_GAP = 0.3;

const PROMOTION_CHOICES: readonly { label: string; letter: string; type: PieceType }[] = [
  { label: 'Queen', letter: 'q', type: QUEEN },
  { label: 'Rook', letter: 'r', type: ROOK },
  { label: 'Bishop', letter: 'b', type: BISHOP },
  { label: 'Knight', letter: 'n', type: KNIGHT },
];

function squareName(column: number, row: number): string {
  return String.fromCharCode(97 + column) + String(row + 1);
}

export class PieceInput {
  readonly board: InputHost;
  private readonly drawing: BoardDrawing;
  /** The square that the press now ending selected: the click of that same tap keeps the selection. */
  private pressSelected: HTMLElement | null = null;
  /** The selected square a press landed on: the click of that tap takes the selection away. */
  private pressOnSelected: HTMLElement | null = null;
  /** The piece held in a drag now, while its move cues apply. */
  private lifted: DrawnPicture | null = null;

  constructor(board: InputHost, drawing: BoardDrawing) {
    this.board = board;
    this.drawing = drawing;
  }

  /** The move before the shown position, for en-passant tests. */
  referenceMove(): Move | null {
    const cm = this.board.currentMove;
    return cm?.prev ?? this.board.prev_move;
  }

  /** Screen square under a page point: column from the left, row from the top (may lie off the board). */
  private screenSquare(pageX: number, pageY: number): { c: number; r: number } {
    const div = this.drawing.elements.getBoardDiv();
    const { x, y } = div ? pagePosition(div) : { x: 0, y: 0 };
    const size = this.board.pieceSize;
    return { c: Math.trunc((pageX - x) / size), r: Math.trunc((pageY - y) / size) };
  }

  private squareId(c: number, r: number): string {
    return `${this.board.boardName}-s${c}${7 - r}`;
  }

  private unmarkOver(): void {
    this.board.lastOverSquare?.classList.remove('vx-over-valid-square', 'vx-over-invalid-square');
  }

  private wasAtEnd(): boolean {
    const cm = this.board.currentMove;
    return !cm || cm.atEnd;
  }

  /** After a user's move: a line that has just ended passes the turn, unless free movement is on. */
  private afterUserMove(wasAtEnd: boolean): void {
    const b = this.board;
    if (!wasAtEnd && b.currentMove?.atEnd && !b.allowingFreeMovement) {
      b.toggleToMove();
      this.drawing.updateToPlay();
    }
  }

  clearSelection(): void {
    const b = this.board;
    b.oldSelectedSquare?.classList.remove('vx-source-square');
    b.oldSelectedSquare = null;
    b.oldSelectedPiece = null;
    // The position is changing under a lifted piece too: its cues would point at the old one.
    this.lifted = null;
    this.refreshCues();
  }

  /**
   * A move of a piece of `colour` is about to be made: the selection goes, unless selecting ahead is
   * allowed and the selected piece is of the other colour.
   */
  clearSelectionForMove(colour: Colour): void {
    const b = this.board;
    const selected = b.oldSelectedPiece;
    if (!b.oldSelectedSquare) return;
    if (!b.allowPreMoveSelection || (selected && selected.colour === colour)) this.clearSelection();
  }

  /** Forgets which tap the next click belongs to. */
  private forgetPress(): void {
    this.pressSelected = null;
    this.pressOnSelected = null;
  }

  /**
   * A press on a piece. It selects the piece at once (so a drag starts with its cues shown); the
   * click that ends the same tap then leaves that selection alone. A press on the selected piece
   * leaves it selected for a drag, and its click, if the press stays a tap, takes the selection away.
   */
  private press(ev: PointerEvent): void {
    const b = this.board;
    this.forgetPress();
    const { c, r } = this.screenSquare(ev.pageX, ev.pageY);
    const square = this.drawing.elements.getBoardDivFromId(this.squareId(c, r));
    if (square && square === b.oldSelectedSquare) {
      this.pressOnSelected = square;
      return;
    }
    if (this.selectDestSquare(ev) && b.oldSelectedSquare === square) this.pressSelected = square;
  }

  /** Dots and rings for the lifted piece, else the selected one, when it is that side's move. */
  refreshCues(): void {
    const b = this.board;
    const piece = this.lifted?.piece ?? b.oldSelectedPiece;
    if (
      !b.showLegalMoves ||
      !piece ||
      piece.colour !== b.toMove ||
      b.boardPieces[piece.column]?.[piece.row] !== piece
    ) {
      this.drawing.marks.clearTargets();
      return;
    }
    const ref = this.referenceMove();
    const targets: { square: HTMLElement; capture: boolean }[] = [];
    for (let column = 0; column < 8; column++) {
      for (let row = 0; row < 8; row++) {
        if (column === piece.column && row === piece.row) continue;
        if (!b.canMove(piece.makeLightWeight(), column, row, ref, true)) continue;
        const square = this.drawing.squareElement(column, row);
        if (square) targets.push({ square, capture: !!b.boardPieces[column]?.[row] });
      }
    }
    this.drawing.marks.markTargets(targets);
  }

  clearPrePromotion(piece: Piece): void {
    const picture = pictureOf(piece);
    if (!picture) return;
    picture.prePromotionColumn = null;
    picture.prePromotionRow = null;
  }

  // ---- drag notices ----

  dragHandler(picture: DrawnPicture): DragSourceHandler {
    const b = this.board;
    const current = (): Piece | undefined => picture.piece;
    return {
      clickValidator: (ev) => {
        const piece = current();
        if (!piece) return false;
        if (!b.allowPreMoveSelection && piece.colour !== b.toMove) return false;
        this.press(ev);
        ev.preventDefault();
        return true;
      },
      startDrag: (_x, _y, pointerType): ProxyAnchor | void => {
        const piece = current();
        if (!piece) return;
        picture.insideBoard = true;
        if (b.highlightValidSquares) picture.candidates = this.candidates(piece);
        this.lifted = picture;
        this.refreshCues();
        const size = b.pieceSize;
        const lift = b.liftPieceOnTouch && pointerType === 'touch';
        const shown = lift ? Math.round(size * LIFT_SCALE) : size;
        showDragProxy(picture.icon, shown);
        picture.setVisible(false);
        // Centred over the finger and clear of it, so the finger does not hide what it carries.
        if (lift) return { offsetX: shown / 2, offsetY: shown + Math.round(size * LIFT_GAP) };
      },
      onDragEnter: () => {
        picture.insideBoard = true;
      },
      onDragOut: () => {
        picture.insideBoard = false;
      },
      onDragOver: (ev) => this.onDragOver(ev, picture),
      onDragDrop: (ev) => {
        const piece = current();
        if (piece) this.onDragDrop(ev, piece, picture);
      },
      endDrag: () => {
        const piece = current();
        if (this.lifted === picture) {
          this.lifted = null;
          this.refreshCues();
        }
        this.unmarkOver();
        b.lastOverSquare = null;
        if (piece && !picture.insideBoard)
          piece.setPosition(piece.column, piece.row, false, null, 0, null, false);
        if (picture.hideAfterDragEnd) picture.hideAfterDragEnd = false;
        else picture.setVisible(true);
      },
    };
  }

  private candidates(piece: Piece): boolean[][] {
    const b = this.board;
    const ref = this.referenceMove();
    const out: boolean[][] = [];
    for (let j = 0; j < 8; j++) {
      out.push([]);
      for (let i = 0; i < 8; i++) {
        const [column, row] = b.isFlipped ? [7 - j, i] : [j, 7 - i];
        const own = column === piece.column && row === piece.row;
        out[j].push(own || b.canMove(piece.makeLightWeight(), column, row, ref, true));
      }
    }
    return out;
  }

  private onDragOver(ev: PointerEvent, picture: DrawnPicture): void {
    const b = this.board;
    const { c, r } = this.screenSquare(ev.pageX, ev.pageY);
    const square = this.drawing.elements.getBoardDivFromId(this.squareId(c, r));
    if (!b.highlightValidSquares || !square) return;
    if (b.lastOverSquare && b.lastOverSquare !== square) {
      this.unmarkOver();
      const valid = c >= 0 && c < 8 && r >= 0 && r < 8 && picture.candidates[c]?.[r] === true;
      square.classList.add(valid ? 'vx-over-valid-square' : 'vx-over-invalid-square');
    }
    b.lastOverSquare = square;
  }

  private onDragDrop(ev: PointerEvent, piece: Piece, picture: DrawnPicture): void {
    const b = this.board;
    if (b.blockForwardBack) return;
    if (b.allowPreMoveSelection && piece.colour !== b.toMove) return;
    this.unmarkOver();
    let { c, r } = this.screenSquare(ev.pageX, ev.pageY);
    c = Math.min(7, Math.max(0, c));
    r = Math.min(7, Math.max(0, r));
    if (b.isFlipped) {
      c = 7 - c;
      r = 7 - r;
    }
    const column = c;
    const row = 7 - r;
    if (b.allowPreMoveSelection && b.boardPieces[piece.column]?.[piece.row] !== piece) {
      picture.setVisible(false);
      picture.hideAfterDragEnd = true;
      return;
    }
    const wasAtEnd = this.wasAtEnd();
    const elsewhere = column !== piece.column || row !== piece.row;
    this.updatePiece(piece, column, row, false, false, true);
    this.afterUserMove(wasAtEnd);
    // A drop on its own square is a tap and keeps the selection; a made move has already dropped it.
    if (elsewhere && b.clearSelectionOnRefusedDrop) this.clearSelection();
  }

  // ---- click-and-click ----

  selectDestSquare(ev: MouseEvent): boolean {
    const b = this.board;
    if (b.clickAndClickDisabled) return false;
    const now = Date.now();
    const repeat = now - b.lastDestClick < REPEAT_MS;
    b.lastDestClick = now;
    const { c, r } = this.screenSquare(ev.pageX, ev.pageY);
    // Clicks elsewhere in the container (navigation, labels) select nothing.
    if (c < 0 || c > 7 || r < 0 || r > 7) return false;
    const square = this.drawing.elements.getBoardDivFromId(this.squareId(c, r));
    if (!square) return false;
    if (square === b.oldSelectedSquare) {
      // The click that ends the press which selected the piece is part of the same tap: it keeps the
      // selection, however long the press was held. A separate tap on the piece takes it away.
      const sameTap = this.pressSelected === square;
      const tapOnSelected = this.pressOnSelected === square;
      this.forgetPress();
      if (!sameTap && (tapOnSelected || !repeat)) this.clearSelection();
      return false;
    }
    this.forgetPress();
    const column = b.isFlipped ? 7 - c : c;
    const row = 7 - (b.isFlipped ? 7 - r : r);
    const there = b.boardPieces[column]?.[row] ?? null;
    if (there && (b.allowPreMoveSelection || there.colour === b.toMove)) {
      b.oldSelectedSquare?.classList.remove('vx-source-square');
      square.classList.add('vx-source-square');
      b.oldSelectedSquare = square;
      b.oldSelectedPiece = there;
      this.refreshCues();
      return true;
    }
    const selected = b.oldSelectedPiece;
    if (!selected) return false;
    if (selected.colour !== b.toMove) return false;
    if (!b.canMove(selected.makeLightWeight(), column, row, this.referenceMove(), true)) return false;
    b.lastDestSquare = square;
    b.lastDestRow = row;
    b.lastDestColumn = column;
    this.clearSelection();
    const wasAtEnd = this.wasAtEnd();
    this.updatePiece(selected, column, row, false, false, true);
    this.afterUserMove(wasAtEnd);
    return true;
  }

  // ---- the decision ----

  updatePiece(
    piece: Piece,
    column: number,
    row: number,
    automatic: boolean,
    animate: boolean,
    checkPromotion: boolean,
    promotionLetter?: string,
    fromForward = false,
  ): void {
    const b = this.board;
    const picture = pictureOf(piece);
    if (
      promotionLetter &&
      picture &&
      picture.prePromotionColumn !== null &&
      picture.prePromotionRow !== null
    ) {
      piece.column = picture.prePromotionColumn;
      piece.row = picture.prePromotionRow;
      this.clearPrePromotion(piece);
    }
    const putBack = (): void => piece.setPosition(piece.column, piece.row, false, null, 0, null, false);
    if (!promotionLetter && column === piece.column && row === piece.row) {
      putBack();
      return;
    }
    const ref = this.referenceMove();
    if (!automatic && !b.canMove(piece.makeLightWeight(), column, row, ref, true)) {
      putBack();
      return;
    }
    if (checkPromotion && piece.piece === PAWN && (row === 7 || row === 0)) {
      this.promptPromotion(piece, column, row, automatic, animate);
      return;
    }
    const promotionText = promotionLetter ?? '';
    const newMove = b.createMoveFromString(
      squareName(piece.column, piece.row) + squareName(column, row) + promotionText,
    );
    const before = b.currentMove;
    if (before) newMove.moveNum = before.moveNum;

    const args: UpdateArgs = [
      promotionText,
      piece,
      column,
      row,
      automatic,
      animate,
      checkPromotion,
      promotionLetter,
      fromForward,
    ];
    let answer: UpdatePieceResult | undefined;
    for (const listener of b.registeredUpdateListeners.slice()) {
      let result: UpdatePieceResult | null | undefined;
      try {
        result = listener.updatePieceCallback(...args, ref, before, newMove);
      } catch (err) {
        console.error('update-piece listener failed', err);
        result = undefined;
      }
      if (!result) {
        putBack();
        return;
      }
      if (!result.ignoreRetVal) answer = result;
    }
    if (!answer) {
      // Nothing decides the move (a static board): the piece goes back to where it stands.
      putBack();
      return;
    }

    const move = answer.move;
    if (answer.allowMove && move) {
      this.clearSelection();
      notifyAll(b.registeredUpdateAllowMoveListeners, (l) => l.updateAllowMoveCallback(...args, move));
      const mover = b.boardPieces[move.fromColumn]?.[move.fromRow] ?? piece;
      // A king put down by hand is already on its square, but its rook still has to get there: it
      // slides as in a stepped castling.
      const rookSlides = animate || (!automatic && b.slideCastlingRook);
      b.makeMove(move, mover, animate, b.moveAnimationLength, true, true, true, rookSlides);
      const next = move.next;
      const replyDue = !answer.dontMakeOpponentMove && !automatic && !!next && !next.atEnd;
      b.setCurrentMove(next, false, replyDue);
      if (b.currentMove?.atEnd) {
        notifyAll(b.registeredUpdateEndOfMovesListeners, (l) => l.updateEndOfMovesCallback(...args));
      }
      const reply = b.currentMove;
      if (replyDue && reply) {
        if (reply.next?.atEnd) b.toggleToMove();
        const replyPiece = b.boardPieces[reply.fromColumn]?.[reply.fromRow];
        if (replyPiece) this.updatePiece(replyPiece, reply.toColumn, reply.toRow, true, true, false);
      }
    } else {
      putBack();
      notifyAll(b.registeredUpdateWrongMoveListeners, (l) => l.updateWrongMoveCallback(...args, move));
    }
    notifyAll(b.registeredUpdatePieceFinishedListeners, (l) =>
      l.updatePieceFinishedCallback(...args, ref, b.currentMove, newMove),
    );
  }

  promptPromotion(piece: Piece, column: number, row: number, automatic: boolean, animate: boolean): void {
    const b = this.board;
    const picture = pictureOf(piece);
    const fromColumn = piece.column;
    const fromRow = piece.row;
    if (picture) {
      picture.prePromotionColumn = fromColumn;
      picture.prePromotionRow = fromRow;
    }
    // The pawn stands on the target while the dialog is open: the piece it would take is not drawn under it.
    const captured = b.boardPieces[column]?.[row] ?? null;
    captured?.setVisible(false);
    piece.setPosition(column, row, false, null, 0, null, false);
    // The position may have been replaced while the dialog was open; then the dialog no longer applies.
    const stillShown = (): boolean => b.boardPieces[fromColumn]?.[fromRow] === piece;
    const showCaptured = (): void => {
      if (captured && b.boardPieces[column]?.[row] === captured) captured.setVisible(true);
    };
    const choose = (letter: string) => () => {
      if (!stillShown()) return;
      this.updatePiece(piece, column, row, automatic, animate, false, letter);
      showCaptured();
    };
    const putBack = (): void => {
      if (!stillShown()) return;
      piece.column = fromColumn;
      piece.row = fromRow;
      this.clearPrePromotion(piece);
      piece.setPosition(fromColumn, fromRow, false, null, 0, null, false);
      showCaptured();
    };
    const handle = openDialog({
      title: _js('Select Promotion Piece'),
      width: 300,
      closable: false,
      className: 'vx-promotion-dialog',
      buttons: PROMOTION_CHOICES.map((choice, i) => ({
        label: _js(choice.label),
        action: choose(choice.letter),
        isDefault: i === 0,
        picture: pieceImageUrl(b, piece.colour, choice.type, this.drawing.servedPieceSize()),
      })),
      onDismiss: putBack,
    });
    if (!handle) choose('q')();
  }
}

/** The first variation of `move` whose first move goes from the piece's square to (column, row). */
export function getVarMove(
  move: Move,
  row: number,
  column: number,
  piece: Piece,
  promotionText: string,
): Move | null {
  for (const first of move.vars ?? []) {
    if (movesPieceTo(first, piece, column, row, promotionText)) return first;
  }
  return null;
}

/** The move takes the piece from its square to (column, row) with a promotion that fits the text. */
export function movesPieceTo(
  move: Move,
  piece: Piece,
  column: number,
  row: number,
  promotionText: string,
): boolean {
  return (
    move.fromColumn === piece.column &&
    move.fromRow === piece.row &&
    move.toColumn === column &&
    move.toRow === row &&
    samePromotion(promotionText, move.promotion)
  );
}

/** An empty promotion text fits any move; otherwise the letters must name the same piece. */
export function samePromotion(promotionText: string, promotion: string | null): boolean {
  return promotionText === '' || promotionText.toLowerCase() === (promotion ?? '').toLowerCase();
}
