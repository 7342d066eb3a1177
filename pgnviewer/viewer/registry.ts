// The page's viewers by board name. A later viewer with the same name takes over the entry, so deferred
// work (parse slices, polls, the finished callback) always reaches the viewer that now owns the name.
import type { PGN } from '../record/pgn/pgn.ts';
import type { ViewerBoard } from './viewer-board.ts';

/** A viewer as the registry's readers see it (`PgnViewer` is the one kind). */
export interface RegisteredViewer {
  /** The assembled board, once the assembly has run. */
  readonly board: ViewerBoard | undefined;
  readonly chessapp: { readonly pgn: PGN | undefined };
  readonly finishedCallback: (() => void) | undefined;
}

export const _pvObject: Map<string, RegisteredViewer> = new Map();

export function registerViewer(name: string, viewer: RegisteredViewer): void {
  _pvObject.set(name, viewer);
}

/** The viewer registered under the board name, if any. */
export function lookupViewer(name: string): RegisteredViewer | undefined {
  return _pvObject.get(name);
}

/**
 * Whether `loader` still owns the board name: no viewer is registered under it, or that viewer's loader
 * is this one. A loader replaced by a later viewer stands down.
 */
export function ownsBoardName(name: string, loader: unknown): boolean {
  const owner = lookupViewer(name)?.chessapp.pgn;
  return owner === undefined || owner === loader;
}

/** Drops the entry of a viewer that is done with (only while the name is still its own). */
export function forgetViewer(name: string, viewer: RegisteredViewer): void {
  if (_pvObject.get(name) === viewer) _pvObject.delete(name);
}
