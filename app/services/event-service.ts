// The event service: the event listing and the registration request. One service is made when the
// Event Calendar is built. Each operation adds its own result handler to the list of result listeners,
// calls the list once with its outcome, then removes the handler again.
import { isStatusReply, SUCCESS } from '../../protocol/account.ts';
import type { PlayerRecord } from '../../protocol/events.ts';
import { toListingReply, recordDate, type CalendarEvent } from './event-records.ts';
import { readSessionKey, readUserName } from './keys.ts';
import type { MessageKind } from '../shell/message-line.ts';
import { addressOf, checkedFetch, type FailReason, type Fields } from './server.ts';
import { settings } from './settings.ts';
import { ResultListeners } from './result-listeners.ts';

export const EVENT_MESSAGES = {
  loading: 'Loading Data..',
  errorPrefix: 'Error: ',
  registered: 'Registered!',
  alreadyRegistered: 'You already registered this event',
  detailsNeeded: 'All information is needed!',
  registerSuccess: 'Your registration is successful',
  registerFailure: 'Your registration is not successful, please contact admin',
} as const;

/** What the event service does to the screens. */
export interface EventScreens {
  /** A listing with status 1: the list is filled from it. */
  showListing(events: CalendarEvent[], player: PlayerRecord | null): void;
  /** Any other status: the list stays empty, nothing is shown. */
  showEmptyListing(): void;
  /** A failed listing request: the alert, with "Error: " and the reply's text. */
  showListingError(text: string): void;
  /** The Register tab's message line. */
  showRegisterMessage(text: string, kind: MessageKind): void;
}

type ListingResult =
  | { kind: 'listed'; events: CalendarEvent[]; player: PlayerRecord | null }
  | { kind: 'refused' }
  | { kind: 'failed'; text: string };

type EventOutcome =
  { operation: 'Eventlist'; result: ListingResult } | { operation: 'EventRegister'; success: boolean };

/** Long error pages are cut so that the alert stays readable. */
const ERROR_TEXT_LIMIT = 500;

/** What the alert says after "Error: ": the reply's body text, or what happened when there was none. */
export function failureText(reason: FailReason, status: number | undefined, body: string): string {
  if (reason === 'network') return 'The server could not be reached.';
  if (reason === 'timeout') return 'The server did not answer in time.';
  const text = body.trim();
  if (text === '') return status === undefined ? 'No reply.' : `The server answered ${status}.`;
  return text.length > ERROR_TEXT_LIMIT ? `${text.slice(0, ERROR_TEXT_LIMIT)}…` : text;
}

const isListingRecord = (value: unknown): value is object => toListingReply(value) !== undefined;

/** The values the payment page receives, in the order it is sent them. */
interface PaymentFields {
  username: string;
  sessionKey: string;
  eventId: string;
  eventCategoryId: string;
  name: string;
  icno: string;
  phoneNo: string;
  mrcno: string;
}

const PAYMENT_ORDER = [
  'username',
  'sessionKey',
  'eventId',
  'eventCategoryId',
  'name',
  'icno',
  'phoneNo',
  'mrcno',
] as const satisfies ReadonlyArray<keyof PaymentFields>;

/** The payment page's address with its eight query fields, each percent-encoded. */
export function paymentPageAddress(webRootUrl: string, fields: PaymentFields): string {
  const query: Fields = PAYMENT_ORDER.map((name) => [name, fields[name]] as const);
  return addressOf(`${webRootUrl}Events/realevent/payment`, query);
}

/** The stored user name and session key that every event request carries, and the API's address. */
async function storedSession(): Promise<{ userName: string; sessionKey: string; WEBAPIURL: string }> {
  const [userName, sessionKey, { WEBAPIURL }] = await Promise.all([
    readUserName(),
    readSessionKey(),
    settings(),
  ]);
  return { userName, sessionKey, WEBAPIURL };
}

export class EventInformation extends ResultListeners<EventOutcome> {
  /** When the service was made: the calendar's month, and the first day listed. */
  readonly createdAt: Date;

  constructor(
    private readonly screens: EventScreens,
    createdAt: Date = new Date(),
  ) {
    super();
    this.createdAt = createdAt;
  }

  // ---- result handlers ----

  readonly actionEventList = (outcome: EventOutcome): void => {
    if (outcome.operation !== 'Eventlist') return;
    const result = outcome.result;
    if (result.kind === 'listed') this.screens.showListing(result.events, result.player);
    else if (result.kind === 'refused') this.screens.showEmptyListing();
    else this.screens.showListingError(EVENT_MESSAGES.errorPrefix + result.text);
  };

  readonly actionEventRegister = (outcome: EventOutcome): void => {
    if (outcome.operation !== 'EventRegister') return;
    if (outcome.success) this.screens.showRegisterMessage(EVENT_MESSAGES.registerSuccess, 'confirm');
    else this.screens.showRegisterMessage(EVENT_MESSAGES.registerFailure, 'error');
  };

  // ---- operations ----

  /** The event listing from the day the service was made, so that past events are left out. */
  async Eventlist(): Promise<void> {
    const result = await this.listing(EVENT_MESSAGES.loading);
    this.report(this.actionEventList, { operation: 'Eventlist', result });
  }

  /**
   * The same listing again, without the indicator and without a word when it fails: what the calendar
   * asks when the member comes back from the payment page, to learn the entries' states.
   */
  async refreshedListing(): Promise<{ events: CalendarEvent[]; player: PlayerRecord | null } | undefined> {
    const result = await this.listing(undefined);
    return result.kind === 'listed' ? result : undefined;
  }

  private async listing(loading: string | undefined): Promise<ListingResult> {
    const { userName, sessionKey, WEBAPIURL } = await storedSession();
    const outcome = await checkedFetch(
      {
        method: 'POST',
        url: `${WEBAPIURL}Event/Listing`,
        query: [
          ['username', userName],
          ['sessionKey', sessionKey],
          ['dateFrom', recordDate(this.createdAt)],
        ],
        ...(loading === undefined ? {} : { loading }),
      },
      isListingRecord,
    );
    if (outcome.kind === 'record') {
      const reply = toListingReply(outcome.record)!;
      return reply.events
        ? { kind: 'listed', events: reply.events, player: reply.player }
        : { kind: 'refused' };
    }
    // JSON null is no listing record either.
    if (outcome.kind === 'none')
      return { kind: 'failed', text: failureText('not-record', undefined, 'null') };
    return { kind: 'failed', text: failureText(outcome.reason, outcome.status, outcome.body) };
  }

  /**
   * The registration request of the API. The Register button does not use it: the payment page is
   * where an entry is recorded, and sending both would register the member twice.
   */
  async EventRegister(
    eventId: string,
    name: string,
    icNo: string,
    phoneNo: string,
    mrcNo: string,
  ): Promise<void> {
    const { userName, sessionKey, WEBAPIURL } = await storedSession();
    const outcome = await checkedFetch(
      {
        method: 'POST',
        url: `${WEBAPIURL}event/eventRegister`,
        form: [
          ['UserName', userName],
          ['SessionKey', sessionKey],
          ['EventId', eventId],
          ['Name', name],
          ['ICNo', icNo],
          ['PhoneNo', phoneNo],
          ['MRCNo', mrcNo],
        ],
      },
      isStatusReply,
    );
    // A failed request changes nothing on the screen.
    if (outcome.kind !== 'record') return;
    this.report(this.actionEventRegister, {
      operation: 'EventRegister',
      success: outcome.record.message === SUCCESS,
    });
  }
}
