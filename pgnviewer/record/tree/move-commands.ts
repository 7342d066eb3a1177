// The commands of a game's comments ([%clk …], [%emt …], [%eval …], [%csl …], [%cal …]) as data on
// the moves of its tree: the clock after a move, the time it took, an evaluation, square marks and
// arrows to draw while the move is shown. Kept beside the moves rather than in them, so that moves
// made without commands (most of them) carry nothing extra.
import type { Move } from '../../rules/move.ts';
import { addCommand, noCommands, type MoveCommands } from '../pgn/pgn-commands.ts';

export type { Arrow, Evaluation, MarkColour, MoveCommands, SquareMark } from '../pgn/pgn-commands.ts';

/** Commands written after a move: for the position it leads to. */
const after = new WeakMap<Move, MoveCommands>();
/** Commands written before the first move of a line (the game or a variation): for where it starts. */
const before = new WeakMap<Move, MoveCommands>();

function add(map: WeakMap<Move, MoveCommands>, move: Move, token: string): void {
  let commands = map.get(move);
  if (!commands) {
    commands = noCommands();
    map.set(move, commands);
  }
  addCommand(commands, token);
}

/** Records a command token written after `move`. */
export function addMoveCommand(move: Move, token: string): void {
  add(after, move, token);
}

/** Records a command token written before `move`, the first move of its line. */
export function addCommandBefore(move: Move, token: string): void {
  add(before, move, token);
}

/** What the commands written after `move` say: to show while `move` is the move last played. */
export function moveCommands(move: Move | null | undefined): MoveCommands | undefined {
  return move ? after.get(move) : undefined;
}

/** What the commands written before `move`, the first move of a line, say about the line's start. */
export function commandsBefore(move: Move | null | undefined): MoveCommands | undefined {
  return move ? before.get(move) : undefined;
}
