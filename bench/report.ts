// Goal lines of the benchmarks: each goal's figure beside its peer or budget, and whether it is met.
// A benchmark prints its lines as it finds them; `npm run bench` (run.ts) also gathers the lines of
// every benchmark it runs, through a file named in the environment, and prints them again as one table.
import { appendFileSync, readFileSync } from 'node:fs';

export interface Goal {
  /** What is measured, e.g. "PGN reader, games/s". */
  readonly goal: string;
  /** Our figure as printed, e.g. "2.31x chessops (4120 against 1783 games/s)". */
  readonly figure: string;
  /** The peer or budget it is held to, e.g. "at least 2.00x chessops". */
  readonly target: string;
  readonly met: boolean;
}

/** The environment variable naming the file that run.ts collects goal lines in. */
export const GOALS_FILE_VARIABLE = 'BENCH_GOALS_FILE';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The value at the p-th percentile (0 to 100) of values sorted from small to large. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function verdict(met: boolean): string {
  return met ? 'met' : 'not met';
}

/** Prints the goal line and hands it to run.ts when it is collecting. */
export function reportGoal(goal: Goal): void {
  console.log(`goal: ${goal.goal}: ${goal.figure}; ${goal.target}: ${verdict(goal.met)}`);
  const file = process.env[GOALS_FILE_VARIABLE];
  if (file) appendFileSync(file, JSON.stringify(goal) + '\n');
}

/** A goal of being at least `atLeast` times as fast as a peer (higher figures are better). */
export function ratioGoal(
  goal: string,
  ours: number,
  peerName: string,
  peer: number,
  atLeast: number,
  unit: string,
): Goal {
  const ratio = ours / peer;
  return {
    goal,
    figure: `${ratio.toFixed(2)}x ${peerName} (${Math.round(ours)} against ${Math.round(peer)} ${unit})`,
    target: `at least ${atLeast.toFixed(2)}x ${peerName}`,
    met: ratio >= atLeast,
  };
}

/** A goal of staying at or under a budget (lower figures are better). */
export function budgetGoal(goal: string, value: number, budget: number, unit: string, digits = 1): Goal {
  return {
    goal,
    figure: `${value.toFixed(digits)} ${unit}`,
    target: `budget ${budget.toFixed(digits)} ${unit}`,
    met: value <= budget,
  };
}

/** The goal lines collected in `file`, in the order they were reported. */
export function readGoals(file: string): Goal[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Goal);
}

/** The goals as a table: goal, figure, peer or budget, met or not met. */
export function goalTable(goals: readonly Goal[]): string[] {
  const rows = [
    ['goal', 'figure', 'peer or budget', ''],
    ...goals.map((g) => [g.goal, g.figure, g.target, verdict(g.met)]),
  ];
  const widths = [0, 1, 2].map((k) => Math.max(...rows.map((r) => r[k]!.length)));
  return rows.map((r) =>
    r
      .map((cell, k) => (k < 3 ? cell.padEnd(widths[k]!) : cell))
      .join('  ')
      .trimEnd(),
  );
}
