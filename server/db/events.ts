// The event calendar: events with their categories, members' registrations (whose details prefill
// the next form), and the confirmations waiting on the payment page.
import type { PlayerRecord } from '../../protocol/events.ts';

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

export type RegisterResult = 'created' | 'exists';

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

export interface EventStore {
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
}
