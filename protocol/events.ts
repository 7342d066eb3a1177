// The event calendar's records: the listing reply with its events, their categories and the
// signed-in member's entrant details. The registration reply is a status reply (account.ts).
import { isStatusReply, type StatusReply } from './account.ts';
import { isInteger, isText, listOf, nullable, oneOf, optional, recordOf, type Check } from './check.ts';

/** A category a player can enter; its `id` is sent back as `eventCategoryId`. */
export interface CategoryRecord {
  id: number;
  name: string;
}

export interface EventRecord {
  id: number;
  name: string;
  /** DD/MM/YYYY */
  date: string;
  /** HH:mm */
  time: string;
  location: string;
  /** The last day of registration, DD/MM/YYYY. */
  closeRegDate: string;
  /** The person in charge. */
  pic: string;
  /** The person in charge's telephone; null when there is none. */
  picPhone: string | null;
  organizer: string;
  /** 1 when the signed-in user is registered for the event. */
  isRegistered: 0 | 1;
  /** The day of the user's registration, DD/MM/YYYY; empty when not registered. */
  registeredDate: string;
  description: string;
  /** In display order. */
  eventCategories: CategoryRecord[];
}

/** The signed-in member's details from an earlier registration, to prefill the form. */
export interface PlayerRecord {
  /** The full name as on the identity card. */
  name: string;
  /** Identity card or passport number. */
  icNo: string;
  phoneNo: string;
  /** The federation number, shown under "VAV No". */
  mrcNo: string;
}

/** A listing that succeeded: the events in the order to be listed, and the member's details. */
export interface EventListing {
  status: 1;
  message: string;
  events: EventRecord[];
  /** None when the member has not registered before; other servers may leave it out. */
  player?: PlayerRecord | null;
}

export type EventListingReply = EventListing | StatusReply;

export const isCategoryRecord = recordOf<CategoryRecord>({ id: isInteger, name: isText });

export const isEventRecord = recordOf<EventRecord>({
  id: isInteger,
  name: isText,
  date: isText,
  time: isText,
  location: isText,
  closeRegDate: isText,
  pic: isText,
  picPhone: nullable(isText),
  organizer: isText,
  isRegistered: oneOf(0, 1),
  registeredDate: isText,
  description: isText,
  eventCategories: listOf(isCategoryRecord),
});

export const isPlayerRecord = recordOf<PlayerRecord>({
  name: isText,
  icNo: isText,
  phoneNo: isText,
  mrcNo: isText,
});

export const isEventListing = recordOf<EventListing>({
  status: oneOf(1),
  message: isText,
  events: listOf(isEventRecord),
  player: optional(nullable(isPlayerRecord)),
});

export const isEventListingReply: Check<EventListingReply> = (value): value is EventListingReply =>
  isStatusReply(value) && (value.status !== 1 || isEventListing(value));
