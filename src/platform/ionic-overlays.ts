// Ionic's overlay controllers and the components behind them, in a chunk of their own: the first
// screen shows no overlay until the user acts, so the first load need not carry them.
import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  toastController,
} from '@ionic/vue';

export { actionSheetController, alertController, loadingController, modalController, toastController };
