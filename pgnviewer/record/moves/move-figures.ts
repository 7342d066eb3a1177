// The small figures a move's commands put beside it in the moves list: the clock after the move and
// the evaluation. Markup like the rest of the list, each text escaped.
import type { Evaluation, MoveCommands } from '../pgn/pgn-commands.ts';
import { span } from './moves-display-markup.ts';

export const FIGURE_CLASS = { clock: 'vx-move-clock', evaluation: 'vx-move-eval' } as const;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "1:23:45" with hours, "3:05" under an hour; parts of a second are left off. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${h}:${twoDigits(m)}:${twoDigits(s)}` : `${m}:${twoDigits(s)}`;
}

/** "+1.88", "-0.40", "0.00"; mates "#3" (White mates) and "#-3" (Black mates). */
export function evaluationText(evaluation: Evaluation): string {
  if ('mate' in evaluation) return `#${evaluation.mate}`;
  const figure = evaluation.pawns.toFixed(2);
  if (figure === '0.00' || figure === '-0.00') return '0.00';
  return evaluation.pawns > 0 ? '+' + figure : figure;
}

/** The figures' markup for a move's commands; empty when they hold neither a clock nor an evaluation. */
export function moveFiguresMarkup(commands: MoveCommands | undefined): string {
  if (!commands) return '';
  let out = '';
  // Each figure is followed by a space, as the move text is, so that the list reads apart.
  if (commands.evaluation) out += span(evaluationText(commands.evaluation), FIGURE_CLASS.evaluation) + ' ';
  if (commands.clock !== undefined) out += span(clockText(commands.clock), FIGURE_CLASS.clock) + ' ';
  return out;
}

/**
 * Puts the figures inside the move element that ends `itemMarkup` (a move item always ends with its
 * element; what comes before it closes blocks or breaks the line). An empty item stays empty.
 */
export function withMoveFigures(itemMarkup: string, figures: string): string {
  const close = '</span>';
  if (!figures || !itemMarkup.endsWith(close)) return itemMarkup;
  return itemMarkup.slice(0, -close.length) + figures + close;
}
