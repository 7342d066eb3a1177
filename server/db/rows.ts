// Rows as both stores read them (the same column names in SQLite and PostgreSQL), and the records
// the routes get from them.
import type { PlayerRecord } from '../../protocol/events.ts';
import type { Session, User } from './accounts.ts';
import type { Category, EventRow, PaymentIntent } from './events.ts';

/** A search text as a LIKE pattern that matches it literally anywhere in the value. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Searches of fewer characters than this cannot use a trigram index; they read the table, and their
 * count stops at SHORT_SEARCH_CAP.
 */
export const INDEXED_SEARCH_LENGTH = 3;
/** The most rows a one- or two-character search counts: past it, the listing shows the first ones. */
export const SHORT_SEARCH_CAP = 10_000;

/** Whether a search text is long enough for the trigram indexes (counted in characters, not units). */
export function indexedSearch(text: string): boolean {
  let length = 0;
  for (const _ of text) if (++length >= INDEXED_SEARCH_LENGTH) return true;
  return false;
}

/** Upper-case ASCII letters lowered, nothing else: the case folding of every listing search. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

export interface UserDb {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  qxpoint: number;
}
export interface SessionDb {
  user_id: number;
  username: string;
  email: string;
  qxpoint: number;
  expires_at: number;
}
export interface EventDb {
  id: number;
  name: string;
  day: string;
  time: string;
  location: string;
  close_reg_day: string;
  pic: string;
  pic_phone: string | null;
  organizer: string;
  description: string;
  registered_at?: number | null;
}
export interface CategoryDb {
  id: number;
  event_id: number;
  name: string;
}
export interface IntentDb {
  token_hash: string;
  nonce: string;
  used_at: number | null;
  user_id: number;
  event_id: number;
  category_id: number | null;
  name: string;
  ic_no: string;
  phone_no: string;
  mrc_no: string;
  expires_at: number;
}
export interface PictureDb {
  name: string;
  content_type: string;
  data: Buffer;
}

export function toUser(row: UserDb): User {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    passwordHash: row.password_hash,
    qxpoint: row.qxpoint,
  };
}

export function toSession(row: SessionDb): Session {
  return {
    userId: row.user_id,
    username: row.username,
    email: row.email,
    qxpoint: row.qxpoint,
    expiresAt: row.expires_at,
  };
}

export function toEvent(row: EventDb, categories: Category[]): EventRow {
  return {
    id: row.id,
    name: row.name,
    date: row.day,
    time: row.time,
    location: row.location,
    closeRegDate: row.close_reg_day,
    pic: row.pic,
    picPhone: row.pic_phone,
    organizer: row.organizer,
    description: row.description,
    categories,
  };
}

export function toIntent(row: IntentDb): PaymentIntent {
  return {
    userId: row.user_id,
    eventId: row.event_id,
    categoryId: row.category_id,
    details: { name: row.name, icNo: row.ic_no, phoneNo: row.phone_no, mrcNo: row.mrc_no },
    expiresAt: row.expires_at,
  };
}

/** Pending confirmations kept per member: enough for a few events entered side by side. */
export const PENDING_INTENTS_PER_MEMBER = 10;

/** The entrant's details kept on the account, as one row; none until a first registration. */
export interface PlayerDetailsDb {
  player_name: string | null;
  player_ic: string | null;
  player_phone: string | null;
  player_mrc: string | null;
}

export function toPlayerDetails(row: PlayerDetailsDb | undefined): PlayerRecord | undefined {
  if (row === undefined || row.player_name === null) return undefined;
  return {
    name: row.player_name,
    icNo: row.player_ic ?? '',
    phoneNo: row.player_phone ?? '',
    mrcNo: row.player_mrc ?? '',
  };
}

/**
 * The conditions of a player's figures, with `name` the placeholder of the player's name. A game the
 * player is recorded on both sides of says nothing about them, so it is left out.
 */
export function figureConditions(name: string): { mine: string; won: string; lost: string } {
  return {
    mine: `(white = ${name} OR black = ${name}) AND NOT (white = ${name} AND black = ${name})`,
    won: `((white = ${name} AND result = '1-0') OR (black = ${name} AND result = '0-1'))`,
    lost: `((white = ${name} AND result = '0-1') OR (black = ${name} AND result = '1-0'))`,
  };
}
