import type {
  ActionSheetHandle,
  AlertHandle,
  ActionSheetOptions,
  AlertOptions,
  LoadingHandle,
  Overlays,
  ToastOptions,
} from './ports';
import { shieldTaps } from './tap-shield';

/** The controllers are loaded on the first notice (the module loader keeps them after that). */
const overlays = () => import('./ionic-overlays');

/** Alerts, sheets, toasts and the loading indicator through Ionic's overlay controllers. */
export class IonicOverlays implements Overlays {
  async alert(options: AlertOptions): Promise<AlertHandle> {
    const { alertController } = await overlays();
    // Ionic runs a button's handler on every tap, also on those that reach it while the alert is
    // on its way out: once a handler has closed the alert, further taps do nothing.
    let closedBy: string | undefined;
    const once =
      (button: AlertOptions['buttons'][number]) =>
      (values: Record<string, string>): boolean | void => {
        if (closedBy !== undefined) return false;
        const result = button.handler?.(values ?? {});
        if (result !== false) {
          closedBy = button.text;
          shieldTaps();
        }
        return result;
      };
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
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: once(b) })),
    });
    const closed = alert.onDidDismiss().then(() => closedBy);
    await alert.present();
    return { closed, dismiss: async () => void (await alert.dismiss()) };
  }

  async actionSheet(options: ActionSheetOptions): Promise<ActionSheetHandle> {
    return (await overlays()).presentActionSheet(options);
  }

  /** Toasts come one after another (see `toastQueue`); this resolves once the toast is queued. */
  async toast(options: ToastOptions): Promise<void> {
    (await overlays()).presentToast(options);
  }

  /**
   * The indicator plays its entry and exit as always, but nobody waits for either: the handle is
   * there at once and its dismissal returns at once. The element itself keeps the order (a dismissal
   * asked for while it is still coming in runs once it is in), so it still shows for every request.
   * Once dismissed it lets taps through to the screen below while it fades, so a screen that is
   * already shown is not blocked by an indicator on its way out.
   */
  async loading(text: string): Promise<LoadingHandle> {
    const shown = overlays()
      .then(({ loadingController }) => loadingController.create({ message: text }))
      .then((loading) => {
        void loading.present();
        return loading;
      });
    return {
      gone: shown.then(
        (loading) => loading.onDidDismiss().then(() => undefined),
        () => undefined,
      ),
      dismiss: async () => {
        void shown
          .then((loading) => {
            loading.style.pointerEvents = 'none';
            return loading.dismiss();
          })
          .catch(() => undefined);
      },
    };
  }
}
