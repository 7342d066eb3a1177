// A short notice at the foot of the screen that goes away by itself (a copied link, a game that
// could not be kept). The framework shows the message as plain text (its markup templates are off).
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

const TOAST_MS = 3000;

export function showToast(text: string, cssClass = 'app-toast'): void {
  defineToast();
  void toastController
    .create({ message: text, duration: TOAST_MS, position: 'bottom', cssClass })
    .then((toast) => toast.present())
    .catch(() => undefined);
}
