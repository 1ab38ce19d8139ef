// Ionic's overlay controllers and the components behind them, in a chunk of their own: the first
// screen shows no overlay until the user acts, so the first load need not carry them.
import { alertController, loadingController, modalController, toastController } from '@ionic/vue';

export { alertController, loadingController, modalController, toastController };
