// Builds a move tree from a move-sequence text as the move-sequence reader walks it: ply numbers, the
// links of every line and variation, end markers, and the SAN of moves written without one.
//
// One light copy of the board follows the moves, by make and undo. A move is made when its line goes
// on or ends, so while the variations of a move are read the copy still stands before that move, which
// is where they start; closing a variation takes its moves back. Every move is made once, and the copy's
// grid goes back to the pool when the text ends.
import { BLACK } from '../../rules/constants.ts';
import type { Board } from '../../rules/board.ts';
import { Move } from '../../rules/move.ts';
import { MoveSequenceSkipper } from '../pgn/pgn-movesseq-reader.ts';
import { addCommandBefore, addMoveCommand } from './move-commands.ts';

/**
 * Links a move read from a move sequence into the tree. The first move of a variation hangs off its
 * branching move (given as `branch`) and shares that move's `prev`; any other move follows `lastMove`.
 */
export function linkMove(move: Move, lastMove: Move | null, branch: Move | null | undefined): void {
  if (branch) {
    branch.addVariation(move);
    move.prev = branch.prev;
  } else {
    move.prev = lastMove;
    if (lastMove) lastMove.next = move;
  }
}

/** The ply number of a game's first move when White makes it: 2 × start move number − 1. */
export function firstPly(startMoveNumber: number): number {
  return 2 * (Number.isFinite(startMoveNumber) ? Math.trunc(startMoveNumber) : 1) - 1;
}

/** Whether the piece on the move's from square in `board`'s position is Black. */
export function blackMovesFirst(board: Board, move: Move): boolean {
  if (move.nullMove) return board.toMove === BLACK;
  return board.boardPieces[move.fromColumn]?.[move.fromRow]?.colour === BLACK;
}

interface Frame {
  ply: number;
  lastMove: Move | null;
}

export class MoveTreeBuilder extends MoveSequenceSkipper {
  /** Moves read so far; the next move's index. */
  count = 0;
  /** The next move's ply number. */
  ply: number;
  protected readonly startPly: number;
  depth = 0;
  lastMove: Move | null = null;
  /** A variation has opened and its first move is still to come. */
  variationStart = false;
  /** The copy of the board the moves are made on. */
  readonly working: Board;

  private readonly frames: Frame[] = [];
  /** Per depth: the moves made on the working board in the line open there, oldest first. */
  private readonly made: Move[][] = [[]];
  /** Per depth: the last move read in the line open there, when it is not made yet. */
  private readonly unmade: (Move | null)[] = [null];
  /** Commands written before the first move of the line now starting, kept for that move. */
  private commandsBefore: string[] = [];

  /** `board` stands at the start position; the tree goes into `moves`. */
  constructor(
    readonly board: Board,
    startMoveNumber: number,
    readonly moves: Move[],
  ) {
    super();
    this.working = board.cloneBoard();
    this.startPly = firstPly(startMoveNumber);
    this.ply = this.startPly;
  }

  /** Whether `move` gives the game to Black: then Black's first move gets an even ply number. */
  protected blackBegins(move: Move): boolean {
    return this.ply === this.startPly && blackMovesFirst(this.board, move);
  }

  /** Called for each move once it has its index, ply number and SAN, before it is linked. */
  protected placed(_move: Move): void {}

  /** Variations open now. */
  protected get openVariations(): number {
    return this.frames.length;
  }

  override move(token: string): void {
    const move = this.board.createMoveFromString(token);
    this.makeUnmade(this.depth);
    if (this.blackBegins(move)) this.ply++;
    move.index = this.count;
    if (!move.pgn) {
      move.SAN = this.working.makeShortAlgabraic(
        move.fromColumn,
        move.fromRow,
        move.toColumn,
        move.toRow,
        move,
      );
    }
    move.moveNum = this.ply;
    this.placed(move);
    this.ply++;
    const branch =
      this.depth > 0 && this.variationStart ? this.frames[this.frames.length - 1]!.lastMove : null;
    linkMove(move, this.lastMove, branch);
    if (this.commandsBefore.length > 0) {
      for (const token of this.commandsBefore) addCommandBefore(move, token);
      this.commandsBefore = [];
    }
    this.variationStart = false;
    this.moves[this.count++] = move;
    this.lastMove = move;
    this.unmade[this.depth] = move;
  }

  /** A command belongs to the move before it, or to the start of a line that has no move yet. */
  override command(token: string): void {
    if (this.lastMove && !this.variationStart) addMoveCommand(this.lastMove, token);
    else this.commandsBefore.push(token);
  }

  override openVariation(): void {
    this.frames.push({ ply: this.ply, lastMove: this.lastMove });
    this.depth++;
    this.ply--;
    this.variationStart = true;
    const made = this.made[this.depth];
    if (made) made.length = 0;
    else this.made[this.depth] = [];
    this.unmade[this.depth] = null;
  }

  override closeVariation(): void {
    this.closeLine();
  }

  /** Closes every variation left open, ends the last line and gives the working board's grid back. */
  override end(): void {
    while (this.closeLine());
    if (this.lastMove) this.lastMove.next = Move.createEndMarker(this.lastMove);
    this.makeUnmade(0);
    this.working.releaseGrid();
  }

  /** Ends the innermost variation; false when none is open. */
  private closeLine(): boolean {
    const frame = this.frames.pop();
    if (!frame) return false;
    // Commands of a variation without moves have no move to go on.
    this.commandsBefore = [];
    // A variation without moves has no line, so no end marker.
    if (!this.variationStart && this.lastMove) this.lastMove.next = Move.createEndMarker(this.lastMove);
    this.makeUnmade(this.depth);
    const made = this.made[this.depth]!;
    for (let k = made.length - 1; k >= 0; k--) this.working.unmakeMove(made[k]!);
    made.length = 0;
    this.ply = frame.ply;
    this.lastMove = frame.lastMove;
    this.depth--;
    this.variationStart = false;
    return true;
  }

  private makeUnmade(depth: number): void {
    const move = this.unmade[depth];
    if (!move) return;
    this.unmade[depth] = null;
    const working = this.working;
    const piece = working.boardPieces[move.fromColumn]?.[move.fromRow] ?? null;
    // A hand-written text may hold a move no piece can make; it is left unmade, so never taken back.
    if (!piece && !move.nullMove) return;
    working.makeMove(move, piece, false, 0, false, false, false);
    this.made[depth]!.push(move);
  }
}
