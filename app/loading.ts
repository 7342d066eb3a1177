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

export function showLoading(text: string): void {
  clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    const el = indicator();
    el.message = text;
    el.isOpen = true;
  }, 1);
}

export function hideLoading(): void {
  clearTimeout(timer);
  timer = undefined;
  if (element) element.isOpen = false;
}

/** True while the indicator is meant to be up (shown or about to be). */
export function isLoadingShown(): boolean {
  return timer !== undefined || element?.isOpen === true;
}
