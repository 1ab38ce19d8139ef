// The camera scanner the app is given: it loads the adapter for this platform (ML Kit on a phone,
// the browser's camera and barcode reader otherwise) on the first scan, so nothing of it is in the
// first load. One scanner is open at a time: starting again closes the one open.
import type { CameraScanner, CameraScanSession } from './ports';
import { isNativePlatform } from './native-platform';

export function createCameraScanner(native: boolean = isNativePlatform()): CameraScanner {
  let adapter: Promise<CameraScanner> | undefined;
  let open: CameraScanSession | undefined;
  return {
    async start(onCode) {
      await open?.stop();
      adapter ??= native
        ? import('./camera-scanner-native').then((m) => new m.MlkitCameraScanner())
        : import('./camera-scanner-web').then((m) => new m.BrowserCameraScanner());
      let scanner: CameraScanner;
      try {
        scanner = await adapter;
      } catch {
        adapter = undefined;
        return 'unavailable';
      }
      const session = await scanner.start(onCode);
      if (session === 'unavailable') return session;
      open = session;
      void session.closed.then(() => {
        if (open === session) open = undefined;
      });
      return session;
    },
  };
}
