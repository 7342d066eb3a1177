// The dialog that offers a new build of the app.
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

const UPDATE_TEXTS = {
  header: 'Update available',
  message: 'A new version of the app is ready. Restart into it now?',
  later: 'Later',
  install: 'Update',
} as const;

/** True while the dialog is up: a check meanwhile does not stack a second one on it. */
let showing = false;

export function offerUpdate(install: () => void): void {
  if (showing) return;
  showing = true;
  defineAlert();
  void alertController
    .create({
      header: UPDATE_TEXTS.header,
      message: UPDATE_TEXTS.message,
      cssClass: 'update-dialog',
      backdropDismiss: false,
      buttons: [
        { text: UPDATE_TEXTS.later, role: 'cancel' },
        { text: UPDATE_TEXTS.install, handler: () => install() },
      ],
    })
    .then(async (alert) => {
      await alert.present();
      await alert.onDidDismiss();
    })
    .catch(() => undefined)
    .finally(() => {
      showing = false;
    });
}
