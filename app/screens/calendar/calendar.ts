// The calendar screen set's screens: Event Calendar (the coming events of the member) and Event Details
// (one event's facts, and the form that opens the payment page). Both are built once per run of the
// set; what they share lives in `run`, which ends with the set's page.
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import type { PlayerRecord } from '../../../protocol/events.ts';
import type { CalendarCategory, CalendarEvent } from '../../services/event-records.ts';
import {
  EVENT_MESSAGES,
  EventInformation,
  paymentPageAddress,
  type EventScreens,
} from '../../services/event-service.ts';
import { readEventRegId, readSessionKey, readUserName, writeEventRegId } from '../../services/keys.ts';
import { createMessageLine, showMessage, type MessageKind } from '../../shell/message-line.ts';
import { platform } from '../../platform/index.ts';
import { ScreenElement } from '../../shell/screen.ts';
import { settings } from '../../services/settings.ts';
import { listEntries } from './month-dividers.ts';
import './calendar.css';

interface CalendarRun {
  service: EventInformation | undefined;
  /** The records of the last listing with status 1, in reply order, and its player record. */
  events: CalendarEvent[];
  player: PlayerRecord | null;
  /** The event shown in Event Details. */
  opened: CalendarEvent | undefined;
  details: EventDetailsScreen | undefined;
  calendar: EventCalendarScreen | undefined;
  /**
   * The events whose payment page was opened and that the last listing did not show as registered:
   * their states are asked again when the member comes back to the app.
   */
  pending: Set<number>;
  /** A refresh of the pending events' states is on its way: the ways back that fire together ask once. */
  refreshing: boolean;
}

const run: CalendarRun = {
  service: undefined,
  events: [],
  player: null,
  opened: undefined,
  details: undefined,
  calendar: undefined,
  pending: new Set(),
  refreshing: false,
};

/**
 * Asks the listing again for the events whose payment page was opened, and shows what it says of them:
 * the payment page records an entry without telling the app. A failed request changes nothing, and
 * the next return tries again.
 */
async function refreshPending(): Promise<void> {
  if (run.pending.size === 0 || run.service === undefined || run.refreshing) return;
  run.refreshing = true;
  try {
    showRefreshed(await run.service.refreshedListing());
  } finally {
    run.refreshing = false;
  }
}

function showRefreshed(listing: { events: CalendarEvent[]; player: PlayerRecord | null } | undefined): void {
  if (listing === undefined) return;
  if (listing.player) run.player = listing.player;
  for (const id of [...run.pending]) {
    const fresh = listing.events.find((e) => e.id === id);
    const index = run.events.findIndex((e) => e.id === id);
    // Gone from the listing (its day has passed): nothing more to learn of it.
    if (fresh === undefined || index < 0) {
      run.pending.delete(id);
      continue;
    }
    run.events[index] = fresh;
    if (fresh.isRegistered) run.pending.delete(id);
    run.calendar?.showEventState(fresh);
    if (run.opened?.id === id) {
      run.opened = fresh;
      run.details?.showRegistration(fresh);
    }
  }
}

/**
 * The ways the member comes back from the payment page, each of which refreshes the pending events:
 * the app resumes (on the web, its page is shown again as the payment tab closes), or the in-app
 * browser in front of it closes (it does not pause the app everywhere).
 */
function refreshOnReturn(): void {
  const refresh = (): void => void refreshPending();
  const { device, windows } = platform();
  device.onResume(refresh);
  windows.onPageClosed?.(refresh);
}

function showListingAlert(text: string): void {
  defineAlert();
  // The framework writes an alert's message as text, never as markup.
  void alertController
    .create({ message: text, buttons: ['OK'], cssClass: 'event-listing-error' })
    .then((alert) => alert.present())
    .catch(() => undefined);
}

function monthDividerItem(text: string): HTMLIonItemDividerElement {
  const divider = document.createElement('ion-item-divider');
  divider.className = 'event-month';
  const month = document.createElement('ion-label');
  month.textContent = text;
  divider.append(month);
  return divider;
}

/**
 * The item's third line: telephone, a comma and a space, then the date. Each part carries its label,
 * drawn before it by the style sheet, so that the line reads "Phone …, Date …" on screen and aloud
 * while its text stays the two values.
 */
function contactLine(event: CalendarEvent): HTMLElement {
  const line = document.createElement('p');
  line.className = 'event-when';
  const part = (className: string, label: string, text: string): HTMLElement => {
    const span = document.createElement('span');
    span.className = className;
    span.dataset.label = label;
    span.textContent = text;
    return span;
  };
  if (event.picPhone !== null) line.append(part('event-phone', 'Phone', event.picPhone), ', ');
  if (event.date !== '') line.append(part('event-date', 'Date', event.date));
  return line;
}

function paragraph(className: string, text: string): HTMLElement {
  const p = document.createElement('p');
  p.className = className;
  p.textContent = text;
  return p;
}

export class EventCalendarScreen extends ScreenElement {
  private list!: HTMLIonListElement;

  /** The event service of this run of the calendar set. */
  get eventService(): EventInformation | undefined {
    return run.service;
  }

  protected override build(content: HTMLIonContentElement): void {
    defineItemDivider();
    run.calendar = this;
    refreshOnReturn();
    content.classList.add('event-calendar');
    this.list = document.createElement('ion-list');
    this.list.className = 'event-list';
    content.append(this.list);
    const screens: EventScreens = {
      showListing: (events, player) => this.showListing(events, player),
      showEmptyListing: () => this.list.replaceChildren(),
      showListingError: (text) => showListingAlert(text),
      showRegisterMessage: (text, kind) => run.details?.showMessage(text, kind),
    };
    const service = new EventInformation(screens);
    run.service = service;
    void service.Eventlist();
  }

  /** Back from Event Details: an entry made there on the payment page shows at once. */
  protected override willShow(): void {
    void refreshPending();
  }

  private showListing(events: CalendarEvent[], player: PlayerRecord | null): void {
    run.events = events;
    run.player = player;
    const items = document.createDocumentFragment();
    for (const entry of listEntries(events, run.service?.createdAt ?? new Date())) {
      items.append(entry.kind === 'divider' ? monthDividerItem(entry.text) : this.item(entry.event));
    }
    this.list.replaceChildren(items);
  }

  /** Draws one event's item again from its record, in place. */
  showEventState(event: CalendarEvent): void {
    const index = run.events.indexOf(event);
    const old = this.list.querySelectorAll('.event-item')[index];
    old?.replaceWith(this.item(event));
  }

  private item(event: CalendarEvent): HTMLIonItemElement {
    const item = document.createElement('ion-item');
    item.className = 'event-item';
    const label = document.createElement('ion-label');
    label.className = 'ion-text-wrap';
    const name = document.createElement('h2');
    name.className = 'event-name';
    name.textContent = event.name;
    label.append(
      name,
      paragraph('event-organizer', event.organizer),
      paragraph('event-location', event.location),
      contactLine(event),
    );
    item.append(label);
    if (event.isRegistered) {
      const registered = document.createElement('b');
      registered.className = 'event-registered';
      registered.slot = 'end';
      registered.textContent = EVENT_MESSAGES.registered;
      item.append(registered);
    }
    const id = event.id;
    // A record without an id cannot be opened or entered: it is listed only.
    if (id !== undefined) {
      item.button = true;
      item.detail = false;
      item.addEventListener('click', () => void this.eventDetails(id));
    }
    return item;
  }

  /** Opens Event Details for one event of the last listing. */
  async eventDetails(id: number): Promise<void> {
    await writeEventRegId(id);
    const event = run.events.find((e) => e.id === id);
    if (event === undefined) return;
    run.opened = event;
    // Before the first opening the screen is not made yet; it shows `run.opened` when it is.
    run.details?.showEvent(event, run.player);
    this.go('eventdetails');
  }
}

type Tab = 'info' | 'register';

const INFO_ROWS = [
  ['Event', 'name'],
  ['Date', 'date'],
  ['Time', 'time'],
  ['Closing Date', 'closeRegDate'],
  ['Venue', 'location'],
  ['Organizer', 'organizer'],
] as const satisfies ReadonlyArray<readonly [string, keyof CalendarEvent]>;

const FORM_FIELDS = [
  { field: 'name', placeholder: 'Name', autocomplete: 'name', type: 'text' },
  { field: 'icno', placeholder: 'IC No', autocomplete: 'off', type: 'text' },
  { field: 'phone', placeholder: 'Phone #', autocomplete: 'tel', type: 'tel' },
  { field: 'mrcno', placeholder: 'VAV No', autocomplete: 'off', type: 'text' },
] as const;

type FormField = (typeof FORM_FIELDS)[number]['field'];

export class EventDetailsScreen extends ScreenElement {
  private readonly values = new Map<keyof CalendarEvent, HTMLElement>();
  private description!: HTMLElement;
  private readonly inputs = new Map<FormField, HTMLIonInputElement>();
  private group!: HTMLIonRadioGroupElement;
  /** The categories the radio buttons stand for, by position (ids may repeat). */
  private categories: CalendarCategory[] = [];
  private registerButton!: HTMLIonButtonElement;
  private messageLine!: HTMLElement;

  protected override build(content: HTMLIonContentElement): void {
    for (const define of [defineSegment, defineSegmentButton, defineInput, defineRadioGroup, defineRadio]) {
      define();
    }
    defineListHeader();
    content.classList.add('event-details');
    const info = this.buildInfo();
    const register = this.buildRegister();
    const tabs = document.createElement('ion-segment');
    tabs.className = 'event-tabs';
    const show = (tab: Tab): void => {
      info.hidden = tab !== 'info';
      register.hidden = tab !== 'register';
    };
    for (const [value, text] of [
      ['info', 'Info'],
      ['register', 'Register'],
    ] as const) {
      const button = document.createElement('ion-segment-button');
      button.value = value;
      const label = document.createElement('ion-label');
      label.textContent = text;
      button.append(label);
      tabs.append(button);
    }
    tabs.value = 'info';
    tabs.addEventListener('ionChange', () => show(tabs.value === 'register' ? 'register' : 'info'));
    show('info');
    content.append(tabs, info, register);
    run.details = this;
    if (run.opened) this.showEvent(run.opened, run.player);
  }

  private buildInfo(): HTMLElement {
    const panel = document.createElement('section');
    panel.className = 'event-info';
    const grid = document.createElement('dl');
    grid.className = 'event-facts';
    for (const [label, field] of INFO_ROWS) {
      const term = document.createElement('dt');
      term.textContent = label;
      const value = document.createElement('dd');
      value.dataset.fact = field;
      this.values.set(field, value);
      grid.append(term, value);
    }
    const detailsLabel = document.createElement('dt');
    detailsLabel.className = 'event-description-label';
    detailsLabel.textContent = 'Details';
    this.description = document.createElement('dd');
    this.description.className = 'event-description';
    grid.append(detailsLabel, this.description);
    panel.append(grid);
    return panel;
  }

  private buildRegister(): HTMLElement {
    const panel = document.createElement('section');
    panel.className = 'event-register';
    const heading = document.createElement('h2');
    heading.textContent = 'Register Event';
    const fields = document.createElement('ion-list');
    fields.className = 'event-form';
    for (const spec of FORM_FIELDS) {
      const item = document.createElement('ion-item');
      const input = document.createElement('ion-input');
      input.dataset.field = spec.field;
      input.placeholder = spec.placeholder;
      // The name floats above a filled field, so a prefilled form still says which field is which.
      input.label = spec.placeholder;
      input.labelPlacement = 'floating';
      input.type = spec.type;
      input.autocomplete = spec.autocomplete;
      input.spellcheck = false;
      this.inputs.set(spec.field, input);
      item.append(input);
      fields.append(item);
    }
    // Not a list: a titled group of choices, which the title names for a screen reader.
    const categories = document.createElement('div');
    categories.className = 'event-category-list';
    const title = document.createElement('ion-list-header');
    const titleLabel = document.createElement('ion-label');
    titleLabel.id = 'event-category-title';
    titleLabel.textContent = 'Category';
    title.append(titleLabel);
    this.group = document.createElement('ion-radio-group');
    this.group.className = 'event-categories';
    this.group.setAttribute('aria-labelledby', titleLabel.id);
    categories.append(title, this.group);
    this.registerButton = document.createElement('ion-button');
    this.registerButton.className = 'event-register-button';
    this.registerButton.expand = 'block';
    this.registerButton.textContent = 'Register';
    this.registerButton.addEventListener('click', () => void this.register());
    this.messageLine = createMessageLine();
    panel.append(heading, fields, categories, this.registerButton, this.messageLine);
    return panel;
  }

  /** The Category group is built anew from the opened event each time the screen is about to show. */
  protected override willShow(): void {
    this.categories = run.opened?.eventCategories ?? [];
    const radios = this.categories.map((category, index) => {
      const item = document.createElement('ion-item');
      const radio = document.createElement('ion-radio');
      radio.value = String(index);
      radio.justify = 'start';
      radio.labelPlacement = 'end';
      radio.textContent = category.name;
      item.append(radio);
      return item;
    });
    // One by one: the group lays its children out through the framework's own slot handling, which
    // watches append and remove but not replaceChildren (nodes put in that way stay hidden).
    for (const old of [...this.group.children]) old.remove();
    for (const radio of radios) this.group.append(radio);
    this.group.value = radios.length > 0 ? '0' : undefined;
  }

  showEvent(event: CalendarEvent, player: PlayerRecord | null): void {
    for (const [field, element] of this.values) element.textContent = String(event[field]);
    this.description.textContent = event.description;
    this.registerButton.hidden = event.isRegistered;
    if (event.isRegistered) this.showMessage(EVENT_MESSAGES.alreadyRegistered, 'confirm');
    else this.clearMessage();
    if (player) {
      this.setValue('name', player.name);
      this.setValue('icno', player.icNo);
      this.setValue('phone', player.phoneNo);
      this.setValue('mrcno', player.mrcNo);
    }
  }

  /** A refreshed state of the shown event: once registered, the button goes and the message says so. */
  showRegistration(event: CalendarEvent): void {
    if (!event.isRegistered) return;
    this.registerButton.hidden = true;
    this.showMessage(EVENT_MESSAGES.alreadyRegistered, 'confirm');
  }

  showMessage(text: string, kind: MessageKind): void {
    showMessage(this.messageLine, text, kind);
  }

  private clearMessage(): void {
    this.messageLine.textContent = '';
    this.messageLine.classList.remove('message-error', 'message-confirm');
  }

  private setValue(field: FormField, value: string): void {
    const input = this.inputs.get(field);
    if (input) input.value = value;
  }

  private value(field: FormField): string {
    const raw = this.inputs.get(field)?.value;
    return raw === null || raw === undefined ? '' : String(raw);
  }

  /** The id of the chosen category; empty when the event has none. */
  private chosenCategory(): string {
    const index = Number(this.group.value);
    return Number.isInteger(index) ? (this.categories[index]?.id ?? '') : '';
  }

  /**
   * Opens the payment page, the reference server's way of recording an entry. An entry without a
   * name, an IC number or a telephone number is never useful, so the form is checked first.
   */
  private async register(): Promise<void> {
    const name = this.value('name');
    const icno = this.value('icno');
    const phoneNo = this.value('phone');
    const mrcno = this.value('mrcno');
    if ([name, icno, phoneNo].some((v) => v.trim() === '')) {
      this.showMessage(EVENT_MESSAGES.detailsNeeded, 'error');
      return;
    }
    this.clearMessage();
    const eventCategoryId = this.chosenCategory();
    const opened = run.opened?.id;
    const [username, sessionKey, eventId, { WEBROOTURL }] = await Promise.all([
      readUserName(),
      readSessionKey(),
      readEventRegId(),
      settings(),
    ]);
    platform().windows.openPage(
      paymentPageAddress(WEBROOTURL, {
        username,
        sessionKey,
        eventId,
        eventCategoryId,
        name,
        icno,
        phoneNo,
        mrcno,
      }),
    );
    if (opened !== undefined) run.pending.add(opened);
  }
}
