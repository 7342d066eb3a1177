// What the Replay screen asks of the saved games: keep each game it shows, and give back a kept game
// when the server cannot be reached (or when the member opens it from the saved list).
import { PGN } from '../../../pgnviewer/record/pgn/pgn.ts';
import { Board } from '../../../pgnviewer/rules/board.ts';
import type { NotationDetails } from '../../../protocol/notation.ts';
import {
  dropSavedGame,
  loadSavedGame,
  onStorageRefused,
  saveGame,
  SAVED_GAMES_TEXTS,
} from '../../services/saved-games.ts';
import { showToast } from '../../shell/toast.ts';

const SAVED_REPLAY_TEXTS = {
  unreadable: 'A saved game could no longer be read and was removed from this device.',
  notLoaded: 'This game could not be loaded.',
} as const;

onStorageRefused(() => showToast(SAVED_GAMES_TEXTS.refused, 'saved-games-refused'));

/** True when the text holds at least one game the reader accepts. */
function readsAsGame(pgn: string): boolean {
  const parsed = new PGN(new Board()).parsePGN(pgn);
  return parsed.parsedOk && parsed.pgnGames.length > 0;
}

/** Keeps a game just shown from the server; the member is told once if the device refuses. */
export function keepOpenedGame(id: string, details: NotationDetails): void {
  void saveGame(id, details);
}

/**
 * The kept game with that id, brought to the front of the kept games. A kept text that no longer
 * reads as a game is dropped, and the member told; undefined then, and when nothing is kept (told
 * unless `tellMissing` is off, for a caller that says it in its own words).
 */
export async function openSavedGame(id: string, tellMissing = true): Promise<NotationDetails | undefined> {
  const saved = await loadSavedGame(id);
  if (!saved) {
    if (tellMissing) showToast(SAVED_REPLAY_TEXTS.notLoaded, 'replay-failed');
    return undefined;
  }
  if (!readsAsGame(saved.details.fullnotation)) {
    await dropSavedGame(id);
    showToast(SAVED_REPLAY_TEXTS.unreadable, 'saved-game-dropped');
    return undefined;
  }
  void saveGame(id, saved.details);
  return saved.details;
}
