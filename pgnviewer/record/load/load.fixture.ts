// Test support for loading: a headless board with the viewer-side fields loading drives, navigation
// recorded by spies, and a moves display on the list surface given (none: the list is not shown).
import { vi } from 'vitest';
import { Board } from '../../rules/board.ts';
import { MovesDisplay } from '../moves/moves-display.ts';
import type { MovesListSurface } from '../moves/moves-surface.ts';
import { PGNGame, STANDARD_START_FEN } from '../pgn/pgn-game.ts';
import type { PgnPage } from '../pgn/pgn-page.ts';
import type { GameSource, ShowingBoard } from './load.ts';
import type { DefaultedOptions } from './load-options.ts';

export class TestBoard extends Board {
  movesDisplay: MovesDisplay;
  outputFirstVar = false;
  selectorBody = '';
  /** Every jump asked for: index, no display, no animation. */
  readonly jumps = vi.fn();
  forwardMove = vi.fn();

  constructor(
    options: Partial<DefaultedOptions> = {},
    displayType = 0,
    surface: MovesListSurface | null = null,
  ) {
    super(options.boardName ?? 'demo', null);
    Object.assign(this, options);
    this.movesDisplay = new MovesDisplay(this, displayType, surface);
  }

  override gotoMoveIndex(index: number | string, noDisplay = false, noAnimation = false): void {
    this.jumps(Number(index), noDisplay, noAnimation);
    const move = this.moveArray[Number(index)];
    if (move?.next) this.setCurrentMove(move.next);
  }
}

export function game(movesseq: string, fields: Partial<PGNGame> = {}): PGNGame {
  const g = new PGNGame(movesseq, STANDARD_START_FEN, 'Black', 'White', '', '', '', '', '', 1, '?', '?');
  return Object.assign(g, fields);
}

/** The loader's side of showing `games`; with a page, header values and the selector land there. */
export function source(board: ShowingBoard, games: PGNGame[], page?: PgnPage): GameSource {
  return { board, pgnGames: games, lastShownGame: 0, ...(page ? { page } : {}) };
}

export const FIVE_MOVES = 'e2e4|e4 e7e5|e5 g1f3|Nf3 b8c6|Nc6 f1b5|Bb5 a7a6|a6';

/** The example game of the moves list, as the PGN reader writes it. */
export const EXAMPLE_SEQ = 'e2e4|e4 e7e5|e5 g1f3|Nf3 ( f2f4|f4 e5xf4|exf4 ) b8c6|Nc6 { good } f1b5|Bb5';
