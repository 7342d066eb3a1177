// Trying a move in place and taking it back exactly, so that legality tests, check marks and
// searches need no board copy. Every cell write, type change and castling-rights change is logged
// and undone in reverse; trials nest.
import { KING, PAWN, ROOK, WHITE } from './constants.ts';
import type { Piece, PieceGrid } from './piece.ts';
import type { KingSquares } from './kings.ts';
import type { PlacementHash } from './placement.ts';

export interface CastlingPairs {
  canCastleKingSide: boolean[];
  canCastleQueenSide: boolean[];
}

export class TrialLog {
  private cols: number[] = [];
  private rows: number[] = [];
  private vals: (Piece | null)[] = [];
  private n = 0;
  private frames: number[] = [];
  private typePieces: (Piece | null)[] = [];
  private typeOld: number[] = [];
  private rights: number[] = [];
  private depth = 0;

  private typeCells: number[] = [];

  /** `kings` learns of a trial promotion to a king; `placed` follows every cell written. */
  constructor(
    private readonly kings: KingSquares | null = null,
    private readonly placed: PlacementHash | null = null,
  ) {}

  private set(grid: PieceGrid, c: number, r: number, v: Piece | null): void {
    const i = this.n++;
    const old = grid[c][r];
    this.cols[i] = c;
    this.rows[i] = r;
    this.vals[i] = old;
    this.placed?.replace(c, r, old, v);
    grid[c][r] = v;
  }

  /**
   * Places a move the way executing it would: en-passant capture, castling rook, promotion and, when
   * `rights` is given, the loss of castling rights. Squares must be on the board.
   */
  push(
    grid: PieceGrid,
    fc: number,
    fr: number,
    tc: number,
    tr: number,
    promotion: string | null,
    rights: CastlingPairs | null,
  ): void {
    const d = this.depth++;
    this.frames[d] = this.n;
    this.typePieces[d] = null;
    this.rights[d] = -1;
    const piece = grid[fc][fr];
    if (!piece) return;
    let captured = grid[tc][tr];
    const capC = tc;
    let capR = tr;
    if (piece.piece === PAWN && tc !== fc && !captured) {
      captured = grid[tc][fr];
      capR = fr;
      this.set(grid, tc, fr, null);
    }
    if (piece.piece === KING && (tc - fc > 1 || fc - tc > 1)) {
      const rc = tc > fc ? 7 : 0;
      const rook = grid[rc][fr];
      this.set(grid, rc, fr, null);
      if (rook) this.set(grid, tc > fc ? 5 : 3, fr, rook);
    }
    if (promotion) {
      this.typePieces[d] = piece;
      this.typeOld[d] = piece.piece;
      this.typeCells[d] = fc * 8 + fr;
      this.placed?.replace(fc, fr, piece, null);
      piece.changePieceKeepImage(promotion);
      this.placed?.replace(fc, fr, null, piece);
      if (piece.piece === KING && this.kings) this.kings.several = true;
    }
    this.set(grid, fc, fr, null);
    this.set(grid, tc, tr, piece);
    if (rights) {
      const k = rights.canCastleKingSide;
      const q = rights.canCastleQueenSide;
      this.rights[d] = (+k[0] << 0) | (+k[1] << 1) | (+q[0] << 2) | (+q[1] << 3);
      loseCastlingRights(rights, piece, fc, fr, captured, capC, capR);
    }
  }

  pop(grid: PieceGrid, rights: CastlingPairs | null): void {
    const d = --this.depth;
    const start = this.frames[d];
    const placed = this.placed;
    while (this.n > start) {
      const i = --this.n;
      const c = this.cols[i];
      const r = this.rows[i];
      const v = this.vals[i];
      placed?.replace(c, r, grid[c][r], v);
      grid[c][r] = v;
      this.vals[i] = null;
    }
    const tp = this.typePieces[d];
    if (tp) {
      // Back on its from cell by now.
      const cell = this.typeCells[d];
      placed?.replace(cell >> 3, cell & 7, tp, null);
      tp.piece = this.typeOld[d] as Piece['piece'];
      placed?.replace(cell >> 3, cell & 7, null, tp);
      this.typePieces[d] = null;
    }
    const bits = this.rights[d];
    if (rights && bits >= 0) {
      rights.canCastleKingSide[0] = (bits & 1) !== 0;
      rights.canCastleKingSide[1] = (bits & 2) !== 0;
      rights.canCastleQueenSide[0] = (bits & 4) !== 0;
      rights.canCastleQueenSide[1] = (bits & 8) !== 0;
    }
  }
}

/** The castling rights a move takes away: its own rook leaving a corner, its king, a rook taken on its corner. */
export function loseCastlingRights(
  rights: CastlingPairs,
  piece: Piece,
  fc: number,
  fr: number,
  captured: Piece | null,
  capC: number,
  capR: number,
): void {
  const colour = piece.colour;
  if (piece.piece === ROOK && fr === (colour === WHITE ? 0 : 7)) {
    if (fc === 0) rights.canCastleQueenSide[colour] = false;
    else if (fc === 7) rights.canCastleKingSide[colour] = false;
  } else if (piece.piece === KING) {
    rights.canCastleQueenSide[colour] = false;
    rights.canCastleKingSide[colour] = false;
  }
  if (captured && captured.piece === ROOK && capR === (captured.colour === WHITE ? 0 : 7)) {
    if (capC === 0) rights.canCastleQueenSide[captured.colour] = false;
    else if (capC === 7) rights.canCastleKingSide[captured.colour] = false;
  }
}
