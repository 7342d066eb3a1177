// The live-game page: one viewer polling a PGN address, with the players, the clocks from the Site tag,
// the result and a countdown to the next poll. The address and the choices come from the page's query:
// pgn (address, default "live.pgn"), poll (ms, default 3000; 0 fetches once), end (1 stays at the
// last move on every refresh, the default; 0 goes back to the start), fide (1 reads clocks from Site),
// after (ms between polls once the game has a result, default 30000).
import '../pgnviewer/viewer/viewer.css';
import { PgnViewer } from '../pgnviewer/viewer/pgn-viewer.ts';
import type { ViewerBoard } from '../pgnviewer/viewer/viewer-board.ts';
import type { RemotePGN } from '../pgnviewer/record/remote/remote.ts';

const query = new URLSearchParams(location.search);
const flag = (name: string, fallback: boolean): boolean => {
  const value = query.get(name);
  return value === null ? fallback : value === '1' || value === 'true';
};
const interval = Number(query.get('poll') ?? '3000');
const afterResult = Number(query.get('after') ?? '30000');

// With clocks in the Site tag the site line would show them raw.
const siteLine = document.getElementById('live-site');
if (siteLine && flag('fide', true)) siteLine.hidden = true;

const viewer = new PgnViewer({
  boardName: 'live',
  pgnFile: query.get('pgn') ?? 'live.pgn',
  pollPGNMilliseconds: Number.isFinite(interval) && interval > 0 ? interval : 0,
  pollPGNMillisecondsPostResult: Number.isFinite(afterResult) && afterResult > 0 ? afterResult : 30000,
  gotoEndOnRefresh: flag('end', true),
  fideClock: flag('fide', true),
  pieceSize: 46,
  highlightFromTo: true,
  showCoordinates: true,
  autoScrollMoves: true,
  movesFormat: 'main_on_own_line',
  newlineForEachMainMove: false,
  makeActive: true,
  showLegalMoves: true,
  clearSelectionOnRefusedDrop: true,
  liftPieceOnTouch: true,
  slideCastlingRook: true,
});

/** What browser tests read from the page. */
const probe = {
  board(): ViewerBoard | undefined {
    return viewer.board as ViewerBoard | undefined;
  },
  remote(): RemotePGN | undefined {
    return viewer.chessapp.remote;
  },
  fen(): string {
    return probe.board()?.boardToFen() ?? '';
  },
  /** Index of the move shown as played, -1 at the start, null before any game. */
  playedIndex(): number | null {
    const current = probe.board()?.currentMove;
    if (!current) return null;
    return current.prev ? current.prev.index : -1;
  },
  moveCount(): number {
    return probe.board()?.moveArray.length ?? 0;
  },
  fetches(): { started: number; skipped: number } {
    const remote = probe.remote();
    return { started: remote?.fetchesStarted ?? 0, skipped: remote?.fetchesSkipped ?? 0 };
  },
};

declare global {
  interface Window {
    vxLive: { viewer: PgnViewer; probe: typeof probe };
  }
}

window.vxLive = { viewer, probe };
