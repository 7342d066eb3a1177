// The viewer's entry object: merges the caller's options, registers itself by board name and has the
// viewer assembled now or once the page is ready.
import { BoardConfig, type ViewerOptions } from './config.ts';
import { registerViewer } from './registry.ts';

/** The parts of an assembled viewer that other modules reach through the registry. */
export interface ViewerApp {
  readonly config: BoardConfig;
  /** The PGN loader once assembled; typed by its owner. */
  pgn: unknown;
}

export class PgnViewer {
  readonly chessapp: ViewerApp;
  board: unknown = undefined;
  finishedCallback: (() => void) | undefined;

  constructor(options?: ViewerOptions, finishedCallback?: () => void) {
    const config = new BoardConfig();
    if (options) config.applyConfig(options);
    registerViewer(config.boardName, this);
    config.pgnMode = true;
    config.scrollVariations = true;
    this.chessapp = { config, pgn: undefined };
    this.finishedCallback = finishedCallback;
  }
}
