// A move in words, for the live region that speaks each move shown: "Knight takes e5, check",
// "Castles king side", "Pawn promotes to queen on e8". Every word goes through the catalogue.
import type { Move } from '../rules/move.ts';
import type { Board } from '../rules/board.ts';
import { KING, PAWN, QUEEN, ROOK, BISHOP, KNIGHT, type PieceType } from '../rules/constants.ts';
import { SPOKEN_TEXTS as T, __js, _js } from '../text/messages.ts';

/** What the words of one move are made from. */
export interface MoveFacts {
  /** The piece that moved, before any promotion. */
  piece: PieceType;
  capture: boolean;
  /** The destination, e.g. "e5". */
  square: string;
  castle?: 'king' | 'queen';
  /** A null move: the turn passed with nothing moved. */
  pass?: boolean;
  promotion?: PieceType;
  check?: 'check' | 'mate';
}

export function squareName(column: number, row: number): string {
  return String.fromCharCode(97 + column) + String(row + 1);
}

export function moveWords(f: MoveFacts): string {
  let words: string;
  if (f.pass) words = _js(T.nullMove);
  else if (f.castle) words = _js(f.castle === 'king' ? T.castlesKingSide : T.castlesQueenSide);
  else if (f.promotion !== undefined) {
    words = __js(f.capture ? T.takesAndPromotes : T.promotes, [
      ['PIECE', _js(T.promotedNames[f.promotion])],
      ['SQUARE', f.square],
    ]);
  } else {
    words = __js(f.capture ? T.moveTakes : T.moveTo, [
      ['PIECE', _js(T.pieceNames[f.piece])],
      ['SQUARE', f.square],
    ]);
  }
  if (f.check) words = __js(f.check === 'mate' ? T.withMate : T.withCheck, [['MOVE', words]]);
  return words;
}

const PROMOTION_TYPES: Readonly<Record<string, PieceType>> = { q: QUEEN, r: ROOK, b: BISHOP, n: KNIGHT };

/**
 * The facts of a move that has just been made on `board` (the board shows the position after it, with
 * the other side to move).
 */
export function shownMoveFacts(board: Board, move: Move): MoveFacts {
  if (move.nullMove) return { piece: PAWN, capture: false, square: '', pass: true };
  const landed = board.boardPieces[move.toColumn]?.[move.toRow] ?? null;
  const promotion = move.promotion ? PROMOTION_TYPES[move.promotion.toLowerCase()] : undefined;
  const piece: PieceType = promotion !== undefined ? PAWN : (landed?.piece ?? PAWN);
  const facts: MoveFacts = {
    piece,
    // An en-passant capture lands on an empty square, so the long text's "x" is not enough alone.
    capture: move.take || (move.taken !== null && !(piece === KING && isCastle(move))),
    square: squareName(move.toColumn, move.toRow),
  };
  if (piece === KING && isCastle(move)) facts.castle = move.toColumn > move.fromColumn ? 'king' : 'queen';
  if (promotion !== undefined) facts.promotion = promotion;
  if (!board.isKingSafe(board.toMove, move)) {
    facts.check = board.isKingMated(board.toMove, move) ? 'mate' : 'check';
  }
  return facts;
}

function isCastle(move: Move): boolean {
  return Math.abs(move.toColumn - move.fromColumn) === 2;
}
