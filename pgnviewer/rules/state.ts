// The position state that every rules module works on: the grid, side to move, castling rights,
// clocks, the start reference move, the positions reached, and what a set-up decides beside them
// (orientation, the pieces it made). It imports no rules module but the leaves below it, so fen,
// legality, execution, notation and the game read and change it without knowing `Board`, which
// extends it with the move tree, navigation and the operations callers use.
import { BLACK, WHITE, type Colour, type PieceType } from './constants.ts';
import { ChessPiece, LightweightChessPiece, type Piece, type PieceGrid, type PieceOwner } from './piece.ts';
import type { Move } from './move.ts';
import type { BoardView } from './view.ts';
import type { PositionTable } from './positions.ts';
import { KingSquares } from './kings.ts';
import { PlacementHash } from './placement.ts';
import { TrialLog } from './trial.ts';
import { emptyGrid } from './pool.ts';

export interface MakeMoveListener {
  makeMoveCallback(move: Move): void;
}

export interface BackMovePreCurrentListener {
  backMovePreCurrentCallback(newCurrent: Move | null, oldCurrent: Move | null): void;
}

export class PositionState implements PieceOwner {
  /** The drawing seam; null on a board without a name and in a headless game. */
  view: BoardView | null;

  /** [column][row]; row 0 is White's back rank. */
  boardPieces: PieceGrid;
  toMove: Colour = WHITE;
  /** Indexed by colour: castling towards column 7 still allowed. */
  canCastleKingSide: boolean[] = [false, false];
  /** Indexed by colour: castling towards column 0 still allowed. */
  canCastleQueenSide: boolean[] = [false, false];
  /** Plies since the last capture or pawn move. */
  halfMoveNumber = 0;
  /** Ply counter: 2 * full-move - 1 with White to move, 2 * full-move with Black. */
  moveNumber = 1;
  /** The pawn double step implied by the start FEN's en-passant field, or null. */
  prev_move: Move | null = null;
  /** Position key to number of times reached; null on a fresh copy until its first move. */
  positionsSeen: PositionTable | null = null;
  /**
   * The move played next from the shown position (move-tree state, kept by `Board`): the move before
   * it is the last move played, which the en-passant field and SAN disambiguation read.
   */
  currentMove: Move | null = null;

  // Set-up bookkeeping shared with the drawing.
  settingUpPosition = false;
  /** Pieces created by the last set-up. */
  pieces: Piece[] = [];
  uptoPiece = 0;
  startMoveNum = 0;

  // Display settings a set-up and an undo read; copies carry them so that they orient the same way.
  isFlipped = false;
  isUserFlipped = false;
  ignoreFlipping = false;
  reverseFlip = false;
  moveAnimationLength = 0.5;

  registeredMakeMoveListeners: MakeMoveListener[] = [];

  /** Why the last SAN token failed to read (translated, placeholders filled). */
  lastMoveFromError = '';
  /** The last text meant for a message box; kept on boards without a view too. */
  lastMessage = '';

  /** Where the kings were last found. */
  readonly kings = new KingSquares();
  /**
   * The pieces' part of the position hash and a numeric copy of the grid, kept by set-ups, by making
   * and taking back moves and by trials.
   */
  readonly placement = new PlacementHash();
  /** In-place move trials of the legality tests. */
  readonly trial = new TrialLog(this.kings, this.placement);

  constructor(grid: PieceGrid, view: BoardView | null = null) {
    this.boardPieces = grid;
    this.view = view;
  }

  toggleToMove(): void {
    this.toMove = this.toMove === WHITE ? BLACK : WHITE;
  }

  /** A light piece, or a drawn one on a new hidden picture; a state without a view makes light pieces. */
  createPiece(colour: Colour, type: PieceType, light: boolean): Piece {
    if (light || !this.view) return new LightweightChessPiece(this, colour, type);
    return new ChessPiece(this, colour, type, this.view.createPicture(colour, type));
  }

  /** Shows a message box on a drawn board; every state keeps the text in `lastMessage`. */
  showMessage(text: string): void {
    this.lastMessage = text;
    this.view?.showMessage(text);
  }

  processTaken(piece: Piece, add: boolean): void {
    this.view?.processTaken(piece, add);
  }
}

/**
 * A headless copy of the position for work off the screen: light copies of the pieces in a grid of its
 * own (never the pool's), the rights, clocks and side, the start reference move, and no positions table.
 */
export function copyPosition(source: PositionState): PositionState {
  const copy = new PositionState(emptyGrid());
  const from = source.boardPieces;
  const to = copy.boardPieces;
  for (let c = 0; c < 8; c++) {
    for (let r = 0; r < 8; r++) {
      const p = from[c][r];
      if (p === null) continue;
      const q = p.makeLightWeight();
      q.board = copy;
      to[c][r] = q;
    }
  }
  copy.placement.copyFrom(source.placement);
  copy.kings.copyFrom(source.kings);
  copy.canCastleKingSide = [source.canCastleKingSide[0], source.canCastleKingSide[1]];
  copy.canCastleQueenSide = [source.canCastleQueenSide[0], source.canCastleQueenSide[1]];
  copy.toMove = source.toMove;
  copy.moveNumber = source.moveNumber;
  copy.halfMoveNumber = source.halfMoveNumber;
  copy.prev_move = source.prev_move;
  return copy;
}
