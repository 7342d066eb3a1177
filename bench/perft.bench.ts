// Perft through the rules core's headless game: the peer perft suites (peer-perft.fixture.ts; skipped
// where there is no peer-cases folder) checked against their listed counts, then move generation speed
// of the game, of the board's own generator with its make and undo, and of chessops' own perft
// (chessops/debug: legal destinations per piece, a clone and play per move, the last ply counted) on
// a few positions, the three taking turns round by round. Goal: the game, and the board through its own
// make and undo, at least as fast as chessops from the initial position and from Kiwipete.
// Run: npm run bench -- perft
import { Chess } from 'chessops/chess';
import { perft as chessopsPerft } from 'chessops/debug';
import { parseFen } from 'chessops/fen';
import { Game } from '../pgnviewer/rules/game.ts';
import { boardFromFen, boardPerft, PERFT_POSITIONS } from '../pgnviewer/rules/test-boards.ts';
import {
  OTHER_CASTLING_RULES,
  PEER_CASES,
  peerPerftCases,
  type PerftCase,
} from '../pgnviewer/rules/peer-perft.fixture.ts';
import { median, ratioGoal, reportGoal } from './report.ts';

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

function nodesPerSecond(run: () => number): number {
  const t = performance.now();
  const n = run();
  return (n / (performance.now() - t)) * 1000;
}

const WARM_UP = 3;
const ROUNDS = 9;
/** Positions the goal is held on, by name in PERFT_POSITIONS. */
const GOAL_POSITIONS = new Set(['initial position', 'Kiwipete']);
const GOAL = 1.0;

for (const [name, fen, depth, count] of PERFT_POSITIONS) {
  const start = Game.fromFen(fen);
  const setup = parseFen(fen);
  if (!start.ok || setup.isErr) throw new Error(`${name}: not read`);
  const peerStart = Chess.fromSetup(setup.value);
  if (peerStart.isErr) throw new Error(`${name}: not read by the peer`);
  const peerPosition = peerStart.value;
  const board = boardFromFen(fen);
  const ours: number[] = [];
  const onBoard: number[] = [];
  const peer: number[] = [];
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    const b = nodesPerSecond(() => boardPerft(board, depth, board.prev_move));
    const g = nodesPerSecond(() => {
      const n = start.game.perft(depth);
      if (n !== count) throw new Error(`${name}: ${n}, not ${count}`);
      return n;
    });
    const p = nodesPerSecond(() => {
      const n = chessopsPerft(peerPosition, depth);
      if (n !== count) throw new Error(`${name}: the peer counts ${n}, not ${count}`);
      return n;
    });
    if (i < WARM_UP) continue;
    onBoard.push(b);
    ours.push(g);
    peer.push(p);
  }
  const ratio = median(ours) / median(peer);
  console.log(
    `perft ${name} depth ${depth} (${count} nodes): game ${Math.round(median(ours))} nodes/s, ` +
      `board ${Math.round(median(onBoard))} nodes/s, chessops ${Math.round(median(peer))} nodes/s; ` +
      `game/chessops ${ratio.toFixed(2)} (rounds ${ours.map((x, k) => (x / peer[k]!).toFixed(2)).join(' ')}), ` +
      `board/chessops ${(median(onBoard) / median(peer)).toFixed(2)}`,
  );
  if (GOAL_POSITIONS.has(name)) {
    const what = `Perft ${name}, depth ${depth}`;
    reportGoal(ratioGoal(`${what}, game`, median(ours), 'chessops', median(peer), GOAL, 'nodes/s'));
    // The board's own generator, makeMove and unmakeMove, positions table and all.
    reportGoal(ratioGoal(`${what}, board`, median(onBoard), 'chessops', median(peer), GOAL, 'nodes/s'));
  }
}
process.exit(failed ? 1 : 0);
