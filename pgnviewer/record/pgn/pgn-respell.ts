// Moves and marks as members' own programs write them, read in the forms the SAN reader knows:
// castling with zeros or small letters, long algebraic (Ng1-f3, e2-e4, e2xd3), coordinates (g1f3,
// e1g1, e7e8q), "e.p." or "ep" written against the move, and annotation glyphs for NAGs. The reader
// asks here only for a token the SAN reader did not take, so a file in the usual form never pays.
import { BLACK, KING, PAWN, WHITE } from '../../rules/constants.ts';
import type { Board } from '../../rules/board.ts';

/** NAG numbers of the annotation glyphs (standard numbering). */
export const GLYPH_NAGS: Readonly<Record<string, number>> = {
  '!': 1,
  '?': 2,
  '!!': 3,
  '‼': 3,
  '??': 4,
  '⁇': 4,
  '!?': 5,
  '⁉': 5,
  '?!': 6,
  '⁈': 6,
  '□': 7,
  '=': 10,
  '∞': 13,
  '⩲': 14,
  '+=': 14,
  '⩱': 15,
  '=+': 15,
  '±': 16,
  '+/-': 16,
  '∓': 17,
  '-/+': 17,
  '+-': 18,
  '-+': 19,
  '⨀': 22,
  '⟳': 32,
  '→': 36,
  '↑': 40,
  '=/∞': 44,
  '⇆': 132,
  '⊕': 138,
  '∆': 140,
  Δ: 140,
  '⌓': 142,
  N: 146,
};

/** The NAG of a token written as a glyph, or undefined. */
export function glyphNag(token: string): number | undefined {
  return Object.hasOwn(GLYPH_NAGS, token) ? GLYPH_NAGS[token] : undefined;
}

/** What the start of a move token can look like in any of the forms read. */
const MOVE_SHAPE =
  /^(?:[KQRBNP]?[a-h]?[1-8]?[-x:]?[a-h][1-8](?:=?[QRBNqrbn])?(?:e\.p\.|ep)?|[0Oo]-[0Oo](?:-[0Oo])?|--|Z0)(?:$|[+#!?]|[^\p{ASCII}])/u;

/** Whether a token is written like a move (in any of the forms read), so that the moves begin there. */
export function isMoveShaped(token: string): boolean {
  return MOVE_SHAPE.test(token);
}

/** A move token the SAN reader did not take, in a form it takes, and what else stood on it. */
export interface Respelt {
  /** The token for the SAN reader. */
  readonly san: string;
  /** The token as written without a glyph or an "e.p." on it: the move's SAN part. */
  readonly written: string;
  /** The NAG of a glyph written against the move, if any. */
  readonly nag: number | undefined;
}

const TRAILING_MARKS = /[!?]+$/;
const CHECK_MARKS = /[+#]+$/;
const EN_PASSANT = /(?<=[a-h][1-8])(?:e\.p\.|ep)$/;
const CASTLING = /^[0Oo]-[0Oo](-[0Oo])?$/;
const LONG_MOVE = /^([KQRBNP]?)([a-h])([1-8])[-x:]?([a-h])([1-8])=?([QRBNqrbn]?)$/;
const PIECE_LETTER = ['', 'B', 'N', 'R', 'K', 'Q'];

/** The glyph standing at the end of `token` (the longest that is one), or ''. */
function trailingGlyph(token: string): string {
  for (let n = Math.min(3, token.length - 1); n >= 1; n--) {
    const tail = token.slice(token.length - n);
    // Only glyphs beyond ASCII are read off a move: "+-" or "=" on it could be a check or a promotion.
    if (tail.charCodeAt(0) > 127 && glyphNag(tail) !== undefined) return tail;
  }
  return '';
}

/**
 * The token in a form the SAN reader takes, or undefined when no respelling applies. `board` stands
 * before the move, which `white` says whose it is.
 */
export function respell(token: string, board: Board, white: boolean): Respelt | undefined {
  const glyph = trailingGlyph(token);
  const written0 = glyph === '' ? token : token.slice(0, token.length - glyph.length);
  const marks = TRAILING_MARKS.exec(written0)?.[0] ?? '';
  let core = written0.slice(0, written0.length - marks.length);
  const checks = CHECK_MARKS.exec(core)?.[0] ?? '';
  core = core.slice(0, core.length - checks.length);
  const ep = EN_PASSANT.exec(core)?.[0] ?? '';
  core = core.slice(0, core.length - ep.length);
  const written = core + checks + marks;
  const nag = glyph === '' ? undefined : glyphNag(glyph);

  const castling = CASTLING.exec(core);
  if (castling && core !== 'O-O' && core !== 'O-O-O') {
    return { san: castling[1] ? 'O-O-O' : 'O-O', written, nag };
  }
  const long = LONG_MOVE.exec(core);
  if (long) {
    const spelt = longMove(long, board, white);
    if (spelt !== undefined) return { san: spelt, written, nag };
  }
  if (glyph === '' && ep === '') return undefined;
  return { san: core + checks, written, nag };
}

/** A long or coordinate move as SAN with its from square (Ng1f3, e2e4, e7e8Q), or castling. */
function longMove(parts: RegExpExecArray, board: Board, white: boolean): string | undefined {
  const [, letter, fromFile, fromRank, toFile, toRank, promotion] = parts;
  const fc = fromFile!.charCodeAt(0) - 97;
  const fr = fromRank!.charCodeAt(0) - 49;
  const tc = toFile!.charCodeAt(0) - 97;
  const tr = toRank!.charCodeAt(0) - 49;
  const piece = board.boardPieces[fc]?.[fr];
  if (!piece || piece.colour !== (white ? WHITE : BLACK)) return undefined;
  const pieceLetter = PIECE_LETTER[piece.piece] ?? '';
  // A letter that names another piece than the one standing there is left for the SAN reader to fail.
  if (letter !== '' && letter !== 'P' && letter !== pieceLetter) return undefined;
  if (piece.piece === KING && Math.abs(tc - fc) === 2 && fr === tr) return tc > fc ? 'O-O' : 'O-O-O';
  const target = board.boardPieces[tc]?.[tr];
  const capture = target !== null && target !== undefined ? 'x' : '';
  const promote = piece.piece === PAWN && promotion !== '' ? promotion!.toUpperCase() : '';
  return pieceLetter + fromFile + fromRank + capture + toFile + toRank + promote;
}
