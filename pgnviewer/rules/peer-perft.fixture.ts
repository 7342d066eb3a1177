// The perft suites other chess libraries wrote for their own move generators, read from the shared
// peer-cases folder of the workspace (PEER_CASES names another), never copied into the project: the
// checks that use them run where the folder is and are skipped elsewhere.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface PerftCase {
  readonly id: string;
  readonly fen: string;
  readonly depth: number;
  readonly nodes: number;
}

const ROOT = join(import.meta.dirname, '../..');

/** The peer-cases folder, or null when neither PEER_CASES nor the workspace's shared folder has one. */
export const PEER_CASES: string | null =
  [process.env['PEER_CASES'], join(ROOT, '../shared/peer-cases'), join(ROOT, '../../shared/peer-cases')].find(
    (dir): dir is string => dir !== undefined && existsSync(join(dir, 'perft')),
  ) ?? null;

/**
 * The cases of one suite (`tricky.perft`, `random.perft`, …) that `keep` takes; `position` counts the
 * suite's positions from 0. An EPD without clocks is read with "0 1".
 */
export function peerPerftCases(
  folder: string,
  suite: string,
  keep: (c: PerftCase, position: number) => boolean,
): PerftCase[] {
  const out: PerftCase[] = [];
  let id = '';
  let fen = '';
  let position = -1;
  for (const line of readFileSync(join(folder, 'perft', suite), 'utf8').split('\n')) {
    const [key, ...rest] = line.trim().split(/\s+/);
    if (key === 'id') id = rest.join(' ');
    else if (key === 'epd') {
      fen = rest.length === 4 ? `${rest.join(' ')} 0 1` : rest.join(' ');
      position++;
    } else if (key === 'perft') {
      const c = { id, fen, depth: Number(rest[0]), nodes: Number(rest[1]) };
      if (keep(c, position)) out.push(c);
    }
  }
  return out;
}

/** Ids of the suites' positions under other castling rules (rights naming rooks off the corners). */
export const OTHER_CASTLING_RULES =
  /^(xfen-\d+|hside-rook-blocks-aside-castling|two-knight-checkers|asymmetrical-and-king-on-h)$/;
