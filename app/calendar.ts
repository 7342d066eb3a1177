// The calendar screen set's screens: Event Calendar and Event Details.
import { ScreenElement } from './screen.ts';

export class EventCalendarScreen extends ScreenElement {}

export class EventDetailsScreen extends ScreenElement {}
