// One parsed game as the loader hands it on: tag values, start position and the move-sequence text.

export const STANDARD_START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

export class PGNGame {
  constructor(
    /** Validated moves, comments, variations and NAGs as tokens (see MoveSequenceWriter). */
    public movesseq: string,
    public startFen: string,
    public blackPlayer: string,
    public whitePlayer: string,
    /** The Result tag, else the result token that ended the moves; may be empty. */
    public pgn_result: string,
    public event: string,
    public site: string,
    public date: string,
    public round: string,
    /** The number written before the game's first move-number dot. */
    public start_movenum: number,
    public whitePlayerElo: string,
    public blackPlayerElo: string,
  ) {}
}
