// The page's viewers by board name. A later viewer with the same name takes over the entry, so deferred
// work (parse slices, polls, the finished callback) always reaches the viewer that now owns the name.
import type { PgnViewer } from './pgn-viewer.ts';

export const _pvObject: Map<string, PgnViewer> = new Map();

export function registerViewer(name: string, viewer: PgnViewer): void {
  _pvObject.set(name, viewer);
}

/** The viewer registered under the board name, if any. */
export function lookupViewer(name: string): PgnViewer | undefined {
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
