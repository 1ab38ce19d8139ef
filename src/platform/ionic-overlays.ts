// Ionic's overlay controllers and the components behind them, in a chunk of their own: the first
// screen shows no overlay until the user acts, so the first load need not carry them.
import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  toastController,
} from '@ionic/vue';

import type { ActionSheetHandle, ActionSheetOptions, ToastOptions } from './ports';
import { shieldTaps } from './tap-shield';
import { toastQueue } from './toast-queue';

export { alertController, loadingController, modalController };

/** Shows a toast once those before it have gone. */
export const presentToast = toastQueue(
  async (options: ToastOptions) => {
    const toast = await toastController.create(options);
    await toast.present();
    return { gone: toast.onDidDismiss() };
  },
  (options) => options.message,
);

/** Shows an action sheet; its handle tells which button closed it (none for a tap outside or back). */
export async function presentActionSheet(options: ActionSheetOptions): Promise<ActionSheetHandle> {
  const sheet = await actionSheetController.create({
    header: options.header,
    buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, data: { text: b.text } })),
  });
  // A button's tap must not reach what is under the sheet once it goes.
  void sheet.onWillDismiss<{ text?: unknown }>().then(({ data }) => {
    if (typeof data?.text === 'string') shieldTaps();
  });
  const closed = sheet
    .onDidDismiss<{ text?: unknown }>()
    .then(({ data }) => (typeof data?.text === 'string' ? data.text : undefined));
  await sheet.present();
  return { closed, dismiss: async () => void (await sheet.dismiss()) };
}
