// The translation functions every viewer text passes through. Without catalogue data every text is
// shown as written, with its {NAME} placeholders filled.
import { Gettext } from './gettext.ts';

/** The viewer's own text domain. */
export const TEXT_DOMAIN = 'pgnviewer';

/** One substitution: the placeholder NAME (without brackets) and its value. */
export type Substitution = readonly [name: string, value: string | number];

/** The catalogue in use, or null; set once by `init_gettext`. */
export let gt: Gettext | null = null;

/**
 * Builds the catalogue from the global `json_locale_data` when a page supplies it. Data the catalogue
 * refuses (a malformed plural header, a wrong shape) leave the viewer untranslated.
 */
export function init_gettext(
  data: unknown = (globalThis as { json_locale_data?: unknown }).json_locale_data,
): void {
  gt = data === undefined || data === null ? null : Gettext.fromLocaleData(data, TEXT_DOMAIN);
}

export function _js(text: string): string {
  return gt ? gt.gettext(text) : text;
}

export function __gt_expand(text: string, subs: readonly Substitution[]): string {
  let out = text;
  for (const [name, value] of subs) out = out.split('{' + name + '}').join(String(value));
  return out;
}

export function __js(text: string, subs: readonly Substitution[]): string {
  return __gt_expand(_js(text), subs);
}

export function _jn(singular: string, plural: string, n: number): string {
  if (gt) return gt.ngettext(singular, plural, n);
  return n === 0 || n > 1 ? plural : singular;
}

export function __jn(singular: string, plural: string, n: number, subs: readonly Substitution[]): string {
  return __gt_expand(_jn(singular, plural, n), subs);
}

init_gettext();

/**
 * The texts that name moves, pieces and squares for screen readers, and the labels of the board's
 * extra controls. Each is a catalogue message id; the English text is its own default.
 */
export const SPOKEN_TEXTS = {
  pieceNames: ['Pawn', 'Bishop', 'Knight', 'Rook', 'King', 'Queen'],
  promotedNames: ['pawn', 'bishop', 'knight', 'rook', 'king', 'queen'],
  whitePieces: ['white pawn', 'white bishop', 'white knight', 'white rook', 'white king', 'white queen'],
  blackPieces: ['black pawn', 'black bishop', 'black knight', 'black rook', 'black king', 'black queen'],
  moveTo: '{PIECE} to {SQUARE}',
  moveTakes: '{PIECE} takes {SQUARE}',
  castlesKingSide: 'Castles king side',
  castlesQueenSide: 'Castles queen side',
  nullMove: 'Null move',
  promotes: 'Pawn promotes to {PIECE} on {SQUARE}',
  takesAndPromotes: 'Pawn takes {SQUARE}, promotes to {PIECE}',
  withCheck: '{MOVE}, check',
  withMate: '{MOVE}, checkmate',
  startPosition: 'Start position',
  boardLabel: 'Chess board, {TO_PLAY}',
  whiteToPlay: 'White to play',
  blackToPlay: 'Black to play',
  emptySquare: '{SQUARE}, empty',
  occupiedSquare: '{SQUARE}, {PIECE}',
  movesList: 'Moves',
  movesControl: 'Moves',
  moveNumberWhite: '{NUMBER}. {MOVE}',
  moveNumberBlack: '{NUMBER}... {MOVE}',
  forkChooser: 'Choose the next move',
  mainMove: 'Main line: {MOVE}',
  variationMove: 'Variation: {MOVE}',
} as const;
