/*
 * Shows notices with Ionic, whose controllers arrive by dynamic import when a method is called. A
 * method awaits that import, builds the overlay from plain options and presents it. What the
 * caller gets back is a handle for an overlay already presented, not the user's answer.
 */
import type {
  ActionSheetHandle,
  ActionSheetOptions,
  AlertOptions,
  Notices,
  OverlayHandle,
  ToastOptions,
} from './ports';

/** The controllers are loaded on the first notice (the module loader keeps them after that). */
const overlays = () => import('./ionic-overlays');

/** Notices through Ionic's overlay controllers. */
export class IonicNotices implements Notices {
  /**
   * Answers come through the button handlers, which receive the input values keyed by input name,
   * or an empty object when Ionic passes none. Ionic keeps the alert open when a handler returns
   * false, so its result is passed on.
   */
  async alert(options: AlertOptions): Promise<OverlayHandle> {
    const { alertController } = await overlays();
    const alert = await alertController.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      inputs: (options.inputs ?? []).map((i) => ({
        name: i.name,
        type: i.type,
        placeholder: i.placeholder,
        ...(i.label ? { attributes: { 'aria-label': i.label } } : {}),
      })),
      backdropDismiss: options.backdropDismiss ?? true,
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: b.handler ? (values: Record<string, string>) => b.handler?.(values ?? {}) : undefined,
      })),
    });
    await alert.present();
    // Ionic's boolean result is dropped, so the handle only tells that the dismissal has finished.
    return { dismiss: async () => void (await alert.dismiss()) };
  }

  async actionSheet(options: ActionSheetOptions): Promise<ActionSheetHandle> {
    return (await overlays()).presentActionSheet(options);
  }

  async toast(options: ToastOptions): Promise<void> {
    const { toastController } = await overlays();
    const toast = await toastController.create({
      message: options.message,
      duration: options.duration,
      position: options.position,
    });
    await toast.present();
  }

  async loading(text: string): Promise<OverlayHandle> {
    const { loadingController } = await overlays();
    const loading = await loadingController.create({ message: text });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }
}
