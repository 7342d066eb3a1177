// Puts the replay aids a page asked for onto an assembled board: spoken moves and the keyboard list,
// the "Moves" control, the fork chooser and swipes. Each follows the move shown through the drawing's
// watchers, once per task however many steps a jump made.
import type { Move } from '../rules/move.ts';
import { MoveAnnouncer } from './announce.ts';
import type { ViewerConfig } from '../record/load/load-options.ts';
import { ForkChooser } from './fork-chooser.ts';
import { MovesKeys } from './moves-keys.ts';
import { pageListOf } from './moves-list.ts';
import { MovesToggle } from './moves-toggle.ts';
import { watchSwipes } from './swipe.ts';
import type { ViewerBoard } from './viewer-board.ts';

type AidOptions = Pick<ViewerConfig, 'speakMoves' | 'movesToggle' | 'forkChooser' | 'swipeToStep'>;

/** True when the options ask for at least one aid. */
export function wantsReplayAids(options: AidOptions): boolean {
  const { speakMoves, movesToggle, forkChooser, swipeToStep } = options;
  return Boolean(speakMoves || movesToggle || forkChooser || swipeToStep);
}

export function attachReplayAids(board: ViewerBoard, options: AidOptions): void {
  if (!wantsReplayAids(options)) return;
  const { speakMoves, movesToggle, forkChooser, swipeToStep } = options;
  const container = document.getElementById(board.boardName + '-container');
  const boardDiv = board.getBoardDiv();
  if (!container || !boardDiv) return;

  const bar = document.createElement('div');
  bar.id = board.boardName + '-aids';
  bar.className = 'vx-board-aids';
  const announcer = speakMoves ? new MoveAnnouncer(board) : undefined;
  const keys = speakMoves ? new MovesKeys(board) : undefined;
  const toggle = movesToggle ? new MovesToggle(board) : undefined;
  const chooser = forkChooser ? new ForkChooser(board) : undefined;
  if (toggle) bar.append(toggle.row);
  if (chooser) bar.append(chooser.element);
  if (announcer) bar.append(announcer.region);
  container.append(bar);

  const refresh = (): void => {
    const played: Move | null = board.currentMove?.prev ?? null;
    announcer?.update(played);
    keys?.follow(played);
    toggle?.update(played);
    chooser?.update();
  };
  board.drawing.watchShownMove(() => {
    if (board.getBoardDiv()?.isConnected) refresh();
  });
  if (announcer) board.addFlipListener({ boardFlipped: () => announcer.flipped() });

  const pageList = pageListOf(board.movesDisplay);
  if (keys && pageList) {
    pageList.onListShown = (list) => keys.listShown(list);
    const list = pageList.element();
    if (list && list.childElementCount > 0) keys.listShown(list);
  }
  if (swipeToStep) watchSwipes(board, boardDiv);
  refresh();
}
