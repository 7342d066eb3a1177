// Trees for the editing tests: a game read by the PGN reader, turned into a free-standing list and
// rebuilt on a named board without a drawing; with a list surface the moves list shows on its page.
import { Board } from '../../rules/board.ts';
import { PGN } from '../pgn/pgn.ts';
import { Move } from '../../rules/move.ts';
import { MovesDisplay } from '../moves/moves-display.ts';
import type { MovesListSurface } from '../moves/moves-surface.ts';
import type { EditingBoard } from './edit-display.ts';
import { lalgToMoveList } from './edit-lalg.ts';
import { insertMovesFromMoveList } from './edit.ts';

export const NAME = 'ed';

/** The tokens of the first game of `pgn` and its start FEN. */
export function tokensOf(pgn: string): { tokens: string[]; fen: string; startMoveNum: number } {
  const parsed = new PGN(new Board()).parsePGN(pgn);
  const game = parsed.pgnGames[0];
  if (!parsed.parsedOk || !game) throw new Error(`fixture does not parse: ${parsed.errorString}`);
  return {
    tokens: game.movesseq === '' ? [] : game.movesseq.split(' '),
    fen: game.startFen,
    startMoveNum: game.start_movenum,
  };
}

/** The FEN after the main-line moves of `movetext`. */
export function fenAfter(movetext: string): string {
  const board = new Board();
  new PGN(board).parsePGN(movetext);
  return board.boardToFen();
}

/** The `nth` move of the board with that SAN. */
export const find = (board: Board, san: string, nth = 0): Move => {
  const found = board.moveArray.filter((m) => m.SAN === san)[nth];
  if (!found) throw new Error(`no ${san}`);
  return found;
};

/** A board at `fen` (its start position), named "ed"; its moves list is on `surface`, if given. */
export function emptyBoard(fen: string = Board.INITIAL_FEN, surface?: MovesListSurface): Board {
  const board: EditingBoard = new Board(NAME);
  if (surface) board.movesDisplay = new MovesDisplay(board, MovesDisplay.DEFAULT_DISPLAY_TYPE, surface);
  board.startFen = fen;
  board.setupFromFen(fen, false, false, true);
  return board;
}

/** A board whose tree and list were built by the editing rebuild from the game of `pgn`. */
export function editedBoard(pgn: string, surface?: MovesListSurface): Board {
  const { tokens, fen, startMoveNum } = tokensOf(pgn);
  const board = emptyBoard(fen, surface);
  const list = lalgToMoveList(board, tokens, '*', startMoveNum);
  insertMovesFromMoveList(board, list[0] ?? null, false, null, null, 0);
  return board;
}

const san = (m: Move): string => m.SAN ?? m.pgn ?? m.moveString;

/** The tree as movetext: each move, then its variations in brackets. */
export function treeText(first: Move | null | undefined): string {
  const out: string[] = [];
  for (let m = first ?? null; m && !m.atEnd; m = m.next) {
    out.push(san(m));
    for (const v of m.vars ?? []) out.push(`(${treeText(v)})`);
  }
  return out.join(' ');
}

/** The moves in game-text order: each move, its variations, then the rest of its line. */
export function textOrder(first: Move | null | undefined): Move[] {
  const out: Move[] = [];
  const walk = (line: Move | null): void => {
    for (let m = line; m && !m.atEnd; m = m.next) {
      out.push(m);
      for (const v of m.vars ?? []) walk(v);
    }
  };
  walk(first ?? null);
  return out;
}

/**
 * Every fault of the link conventions in the board's tree (an empty list when there is none). After a
 * rebuild (`rebuilt`) the indexes also follow the game-text order.
 */
export function linkFaults(board: Board, rebuilt = true): string[] {
  const faults: string[] = [];
  const order = textOrder(board.moveArray[0]);
  if (order.length !== board.moveArray.length)
    faults.push(`tree has ${order.length}, moveArray ${board.moveArray.length}`);
  order.forEach((m, i) => {
    const at = `${san(m)}@${i}`;
    if (board.moveArray[m.index] !== m) faults.push(`${at}: not at its place in moveArray`);
    if (rebuilt && m.index !== i) faults.push(`${at}: index ${m.index}`);
    if (!m.next) faults.push(`${at}: line without end marker`);
    else if (m.next.prev !== m) faults.push(`${at}: next does not lead back`);
    else if (m.next.moveNum !== m.moveNum + 1) faults.push(`${at}: next ply ${m.next.moveNum}`);
    for (const v of m.vars ?? []) {
      if (v.prev !== m.prev) faults.push(`${at}: variation ${san(v)} has another prev`);
      if (v.moveNum !== m.moveNum) faults.push(`${at}: variation ${san(v)} ply ${v.moveNum}`);
    }
    if ((m.vars?.length ?? 0) !== m.numVars) faults.push(`${at}: numVars ${m.numVars}`);
  });
  return faults;
}

/** The move elements of the page's list in page order: index and shown text. */
export function listedMoves(doc: Document = document): string[] {
  const list = doc.getElementById(NAME + '-moves');
  if (!list) return [];
  return [...list.querySelectorAll('span[id]')]
    .filter((el) => /^ed-m\d+$/.test(el.id))
    .map(
      (el) =>
        `${el.id.slice(NAME.length + 2)}:${el.querySelector('.vx-board-move-movetext')?.textContent?.trim()}`,
    );
}

/** What the list should show in page order for the board's tree: index and SAN of each move. */
export function expectedListing(board: Board): string[] {
  return textOrder(board.moveArray[0]).map((m) => `${m.index}:${san(m)}`);
}
