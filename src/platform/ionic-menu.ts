// Ionic's menu controller, in the chunk of the side menu: the first screen draws no menu.
import { menuController } from '@ionic/vue';

export { menuController };
