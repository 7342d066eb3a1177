// Signing out keeps or clears the games saved on the device, as the member chooses. The question is
// asked at the first sign-out only; the answer is kept and followed at every later one.
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { platform } from '../../platform/index.ts';
import { clearSavedGames, listSavedGames } from '../../services/saved-games.ts';

const SIGN_OUT_KEY = 'savedGamesOnSignOut';

const SIGN_OUT_TEXTS = {
  header: 'Saved games',
  message: 'Keep the games saved on this device after signing out? This is asked only once.',
  keep: 'Keep them',
  clear: 'Clear them',
} as const;

type Choice = 'keep' | 'clear';

function ask(): Promise<Choice> {
  defineAlert();
  return alertController
    .create({
      header: SIGN_OUT_TEXTS.header,
      message: SIGN_OUT_TEXTS.message,
      cssClass: 'saved-games-sign-out',
      backdropDismiss: false,
      buttons: [
        { text: SIGN_OUT_TEXTS.clear, role: 'destructive' },
        { text: SIGN_OUT_TEXTS.keep, role: 'confirm' },
      ],
    })
    .then(async (alert) => {
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'destructive' ? 'clear' : 'keep';
    });
}

/** Run after a sign-out: follows the kept answer, or asks for one when games are kept. */
export async function savedGamesAtSignOut(): Promise<void> {
  const storage = platform().storage;
  let choice = (await storage.get(SIGN_OUT_KEY)) as Choice | null;
  if (choice !== 'keep' && choice !== 'clear') {
    // Nothing saved: nothing to ask about yet.
    if ((await listSavedGames()).length === 0) return;
    choice = await ask().catch((): Choice => 'keep');
    await storage.set(SIGN_OUT_KEY, choice);
  }
  if (choice === 'clear') await clearSavedGames();
}
