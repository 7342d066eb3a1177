// The calendar screen set's page: Event Calendar and Event Details. Its Home control loads the start
// set's page, which starts that set afresh.
import { startFramework } from '../app/platform/framework.ts';
import { Navigator } from '../app/shell/navigator.ts';
import { settings } from '../app/services/settings.ts';
import { onDeviceReady } from '../app/shell/shell.ts';

const { nav } = startFramework();
void settings();
void new Navigator(nav, 'calendar').show('eventcalendar');
onDeviceReady();
