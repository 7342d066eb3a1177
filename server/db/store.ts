// The one seam between the routes and the database. Everything is asynchronous so that a client/server
// database can stand behind the same interface as the embedded one. Records that the routes send as
// they are come in the protocol's own types.
import type { PlayerRecord } from '../../protocol/events.ts';
import type { NotationDetails, NotationRow, PageReply, RatingRow } from '../../protocol/notation.ts';

export interface User {
  id: number;
  username: string;
  email: string;
  passwordHash: string;
  qxpoint: number;
}

export interface Session {
  userId: number;
  username: string;
  email: string;
  qxpoint: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface Category {
  id: number;
  name: string;
}

export interface EventRow {
  id: number;
  name: string;
  /** ISO day, YYYY-MM-DD. */
  date: string;
  /** HH:mm */
  time: string;
  location: string;
  /** ISO day, YYYY-MM-DD. */
  closeRegDate: string;
  pic: string;
  picPhone: string | null;
  organizer: string;
  description: string;
  categories: Category[];
}

export interface EventForUser extends EventRow {
  /** Milliseconds since the epoch; null when the user is not registered. */
  registeredAt: number | null;
}

export interface NewEvent {
  name: string;
  date: string;
  time: string;
  location: string;
  closeRegDate: string;
  pic: string;
  picPhone: string | null;
  organizer: string;
  description: string;
  categories: string[];
}

/** A registration, with the entrant's details, which are kept to prefill the member's next one. */
export interface Registration extends PlayerRecord {
  userId: number;
  eventId: number;
  categoryId: number | null;
  at: number;
}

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

/** A confirmation waiting on the payment page: what the entrant saw and must confirm. */
export interface PaymentIntent {
  userId: number;
  eventId: number;
  categoryId: number | null;
  details: PlayerRecord;
  expiresAt: number;
}

/** The one pending confirmation of a member for an event, with what makes its token again. */
export interface PendingIntent extends PaymentIntent {
  tokenHash: string;
  /** Random text from which the server derives the token; not a secret on its own. */
  nonce: string;
}

/** A confirmation as found by its token: still to be used, or used already (details forgotten). */
export type FoundIntent = { state: 'pending'; intent: PaymentIntent } | { state: 'used'; eventId: number };

/** Counts per key within a window that opens at the first event of the key. */
export interface WindowCounts {
  /** The count of `key` at `now` (0 once its window has passed). */
  count(key: string, now: number): Promise<number>;
  /** Counts one more event of `key` at `now`; resolves to the count with it. */
  add(key: string, now: number): Promise<number>;
  clear(key: string): Promise<void>;
}

/** One published state of the live games file: its bytes and validators. */
export interface StoredLiveFile {
  body: Buffer;
  /** A strong validator, quoted. */
  etag: string;
  /** Milliseconds since the epoch, whole seconds. */
  modifiedAt: number;
}

/** The live games file as every instance on one database sees it. */
export interface SharedLiveFile {
  /** The published file; 'same' when its tag is `known`; undefined when none is published. */
  read(known: string | undefined): Promise<StoredLiveFile | 'same' | undefined>;
  /** Publishes `file`, unless the one published is newer or holds the same bytes. */
  publish(file: StoredLiveFile): Promise<void>;
  /** Withdraws the published file, if it is still the one tagged `etag`. */
  withdraw(etag: string): Promise<void>;
}

export type CreateUserResult = { ok: true; user: User } | { ok: false; reason: 'taken' };
export type RegisterResult = 'created' | 'exists';

export interface Store {
  findUserByLogin(login: string): Promise<User | undefined>;
  createUser(user: {
    username: string;
    email: string;
    passwordHash: string;
    at: number;
  }): Promise<CreateUserResult>;
  /** Stores a new session and drops those already expired at `now`. */
  createSession(userId: number, keyHash: string, expiresAt: number, now: number): Promise<void>;
  /** The live session for a key hash, or undefined when unknown or expired at `now`. */
  findSession(keyHash: string, now: number): Promise<Session | undefined>;

  listEvents(fromDay: string, userId: number): Promise<EventForUser[]>;
  findEvent(id: number): Promise<EventRow | undefined>;
  addEvent(event: NewEvent): Promise<number>;
  playerDetails(userId: number): Promise<PlayerRecord | undefined>;
  /** Records one registration per user and event; also keeps the details for the next form. */
  register(registration: Registration): Promise<RegisterResult>;

  /** The member's unused confirmation for an event, still valid at `now`. */
  pendingPaymentIntent(userId: number, eventId: number, now: number): Promise<PendingIntent | undefined>;
  /**
   * Keeps `intent` as the member's one confirmation for its event (replacing an earlier one), drops
   * confirmations expired at `now`, and keeps at most a few pending ones per member.
   */
  savePaymentIntent(intent: PendingIntent, now: number): Promise<void>;
  /** A pending confirmation valid at `now`, or a used one whatever its age; undefined otherwise. */
  findPaymentIntent(tokenHash: string, now: number): Promise<FoundIntent | undefined>;
  /** Marks a pending confirmation used and forgets its details; false when it was not pending at `now`. */
  usePaymentIntent(tokenHash: string, now: number): Promise<boolean>;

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

  addResetRequest(email: string, userId: number | null, at: number): Promise<void>;

  /**
   * Counts of the family `family` (sign-in failures, reset requests) as every server on this store
   * sees them: in the process for the embedded store, in the database for a shared one.
   */
  windowCounts(family: string, windowMs: number): WindowCounts;
  /** The live file shared by the servers on this store; undefined when each serves its own data folder's. */
  sharedLiveFile(): SharedLiveFile | undefined;

  meta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;
  /** Reads the database for a health check; fails (a 503) when it does not answer within `timeoutMs`. */
  ping(timeoutMs: number): Promise<void>;
  close(): Promise<void>;
}
