// Engine-analysis words inside a game's comments (ALT, EVAL:, DEPTH:, NODES:, TIME:), gathered while the
// loader reads the move sequence; the TIME word closes a group and becomes a readable evaluation note.
import { __js, _js } from '../../text/messages.ts';

export class AnalysisValues {
  /** The comments that follow belong to an alternative line. */
  alt = false;
  evaluation: string | undefined = undefined;
  depth = '';
  nodes = '';
  time = '';
}

/** Where the note stands: whether it may mark an alternative, and whether its variation is hidden. */
export interface NoteContext {
  /** Inside a variation that is the second or later one of its branching move. */
  laterVariation: boolean;
  /** The variation's number is above the `ml` limit: its analysis is not shown. */
  hidden: boolean;
  showNPS: boolean;
}

/** The part after the first ":" of an analysis word. */
export function analysisValue(token: string): string {
  const colon = token.indexOf(':');
  return colon < 0 ? '' : token.slice(colon + 1);
}

/** An evaluation of 175 centipawns or more in a later variation marks it as an alternative. */
export function noteEvaluation(values: AnalysisValues, evaluation: string, ctx: NoteContext): void {
  values.evaluation = evaluation;
  if (ctx.laterVariation && Number(evaluation) >= 175) values.alt = true;
}

/**
 * The note that replaces a TIME word, for example "+0.35 (depth:12)". Empty in a hidden variation, and
 * when no readable evaluation preceded it (a missing or non-numeric EVAL gives no number to show).
 */
export function evaluationNote(values: AnalysisValues, ctx: NoteContext): string {
  const evaluation = values.evaluation;
  if (evaluation === undefined) return '';
  let valueText: string;
  let mateIn = 0;
  if (!evaluation.startsWith('mate')) {
    const centipawns = Number(evaluation);
    if (evaluation.trim() === '' || !Number.isFinite(centipawns)) return '';
    const pawns = centipawns / 100;
    valueText = (pawns > 0 ? '+' : '') + pawns.toFixed(2);
  } else {
    const words = evaluation.replace('_', ' ').split(' ');
    const distance = words[1] ?? '';
    mateIn = Number.parseInt(distance, 10);
    valueText = distance === '' ? _js('mate') : _js('mate') + ' ' + distance;
  }
  if (mateIn < 0) values.alt = false;
  else if (mateIn >= 1 && mateIn <= 7 && ctx.laterVariation) values.alt = true;
  if (ctx.hidden) return '';

  let note =
    (values.alt ? _js('ALT') + ' ' : '') +
    valueText +
    ' (' +
    __js('depth:{DEPTH}', [['DEPTH', values.depth]]);
  if (ctx.showNPS) {
    const nps = Math.round(Number(values.nodes) / (Number(values.time) / 1000));
    // Missing or zero times give no rate to show.
    if (values.nodes !== '' && values.time !== '' && Number.isFinite(nps)) {
      note += ' ' + __js('nps:{NODES_PER_SECOND}', [['NODES_PER_SECOND', nps]]);
    }
  }
  return note + ')';
}
