// The game library and the rating list: the rows of their paged listings, one game's details and
// one player's figures.
import {
  isCount,
  isInteger,
  isShown,
  isText,
  listOf,
  recordOf,
  type Check,
  type RecordCheck,
  type Shown,
} from './check.ts';

/** One page of a paged listing, as the grids read it. */
export interface PageReply<Row> {
  /** The page returned: the one asked for, brought within range. From 1. */
  page: number;
  /** The number of pages. */
  total: number;
  /** The number of rows of the whole listing. */
  records: number;
  rows: Row[];
}

/** One row of the notation listing. */
export interface NotationRow {
  id: number;
  eventName: string;
  whitePlayer: string;
  blackPlayer: string;
  /** A PGN result such as 1-0. */
  result: string;
}

/** The header fields and the PGN text of one notation. */
export interface NotationDetails {
  eventName: string;
  site: string;
  date: string;
  round: string;
  whitePlayer: string;
  blackPlayer: string;
  result: string;
  /** The whole game as PGN text. */
  fullnotation: string;
}

/** One row of the rating list. */
export interface RatingRow {
  Id: number;
  /** The federation number, shown under "VAV No". */
  ID_No: string;
  Name: string;
  /** The national rating, shown as received. */
  Rtg_Nat: Shown;
}

/** One player's rating and game figures. */
export interface PlayerDetails {
  Name: string;
  /** The national rating, shown as received. */
  Rating: Shown;
  TotalGame: number;
  TotalWinGame: number;
  TotalLossGame: number;
  /** Games won with White. */
  WhiteWin: number;
  /** Games won with Black. */
  BlackWin: number;
  WinECO: string;
  LossECO: string;
}

export function isPageReply<Row>(row: Check<Row>): RecordCheck<PageReply<Row>> {
  return recordOf<PageReply<Row>>({ page: isCount, total: isCount, records: isCount, rows: listOf(row) });
}

export const isNotationRow = recordOf<NotationRow>({
  id: isInteger,
  eventName: isText,
  whitePlayer: isText,
  blackPlayer: isText,
  result: isText,
});

export const isNotationDetails = recordOf<NotationDetails>({
  eventName: isText,
  site: isText,
  date: isText,
  round: isText,
  whitePlayer: isText,
  blackPlayer: isText,
  result: isText,
  fullnotation: isText,
});

export const isRatingRow = recordOf<RatingRow>({
  Id: isInteger,
  ID_No: isText,
  Name: isText,
  Rtg_Nat: isShown,
});

export const isPlayerDetails = recordOf<PlayerDetails>({
  Name: isText,
  Rating: isShown,
  TotalGame: isCount,
  TotalWinGame: isCount,
  TotalLossGame: isCount,
  WhiteWin: isCount,
  BlackWin: isCount,
  WinECO: isText,
  LossECO: isText,
});
