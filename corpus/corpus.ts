// The PGN corpus: engine and annotated games, each with the FEN after every main-line move as an
// independent tool wrote it. The workspace's shared corpus is preferred when it is there; the copy in
// this folder keeps tests, benchmarks and the seed working on a clean clone.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const here = import.meta.dirname;
const shared = join(here, '../../shared/corpus');

/** Full path of a corpus file (e.g. "engine-games.pgn"). */
export function corpusFile(name: string): string {
  const fromShared = join(shared, name);
  return existsSync(fromShared) ? fromShared : join(here, name);
}
