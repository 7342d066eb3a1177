// Failure texts of the PGN reader. Every text passes through the message catalogue; placeholders are
// filled after translation. A failure is also a value: its kind as a stable code and where it happened,
// so callers tell failures apart without reading their (translated) texts.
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
  badFen: 'PgnViewer: Error parsing PGN. FEN tag is no position:{FEN}',
  unexpected: 'PgnViewer: Error parsing PGN. Unexpected failure:{ERROR_REASON}',
} as const;

/** Shown, untranslated, when a text without error held no game; the cleaned text follows it. */
export const NO_GAMES_TEXT = 'PgnViewer: Error: Unable to find any pgn games in:';

export type PgnErrorCode = keyof typeof PGN_ERROR_TEXTS;

export type PlainPgnError = Exclude<PgnErrorCode, 'emptyMove' | 'badMove' | 'badFen' | 'unexpected'>;

/** Where a failure happened; a field is missing when the reader had not got that far. */
export interface PgnErrorContext {
  /** The token being read: a move as written, a NAG, marks or a bracket. */
  readonly move?: string;
  /**
   * The position the token was read in (in a variation, the variation's position), with the side the
   * reader would read the next move for.
   */
  readonly fen?: string;
}

export interface PgnReadError {
  readonly code: PgnErrorCode;
  /** The text shown to the user, exactly as the reader has always given it. */
  readonly message: string;
  readonly context: PgnErrorContext;
}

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

/** Why a pawn capture written without the file it is made from ("c4" for dxc4) is not read. */
export const PAWN_CAPTURE_WITHOUT_FILE = 'pawn capture without the file it is made from:{MOVE}';

export function pawnCaptureWithoutFile(move: string): string {
  return __js(PAWN_CAPTURE_WITHOUT_FILE, [['MOVE', move]]);
}

/** A FEN tag whose placement is no position; it is never set up. */
export function badFenError(fen: string): PgnReadError {
  return { code: 'badFen', message: __js(PGN_ERROR_TEXTS.badFen, [['FEN', fen]]), context: {} };
}

export function unexpectedError(reason: string): string {
  return __js(PGN_ERROR_TEXTS.unexpected, [['ERROR_REASON', reason]]);
}

/** A failure whose text has no placeholders. */
export function plainReadError(code: PlainPgnError, context: PgnErrorContext = {}): PgnReadError {
  return { code, message: pgnError(code), context };
}
