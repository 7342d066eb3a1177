// What the organisers put in for members to look up: the notation library, the rating list, and the
// banner and player pictures. Records that the routes send as they are come in the protocol's types.
import type { NotationDetails, NotationRow, PageReply, RatingRow } from '../../protocol/notation.ts';

export type SortOrder = 'asc' | 'desc';

export interface PageQuery<Column extends string, By extends string> {
  search: { text: string; by: By } | null;
  sort: Column;
  order: SortOrder;
  /** From 1. */
  page: number;
  rows: number;
}

export type Page<Row> = PageReply<Row>;

export type NotationSort = 'event' | 'player' | 'result' | 'id' | 'date';
export type NotationSearchBy = 'event' | 'player';

export type NotationRecord = NotationDetails;

export interface NewNotation extends NotationRecord {
  eco: string;
}

export type RatingSort = 'id' | 'idNo' | 'name' | 'rating';
export type RatingSearchBy = 'name' | 'idNo';

export interface NewRating {
  idNo: string;
  name: string;
  rating: number;
}

export interface PlayerFigures {
  totalGame: number;
  totalWin: number;
  totalLoss: number;
  whiteWin: number;
  blackWin: number;
  winEco: string;
  lossEco: string;
}

export interface Picture {
  name: string;
  contentType: string;
  data: Buffer;
}

export interface LibraryStore {
  notationPage(query: PageQuery<NotationSort, NotationSearchBy>): Promise<Page<NotationRow>>;
  notation(id: number): Promise<NotationRecord | undefined>;
  addNotations(games: NewNotation[]): Promise<number[]>;
  playerFigures(name: string): Promise<PlayerFigures>;

  ratingPage(query: PageQuery<RatingSort, RatingSearchBy>): Promise<Page<RatingRow>>;
  ratingByName(name: string): Promise<number | undefined>;
  /** Adds or updates ratings by federation number; returns how many rows were written. */
  upsertRatings(ratings: NewRating[]): Promise<number>;

  banners(): Promise<string[]>;
  banner(name: string): Promise<Picture | undefined>;
  addBanner(picture: Picture): Promise<void>;
  photo(name: string): Promise<Picture | undefined>;
  addPhoto(picture: Picture): Promise<void>;
}
