// The calendar screen set's page: Event Calendar and Event Details. Its Home control loads the start
// set's page, which starts that set afresh.
import { startFramework } from '../app/platform/framework.ts';
import { Navigator } from '../app/shell/navigator.ts';
import { settings } from '../app/services/settings.ts';
import { onDeviceReady } from '../app/shell/shell.ts';
import { prepareLoading } from '../app/shell/loading-later.ts';

const { nav: navElement } = startFramework();
void settings();
// The event list, the first request, is shown with the loading indicator.
prepareLoading();
// This set runs no session check and has no side panel. None of its screens makes an account move;
// were one made, it would lead through the navigator to the start set's page.
const nav: Navigator = new Navigator(navElement, 'calendar', {
  account: {
    toMain: () => nav.go('main'),
    toLogin: () => nav.go('useraccountpage'),
    loginError: () => undefined,
    registerError: () => undefined,
    sessionChanged: () => undefined,
  },
  checkSession: () => undefined,
  openSidePanel: () => undefined,
});
void nav.show('eventcalendar');
onDeviceReady();
