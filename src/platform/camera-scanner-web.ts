// The camera scanner of the browser build: the camera through getUserMedia, shown in the scanner's
// layer, and its frames read by the browser's barcode reader (barcode-decoder.ts) a few times a
// second. Repeats are filtered by the one rule (scan-repeat-filter.ts).
import type { CameraScanner, CameraScanSession } from './ports';
import { createBarcodeDecoder, type BarcodeDecoder } from './barcode-decoder';
import { openScannerOverlay } from './camera-scanner-overlay';
import { createRepeatFilter } from './scan-repeat-filter';

/** Time between two reads of the preview. */
const frameMs = 120;

export class BrowserCameraScanner implements CameraScanner {
  async start(onCode: (code: string) => void): Promise<CameraScanSession | 'unavailable'> {
    if (!navigator.mediaDevices?.getUserMedia) return 'unavailable';
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      });
    } catch {
      // Refused, no camera, or the camera is in use by another app.
      return 'unavailable';
    }

    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let endSession!: () => void;
    const closed = new Promise<void>((resolve) => (endSession = resolve));
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      overlay.close();
      endSession();
    };
    const overlay = openScannerOverlay({
      stream,
      message: 'Loading the barcode reader…',
      onClose: () => void stop(),
    });
    // The camera can be taken away (unplugged, or by the system): the scanner then closes.
    for (const track of stream.getVideoTracks()) track.addEventListener('ended', () => void stop());

    let decoder: BarcodeDecoder;
    try {
      decoder = await createBarcodeDecoder();
    } catch {
      await stop();
      return 'unavailable';
    }
    if (stopped) return { stop, closed };
    overlay.state.message = 'Point the camera at a barcode';

    const filter = createRepeatFilter();
    const read = async () => {
      const video = overlay.video;
      if (stopped) return;
      if (video && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        const codes = await decoder.detect(video).catch(() => []);
        if (stopped) return;
        for (const code of filter.frame(codes.map((c) => c.value))) {
          overlay.counted(code);
          onCode(code);
        }
      }
      timer = setTimeout(() => void read(), frameMs);
    };
    void read();
    return { stop, closed };
  }
}
