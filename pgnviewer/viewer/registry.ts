// The page's viewers by board name. A later viewer with the same name takes over the entry, so deferred
// work (parse slices, the finished callback) always reaches the viewer that now owns the board name.
import type { PgnViewer } from './pgn-viewer.ts';

export const _pvObject: Map<string, PgnViewer> = new Map();

export function registerViewer(name: string, viewer: PgnViewer): void {
  _pvObject.set(name, viewer);
}

/** The viewer registered under the board name, if any. */
export function lookupViewer(name: string): PgnViewer | undefined {
  return _pvObject.get(name);
}
