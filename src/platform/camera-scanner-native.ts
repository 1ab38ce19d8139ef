// The camera scanner of the phone build: ML Kit (@capacitor-mlkit/barcode-scanning) reads the
// camera, which the plugin draws behind the web view. While it runs, the app's own layer is made
// transparent and only the scanner's layer (aim frame, status, close control) is shown over it.
import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { CameraScanner, CameraScanSession } from './ports';
import { openScannerOverlay } from './camera-scanner-overlay';
import { createRepeatFilter } from './scan-repeat-filter';
import { readCode } from './scan-code';
import '../theme/camera-scanner.css';

const formats = [
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.UpcA,
  BarcodeFormat.Code128,
  BarcodeFormat.Code39,
  BarcodeFormat.QrCode,
];

/** Set on <html> while the camera shows behind the web view (see theme/camera-scanner.css). */
const activeClass = 'camera-scanner-active';

export class MlkitCameraScanner implements CameraScanner {
  async start(onCode: (code: string) => void): Promise<CameraScanSession | 'unavailable'> {
    try {
      if (!(await BarcodeScanner.isSupported()).supported) return 'unavailable';
      const { camera } = await BarcodeScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') return 'unavailable';
    } catch {
      return 'unavailable';
    }

    let stopped = false;
    let endSession!: () => void;
    const closed = new Promise<void>((resolve) => (endSession = resolve));
    const filter = createRepeatFilter();
    const listeners = [
      BarcodeScanner.addListener('barcodesScanned', (event) => {
        if (stopped) return;
        for (const code of filter.frame(
          event.barcodes.map((b) => readCode(b.format, b.rawValue ?? '').value),
        )) {
          overlay.counted(code);
          onCode(code);
        }
      }),
      BarcodeScanner.addListener('scanError', () => void stop()),
    ];
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      overlay.close();
      document.documentElement.classList.remove(activeClass);
      await Promise.all(listeners.map(async (l) => (await l).remove())).catch(() => undefined);
      await BarcodeScanner.stopScan().catch(() => undefined);
      endSession();
    };
    const overlay = openScannerOverlay({
      message: 'Point the camera at a barcode',
      onClose: () => void stop(),
    });
    document.documentElement.classList.add(activeClass);
    try {
      await BarcodeScanner.startScan({ formats, lensFacing: LensFacing.Back });
    } catch {
      await stop();
      return 'unavailable';
    }
    return { stop, closed };
  }
}
