// Cost of reading a long game's move sequence into the tree and the moves-list markup, and of building
// the option list of a text with many games. Run: npm run bench -- moves-display
import { Board } from '../pgnviewer/rules/board.ts';
import { MovesDisplay } from '../pgnviewer/record/moves/moves-display.ts';
import { setMoveSequence } from '../pgnviewer/record/load/load.ts';
import { selectorOptionsMarkup } from '../pgnviewer/record/load/game-selector.ts';
import { PGNGame, STANDARD_START_FEN } from '../pgnviewer/record/pgn/pgn-game.ts';

// Knights hopping out and back: always the same four long moves, with SAN, so no move needs writing.
const CYCLE = ['g1f3|Nf3', 'g8f6|Nf6', 'f3g1|Ng1', 'f6g8|Ng8'];

function longGame(plies: number): string {
  const out: string[] = [];
  for (let i = 0; i < plies; i++) {
    out.push(CYCLE[i % 4]);
    if (i % 10 === 5) out.push('{', 'a', '<note>', '&', 'more', '}');
    if (i % 20 === 9) out.push('(', 'b1c3|Nc3', 'b8c6|Nc6', '{', 'EVAL:35', 'DEPTH:12', 'TIME:100', '}', ')');
    if (i % 30 === 3) out.push('$14');
  }
  return out.join(' ');
}

function time(label: string, runs: number, body: () => void): void {
  body();
  const start = performance.now();
  for (let i = 0; i < runs; i++) body();
  const ms = (performance.now() - start) / runs;
  console.log(`${label}: ${ms.toFixed(3)} ms per run (${runs} runs)`);
}

const board = new Board('bench', null);
const display = new MovesDisplay(board, MovesDisplay.MAIN_ON_OWN_LINE);
Object.assign(board, { movesDisplay: display, newlineForEachMainMove: false });

for (const plies of [200, 1000]) {
  const seq = longGame(plies);
  time(`read ${plies} plies with variations and comments`, 200, () =>
    setMoveSequence(board, seq, 'NA', 1, '1-0'),
  );
  console.log(
    `  markup ${board.pendingMovesOutput.length} characters, ${board.pendingMovesOutputCount} moves`,
  );
}

const games = Array.from(
  { length: 600 },
  (_, i) =>
    new PGNGame(
      '',
      STANDARD_START_FEN,
      `B${i}`,
      `W${i}`,
      '1-0',
      'Open & Cup',
      'Split',
      '2024.05.01',
      '3',
      1,
      '?',
      '?',
    ),
);
const opts = { showResult: 1, showEvent: 1, showRound: 1, showSite: 1, showDate: 1 };
time('option list of 600 games', 200, () => selectorOptionsMarkup(games, 'bench', 0, opts));
