// The loading indicator: a spinner with a text beneath it. It appears 1 ms after `showLoading`, from a
// timer, so that a request answered at once never flashes it; `hideLoading` takes it down at once.
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

let element: HTMLIonLoadingElement | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

function indicator(): HTMLIonLoadingElement {
  if (!element) {
    defineSpinner();
    defineLoading();
    // Kept by reference: an open overlay is moved under ion-app, so it cannot be found where it was put.
    element = document.createElement('ion-loading');
    element.cssClass = 'loading-theme-b';
    element.spinner = 'crescent';
    element.backdropDismiss = false;
    element.keyboardClose = false;
    (document.querySelector('ion-app') ?? document.body).append(element);
  }
  return element;
}

// The overlay's own present and dismiss are asynchronous, and a dismiss that arrives while a present
// is under way is dropped by the framework. So the wanted state is kept here and the overlay is
// brought to it one step at a time.
let wanted = false;
let presented = false;
let settling = false;

async function settle(): Promise<void> {
  if (settling) return;
  settling = true;
  try {
    while (wanted !== presented) {
      const el = indicator();
      if (wanted) {
        await el.present();
        presented = true;
      } else {
        await el.dismiss();
        presented = false;
      }
    }
  } catch {
    // The overlay could not change: show nothing rather than an indicator that never goes.
    presented = false;
  } finally {
    settling = false;
  }
}

export function showLoading(text: string): void {
  clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    indicator().message = text;
    wanted = true;
    void settle();
  }, 1);
}

export function hideLoading(): void {
  clearTimeout(timer);
  timer = undefined;
  wanted = false;
  void settle();
}
