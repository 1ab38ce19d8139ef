import type { Navigator, PhotoPicker, ScreenName, SignaturePads } from '../platform/ports';
import { whenIdle } from '../ui/when-idle';

// The screens a driver reaches from the dashboard are each a chunk loaded on first use; on a slow
// phone, loading and running a chunk on the tap makes that first tap wait. Once the dashboard
// shows after a sign-in, their chunks are fetched (from the offline worker's cache, in the
// installed app) and run ahead, one at a time when the phone is idle, so the first tap waits only
// for the screen itself; then the deliver screen's devices (the signature pad's library, the photo
// picker), which that screen would otherwise load as it opens. The module loads after the
// sign-in: none of it is in the first load.

/** The dashboard's screens and the chunks reached from them (a group's screens load together). */
export const prefetchedScreens: ScreenName[] = [
  'DeliveryPage',
  'RoaPage',
  'PosPage',
  'RoaCreatePage',
  'PaymentOptionDialog',
];

/** How long a chunk waits for an idle moment at most before it is loaded anyway. */
export const idleWaitMs = 2000;

type IdleScheduler = (run: () => void, timeoutMs: number) => void;

interface PrefetchPorts {
  navigator: Pick<Navigator, 'preload'>;
  signaturePads: Pick<SignaturePads, 'preload'>;
  photos: Pick<PhotoPicker, 'preload'>;
}

/**
 * Loads the screens' views, then the devices' code, one after another, each in an idle moment of
 * its own; completes when all are loaded. What cannot be loaded now (no network, say) is left for
 * its first use.
 */
export async function prefetchWhenIdle(
  ports: PrefetchPorts,
  screens: readonly ScreenName[] = prefetchedScreens,
  idle: IdleScheduler = (run, timeoutMs) => whenIdle(run, timeoutMs, 200),
): Promise<void> {
  const loads = [
    ...screens.map((screen) => () => ports.navigator.preload(screen)),
    () => ports.signaturePads.preload?.(),
    () => ports.photos.preload?.(),
  ];
  for (const load of loads) {
    await new Promise<void>((resolve) => idle(resolve, idleWaitMs));
    await Promise.resolve()
      .then(load)
      .catch(() => undefined);
  }
}
