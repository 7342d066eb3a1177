// Perft through the rules core's headless game: the peer perft suites (peer-perft.fixture.ts; skipped
// where there is no peer-cases folder) checked against their listed counts, then move generation speed
// of the game, of the board's own make and undo, and of chessops on a few positions. No goal yet:
// figures only.
// Run: npm run bench -- perft
import { Chess } from 'chessops/chess';
import { parseFen } from 'chessops/fen';
import { SquareSet } from 'chessops/squareSet';
import type { Role } from 'chessops/types';
import { Game } from '../pgnviewer/rules/game.ts';
import { boardFromFen, boardPerft, PERFT_POSITIONS } from '../pgnviewer/rules/test-boards.ts';
import {
  OTHER_CASTLING_RULES,
  PEER_CASES,
  peerPerftCases,
  type PerftCase,
} from '../pgnviewer/rules/peer-perft.fixture.ts';
import { median } from './report.ts';

/** Counts above a million are left out, and of the random suite's 6,838 positions every tenth to depth 3. */
const SUITES: readonly [string, (c: PerftCase, position: number) => boolean][] = [
  ['tricky.perft', (c) => c.nodes <= 1_000_000],
  ['chessjs.perft', (c) => c.nodes <= 1_000_000],
  ['chessops-extra.perft', (c) => c.nodes <= 1_000_000],
  ['random.perft', (c, position) => position % 10 === 0 && c.depth <= 3],
];

let failed = false;
if (PEER_CASES === null) console.log('peer suites: no peer-cases folder (PEER_CASES), skipped');
else {
  for (const [suite, keep] of SUITES) {
    const cases = peerPerftCases(PEER_CASES, suite, keep);
    let checked = 0;
    let nodes = 0;
    const refused = new Map<string, string>();
    const wrong: string[] = [];
    const t = performance.now();
    for (const c of cases) {
      const start = Game.fromFen(c.fen);
      if (!start.ok) {
        refused.set(c.id, start.code);
        continue;
      }
      const n = start.game.perft(c.depth);
      checked++;
      nodes += n;
      if (n !== c.nodes) wrong.push(`${c.id} depth ${c.depth}: ${n}, listed ${c.nodes}`);
    }
    const seconds = (performance.now() - t) / 1000;
    console.log(
      `${suite}: ${checked} counts checked, ${wrong.length} wrong, ${nodes} nodes in ${seconds.toFixed(1)} s; ` +
        `refused: ${[...refused].map(([id, code]) => `${id} ${code}`).join(', ') || 'none'}`,
    );
    for (const w of wrong) console.log(`  wrong: ${w}`);
    const unexpected = [...refused.keys()].filter((id) => !OTHER_CASTLING_RULES.test(id));
    for (const id of unexpected) console.log(`  refused, though of the usual rules: ${id}`);
    if (wrong.length > 0 || unexpected.length > 0) failed = true;
  }
}

const PROMOTIONS: Role[] = ['queen', 'rook', 'bishop', 'knight'];

/** The peer's leaf count over its own legal moves, a promotion counted once per piece. */
function peerPerft(pos: Chess, depth: number): number {
  if (depth < 1) return 1;
  let n = 0;
  const backRank = SquareSet.backrank(pos.turn === 'white' ? 'black' : 'white');
  for (const [from, dests] of pos.allDests()) {
    const promotes = pos.board.pawn.has(from);
    for (const to of dests) {
      const roles = promotes && backRank.has(to) ? PROMOTIONS : [undefined];
      for (const promotion of roles) {
        if (depth === 1) n++;
        else {
          const child = pos.clone();
          child.play({ from, to, promotion });
          n += peerPerft(child, depth - 1);
        }
      }
    }
  }
  return n;
}

function nodesPerSecond(run: () => number): number {
  const t = performance.now();
  const n = run();
  return (n / (performance.now() - t)) * 1000;
}

const ROUNDS = 5;
for (const [name, fen, depth, count] of PERFT_POSITIONS) {
  const start = Game.fromFen(fen);
  const setup = parseFen(fen);
  if (!start.ok || setup.isErr) throw new Error(`${name}: not read`);
  const peerStart = Chess.fromSetup(setup.value);
  if (peerStart.isErr) throw new Error(`${name}: not read by the peer`);
  const board = boardFromFen(fen);
  const ours: number[] = [];
  const onBoard: number[] = [];
  const peer: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    onBoard.push(nodesPerSecond(() => boardPerft(board, depth, board.prev_move)));
    ours.push(
      nodesPerSecond(() => {
        const n = start.game.perft(depth);
        if (n !== count) throw new Error(`${name}: ${n}, not ${count}`);
        return n;
      }),
    );
    peer.push(
      nodesPerSecond(() => {
        const n = peerPerft(peerStart.value, depth);
        if (n !== count) throw new Error(`${name}: the peer counts ${n}, not ${count}`);
        return n;
      }),
    );
  }
  console.log(
    `perft ${name} depth ${depth} (${count} nodes): game ${Math.round(median(ours))} nodes/s, ` +
      `board ${Math.round(median(onBoard))} nodes/s, ` +
      `chessops ${Math.round(median(peer))} nodes/s, ratio ${(median(ours) / median(peer)).toFixed(2)}`,
  );
}
process.exit(failed ? 1 : 0);
