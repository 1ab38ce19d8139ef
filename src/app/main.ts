import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// Dark colours when the phone is set to dark (the theme's own colours follow in app.css).
import '@ionic/vue/css/palettes/dark.system.css';
// Ionic's padding, flex and display utility classes are not drawn by the sign-in screen; a view that
// needs them imports the file itself, so the rules ship with that screen instead of the first load.
import '../theme/app.css';

import App from './App.vue';
import { servicesKey } from '../ui/context';
import { shellKey, sideMenuKey } from './shell-context';
import { resolveScreen } from './registry';
import { createShell } from './shell';
import { createServices } from '../services';
import { http_timeout } from '../services/config';
import { IonNavNavigator } from '../platform/ion-nav-navigator';
import { telLinkDialer } from '../platform/dialer';
import { LazyInAppBrowser } from '../platform/in-app-browser-lazy';
import { IonicOverlays } from '../platform/overlays';
import {
  CapacitorLifecycle,
  CapacitorSystemBrowser,
  IonicSideMenu,
  overlayOpen,
} from '../platform/lifecycle';
import { HistoryBridge } from '../platform/history-bridge';
import {
  EncryptedStore,
  IndexedDbKeyVault,
  NativeSecureStore,
  PrefixedStore,
  preferencesBackend,
  webStorageBackend,
} from '../platform/stores';
import { FetchTransport, NativeHttpTransport } from '../platform/transport';
import { isNativePlatform } from '../platform/native-platform';
import type { CameraScanner } from '../platform/ports';
import { lazyRemoteServices, preloadRemote } from '../services/lazy-remote';
import { LazyDurableStore, LazyMaps, LazyPhotoPicker, LazySignaturePads } from '../platform/lazy-devices';

// The composition root: one instance of every service, each given its platform adapters.
const native = isNativePlatform();
const sideMenu = new IonicSideMenu();
const backend = native ? preferencesBackend : webStorageBackend();

let cameraScanner: Promise<CameraScanner> | undefined;
// In a browser, its back runs the app's back rule: one history entry per screen pushed.
const historyBridge = native ? undefined : new HistoryBridge(window, overlayOpen);

const services = createServices(
  {
    transport: native ? new NativeHttpTransport(http_timeout) : new FetchTransport(http_timeout),
    overlays: new IonicOverlays(),
    local: new PrefixedStore(backend, 'local.'),
    settings: new PrefixedStore(backend, 'settings.'),
    secure: native
      ? new NativeSecureStore()
      : new EncryptedStore(new PrefixedStore(backend, 'secure.'), new IndexedDbKeyVault()),
    navigator: new IonNavNavigator(
      () => document.getElementById('main-content'),
      resolveScreen,
      (depth) => historyBridge?.stackChanged(depth),
    ),
    menu: sideMenu,
    lifecycle: new CapacitorLifecycle(historyBridge),
    systemBrowser: new CapacitorSystemBrowser(),
    // The scanner and its adapters load with the first scan by camera.
    cameraScanner: {
      async start(onCode) {
        cameraScanner ??= import('../platform/camera-scanner').then((m) => m.createCameraScanner(native));
        try {
          return await (await cameraScanner).start(onCode);
        } catch {
          cameraScanner = undefined;
          return 'unavailable';
        }
      },
    },
    dialer: telLinkDialer,
    inAppBrowser: new LazyInAppBrowser(() =>
      native
        ? import('../platform/in-app-browser-native').then((m) => new m.CordovaInAppBrowser())
        : import('../platform/in-app-browser-web').then((m) => new m.FramedInAppBrowser()),
    ),
    console: { log: (...parts: unknown[]) => console.debug(...parts) },
    // The deliveries screens' devices load with the first screen that uses them.
    photos: new LazyPhotoPicker(() =>
      native
        ? import('../platform/photos-native').then((m) => new m.CapacitorPhotoPicker())
        : import('../platform/photos-web').then((m) => new m.FileChooserPhotoPicker()),
    ),
    durable: new LazyDurableStore(() =>
      import('../platform/durable-store').then((m) => new m.IndexedDbDurableStore()),
    ),
    // The online event.
    network: window,
    maps: new LazyMaps(() =>
      import('../platform/maps-google').then(
        (m) => new m.GoogleMaps(import.meta.env.VITE_MAPS_API_KEY, (...parts) => console.debug(...parts)),
      ),
    ),
    signaturePads: new LazySignaturePads(() =>
      import('../platform/signature-pad').then((m) => (canvas) => new m.SignaturePadSurface(canvas)),
    ),
  },
  lazyRemoteServices,
);
// The remote operations are fetched once the dashboard shows, ahead of the first screen's request.
services.hooks.afterSignIn(preloadRemote);
const shell = createShell(services);
// Once the dashboard shows after a sign-in, the screens reached from it load while the phone is idle;
// the sign-in's other tasks do not wait for them.
services.hooks.afterSignIn(async () => {
  void import('./idle-prefetch').then((m) => m.prefetchWhenIdle(services.ports)).catch(() => undefined);
});

// Card payments an earlier run left unsettled are looked at after each sign-in, and a chosen sign-out
// asks first while one is approved without its receipt; their code loads only then.
const unsettled = () => import('../payments/unsettled-payments');
services.hooks.afterSignIn(() => unsettled().then((m) => m.lookAtUnsettled(services)));
services.hooks.beforeSignOut(() => unsettled().then((m) => m.maySignOut(services)));

// Deliveries kept on the phone: a chosen sign-out with some asks first, and after each sign-in old
// drafts go and the waiting submissions are sent; their code loads only then.
services.hooks.afterSignIn(async () => (await services.deliveryWork()).signedIn());
services.hooks.beforeSignOut(async () => (await services.deliveryWork()).maySignOut());

const app = createApp(App)
  // The shell owns the back button; Ionic's own handling would pop screens behind its back.
  .use(IonicVue, { hardwareBackButton: false })
  .provide(servicesKey, services)
  .provide(shellKey, shell)
  .provide(sideMenuKey, sideMenu);

app.mount('#app');
void shell.start();

// The web build keeps itself for offline starts; its worker registers once the first screen is up,
// and its manifest (the browser's offer to install it) is linked once the user first taps or types.
if (!native && import.meta.env.PROD) {
  const registerWorker = () =>
    setTimeout(
      () =>
        void import('../platform/service-worker').then((m) => {
          void m.registerServiceWorker();
          m.linkManifestOnFirstUse();
        }),
      1000,
    );
  if (document.readyState === 'complete') registerWorker();
  else window.addEventListener('load', registerWorker, { once: true });
}
