// The lists through which other parties follow a drawn board, and the answer of an update listener.
// Every list is called in order of registration; a listener that throws is reported and skipped, so a
// faulty listener never leaves the board inside a step.
import type { Move } from '../rules/move.ts';
import type { Piece } from '../rules/piece.ts';

export interface FlipListener {
  boardFlipped(board: unknown): void;
}
export interface SpaceListener {
  /** False suppresses the key's default action. */
  spacePressed(board: unknown): boolean;
}
export interface ForwardAtEndListener {
  forwardAtEndCallback(): void;
}
export interface PasteFenClickedListener {
  pasteFenClickedCallback(): void;
}
export interface GotoMoveIndexListener {
  /** The index jumped to; -1 for the start. */
  gotoMoveIndexCallback(index: number): void;
}
export interface ForwardMovePostUpdateListener {
  forwardMovePostUpdateCallback(move: Move): void;
}

/** The first nine arguments every decision listener is given. */
export type UpdateArgs = [
  promotionText: string,
  piece: Piece,
  column: number,
  row: number,
  automatic: boolean,
  animate: boolean,
  checkPromotion: boolean,
  promotionLetter: string | undefined,
  fromForward: boolean,
];

/** The answer of an update-piece listener. */
export class UpdatePieceResult {
  constructor(
    /** The move to make, or the refused move. */
    public move: Move | null,
    public allowMove: boolean,
    /** Do not play the automatic reply. */
    public dontMakeOpponentMove = false,
    /** This answer does not count; the board keeps the last answer that counts. */
    public ignoreRetVal = false,
  ) {}
}

export interface UpdatePieceListener {
  updatePieceCallback(
    ...args: [...UpdateArgs, refMove: Move | null, currentMove: Move | null, newMove: Move]
  ): UpdatePieceResult | null | undefined;
}
export interface UpdatePieceAllowMoveListener {
  updateAllowMoveCallback(...args: [...UpdateArgs, move: Move]): void;
}
export interface UpdatePieceEndOfMovesListener {
  updateEndOfMovesCallback(...args: UpdateArgs): void;
}
export interface UpdatePieceWrongMoveListener {
  updateWrongMoveCallback(...args: [...UpdateArgs, move: Move | null]): void;
}
export interface UpdatePieceFinishedListener {
  updatePieceFinishedCallback(
    ...args: [...UpdateArgs, refMove: Move | null, currentMove: Move | null, newMove: Move]
  ): void;
}

/** Calls `call` on each listener in order; a throwing listener is reported and the rest still run. */
export function notifyAll<L>(listeners: readonly L[], call: (listener: L) => void): void {
  for (const listener of listeners.slice()) {
    try {
      call(listener);
    } catch (err) {
      console.error('board listener failed', err);
    }
  }
}

/** The lists a drawn board keeps (the make-move and back-step lists are the rules core's). */
export interface BoardListenerLists {
  registeredFlipListeners: FlipListener[];
  registeredSpaceListeners: SpaceListener[];
  registeredForwardAtEndListeners: ForwardAtEndListener[];
  registeredPasteFenClickedListeners: PasteFenClickedListener[];
  registeredGotoMoveIndexListeners: GotoMoveIndexListener[];
  registeredForwardMovePostUpdateListeners: ForwardMovePostUpdateListener[];
  registeredUpdateListeners: UpdatePieceListener[];
  registeredUpdateAllowMoveListeners: UpdatePieceAllowMoveListener[];
  registeredUpdateEndOfMovesListeners: UpdatePieceEndOfMovesListener[];
  registeredUpdateWrongMoveListeners: UpdatePieceWrongMoveListener[];
  registeredUpdatePieceFinishedListeners: UpdatePieceFinishedListener[];
}
