// A page for the camera scanner's browser test (barcode-decode.spec.ts): the scanner's modules as
// the app ships them, reachable from the test.
import { createBarcodeDecoder } from '../src/platform/barcode-decoder';
import { createCameraScanner } from '../src/platform/camera-scanner';
import type { CameraScanSession } from '../src/platform/ports';

interface ScannerHarness {
  /** Decodes a PNG given in base64. */
  decode(png: string, reader?: 'zxing'): Promise<Array<{ format: string; value: string }>>;
  /** Opens the camera scanner; its codes collect in `codes`. */
  open(): Promise<'open' | 'unavailable'>;
  codes: string[];
  state(): { closed: boolean; cameraLive: boolean };
  /** How many camera streams are still running. */
  liveCameras(): number;
}

declare global {
  interface Window {
    scannerHarness: ScannerHarness;
  }
}

const streams: MediaStream[] = [];
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  streams.push(stream);
  return stream;
};

const scanner = createCameraScanner(false);
let closed = false;

window.scannerHarness = {
  async decode(png, reader) {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const decoder = await createBarcodeDecoder(reader ? { reader } : {});
    return decoder.detect(image);
  },
  async open() {
    const session: CameraScanSession | 'unavailable' = await scanner.start((code) =>
      window.scannerHarness.codes.push(code),
    );
    if (session === 'unavailable') return session;
    closed = false;
    void session.closed.then(() => (closed = true));
    return 'open';
  },
  codes: [],
  liveCameras: () => streams.filter((s) => s.getTracks().some((t) => t.readyState === 'live')).length,
  state: () => ({
    closed,
    cameraLive: streams.some((s) => s.getTracks().some((t) => t.readyState === 'live')),
  }),
};
