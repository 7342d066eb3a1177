// The screen framework: the Ionic components the shell itself uses, set up once per page.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '../shell/styles.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

interface AppFrame {
  app: HTMLIonAppElement;
  nav: HTMLIonNavElement;
}

/** Starts the framework and puts the app element with its screen container on the page. */
export function startFramework(): AppFrame {
  // The shell takes the back key itself (device.ts); the framework must not close screens on it.
  initialize({ hardwareBackButton: false, swipeBackEnabled: false });
  for (const define of [
    defineApp,
    defineNav,
    defineHeader,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineButton,
    defineIcon,
    defineContent,
    defineList,
    defineItem,
    defineLabel,
  ]) {
    define();
  }
  document.documentElement.dataset.build = __APP_BUILD__;
  const app = document.createElement('ion-app');
  const nav = document.createElement('ion-nav');
  nav.id = 'screens';
  nav.swipeGesture = false;
  app.append(nav);
  document.body.append(app);
  return { app, nav };
}
