export * from './constants.ts';
export { ChessPiece, LightweightChessPiece, type Piece, type PieceGrid } from './piece.ts';
export { Pool, boardPool } from './pool.ts';
export { PositionTable } from './positions.ts';
export {
  Board,
  type MakeMoveListener,
  type BackMovePreCurrentListener,
  type SavedCastling,
  type FenSearchResult,
} from './board.ts';
export type { BoardView, PiecePicture } from './view.ts';
export { getMoveFromPGNMove } from './san.ts';
export { Move } from './move.ts';
export { createMoveFromString } from './notation.ts';
export {
  FEN_REJECTIONS,
  Game,
  type FenRejection,
  type FenRejectionCode,
  type GameSetup,
  type Outcome,
  type OutcomeReason,
} from './game.ts';
