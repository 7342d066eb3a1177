// Parts that follow the move shown (the moves list's mark, spoken moves, the fork chooser, the address).
import type { Move } from '../../rules/move.ts';
import type { DrawingHost } from './host.ts';

export class ShownMoveWatchers {
  private readonly board: Pick<DrawingHost, 'movesDisplay'>;
  private readonly watchers: (() => void)[] = [];
  private due = false;

  constructor(board: Pick<DrawingHost, 'movesDisplay'>) {
    this.board = board;
  }

  /**
   * Calls `watch` once after each run of changes of the move shown (a jump replays many moves in one
   * task), whichever control made them; gives its unbinding.
   */
  watch(watch: () => void): () => void {
    this.watchers.push(watch);
    return () => {
      const at = this.watchers.indexOf(watch);
      if (at >= 0) this.watchers.splice(at, 1);
    };
  }

  changed(oldPlayed: Move | null, newPlayed: Move | null, skipScroll: boolean): void {
    this.board.movesDisplay?.markPlayedMove(oldPlayed, newPlayed, skipScroll);
    if (this.due || this.watchers.length === 0) return;
    this.due = true;
    queueMicrotask(() => {
      this.due = false;
      for (const watch of [...this.watchers]) watch();
    });
  }
}
