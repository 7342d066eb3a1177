// The calendar screen set's page: Event Calendar and Event Details. Its Home control loads the start
// set's page, which starts that set afresh.
import { startFramework } from './framework.ts';
import { Navigator } from './navigator.ts';
import { settings } from './settings.ts';
import { onDeviceReady } from './shell.ts';

const { nav } = startFramework();
void settings();
void new Navigator(nav, 'calendar').show('eventcalendar');
onDeviceReady();
