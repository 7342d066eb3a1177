// Failure texts of the PGN reader. Every text passes through the message catalogue; placeholders are
// filled after translation.
import { _js, __js } from '../../text/messages.ts';

export const PGN_ERROR_TEXTS = {
  unclosedBracket: 'PgnViewer: Error parsing PGN. Found unclosed [',
  unclosedBrace: 'PgnViewer: Error parsing PGN. Found unclosed {',
  emptyMove: 'PgnViewer: Error: got empty move endMoveInd:{ENDMOVE_INDEX} upto:{UPTO} from:{FROM}',
  badMove: 'PgnViewer: Error parsing:{MOVE}, {ERROR_REASON}',
  unclosedBraceAfterResult: 'PgnViewer: Error: Unclosed {',
  // The cases below have no text of their own in the grammar; they read like the ones above.
  nagBeforeMove: 'PgnViewer: Error parsing PGN. Found NAG before any move',
  marksBeforeMove: 'PgnViewer: Error parsing PGN. Found ! or ? before any move',
  variationBeforeMove: 'PgnViewer: Error parsing PGN. Found ( before any move',
  unopenedVariation: 'PgnViewer: Error parsing PGN. Found ) without matching (',
  unclosedVariation: 'PgnViewer: Error parsing PGN. Found unclosed (',
  unexpected: 'PgnViewer: Error parsing PGN. Unexpected failure:{ERROR_REASON}',
} as const;

/** Shown, untranslated, when a text without error held no game; the cleaned text follows it. */
export const NO_GAMES_TEXT = 'PgnViewer: Error: Unable to find any pgn games in:';

export type PlainPgnError = Exclude<keyof typeof PGN_ERROR_TEXTS, 'emptyMove' | 'badMove' | 'unexpected'>;

export function pgnError(kind: PlainPgnError): string {
  return _js(PGN_ERROR_TEXTS[kind]);
}

export function emptyMoveError(endMoveInd: number, upto: number, from: string): string {
  return __js(PGN_ERROR_TEXTS.emptyMove, [
    ['ENDMOVE_INDEX', endMoveInd],
    ['UPTO', upto],
    ['FROM', from],
  ]);
}

export function badMoveError(move: string, reason: string): string {
  return __js(PGN_ERROR_TEXTS.badMove, [
    ['MOVE', move],
    ['ERROR_REASON', reason],
  ]);
}

export function unexpectedError(reason: string): string {
  return __js(PGN_ERROR_TEXTS.unexpected, [['ERROR_REASON', reason]]);
}
