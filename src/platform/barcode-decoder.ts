// Reads barcodes from an image or a video frame in a browser: the platform's BarcodeDetector where
// it reads every format the app needs, otherwise ZXing compiled to WebAssembly (barcode-detector).
// Both are loaded on first use only. The WebAssembly file is one of the app's own built files: it
// is never fetched from another host.

import { readCode, type ReadCode } from './scan-code';

/** The formats the scanner reads, by their Barcode Detection API names. */
export const scanFormats = ['ean_13', 'ean_8', 'upc_a', 'code_128', 'code_39', 'qr_code'] as const;
export type ScanFormat = (typeof scanFormats)[number];

export type DecodedCode = ReadCode;

export interface BarcodeDecoder {
  /** Which reader is in use. */
  readonly kind: 'platform' | 'zxing';
  /** The codes in the image; empty when none could be read. */
  detect(source: ImageBitmapSource): Promise<DecodedCode[]>;
}

interface DetectorLike {
  detect(source: ImageBitmapSource): Promise<Array<{ rawValue: string; format: string }>>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

function wrap(kind: BarcodeDecoder['kind'], detector: DetectorLike): BarcodeDecoder {
  return {
    kind,
    async detect(source) {
      const found = await detector.detect(source);
      return found.map((b) => readCode(b.format, b.rawValue));
    },
  };
}

async function platformDetector(): Promise<BarcodeDecoder | undefined> {
  const Platform = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Platform) return undefined;
  try {
    const supported = await Platform.getSupportedFormats();
    if (!scanFormats.every((f) => supported.includes(f))) return undefined;
    return wrap('platform', new Platform({ formats: [...scanFormats] }));
  } catch {
    return undefined;
  }
}

let zxing: Promise<BarcodeDecoder> | undefined;

function zxingDetector(): Promise<BarcodeDecoder> {
  zxing ??= (async () => {
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    // The reader's default is a CDN; the app serves the file itself.
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path,
      },
      fireImmediately: true,
    });
    return wrap('zxing', new BarcodeDetector({ formats: [...scanFormats] }) as DetectorLike);
  })();
  // A failed load (no network on a first use) is tried again next time.
  zxing.catch(() => (zxing = undefined));
  return zxing;
}

/**
 * The decoder for this browser. `reader: 'zxing'` skips the platform's detector (tests use it to
 * check the WebAssembly reader on a browser that has one).
 */
export async function createBarcodeDecoder(options: { reader?: 'zxing' } = {}): Promise<BarcodeDecoder> {
  if (options.reader !== 'zxing') {
    const platform = await platformDetector();
    if (platform) return platform;
  }
  return zxingDetector();
}
