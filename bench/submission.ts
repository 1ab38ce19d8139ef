// The size of a delivery's submission: 10 photos and a signature, sent through the client's own
// request building, against the raw bytes of those images. Base64 costs 4/3 and the form encoding
// writes each "+", "/" and "=" as three characters, about 1.42 × in all; the budget leaves room for
// the lines and the envelope and for nothing else (no image encoded twice, no pretty-printed JSON).
//
// Run alone: node --import tsx bench/submission.ts (prints the figure as one line of JSON).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { photoLimit } from '../src/screens/deliveries/deliver/deliver';
import { deliverySubmission } from '../src/screens/deliveries/delivery-draft';
import { makeServices } from '../src/test/harness';

export interface SubmissionFigure {
  photos: number;
  /** Bytes of the pictures themselves: the JPEG photos and the PNG signature. */
  rawImageBytes: number;
  /** Bytes of the form-encoded body of the one submission request. */
  requestBytes: number;
  ratio: number;
  budget: number;
  ok: boolean;
}

/** A 300 × 300 JPEG at quality 90 is some 20 to 45 KB; its bytes are as good as random. */
function pseudoRandomBytes(length: number, seed: number): Buffer {
  const bytes = Buffer.alloc(length);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

function budget(): number {
  const path = fileURLToPath(new URL('./budgets.json', import.meta.url));
  return (JSON.parse(readFileSync(path, 'utf8')) as { submissionOverRawImages: number })
    .submissionOverRawImages;
}

/** Builds the request the deliver screen sends and measures it. */
export async function submissionFigure(): Promise<SubmissionFigure> {
  const photos = Array.from({ length: photoLimit }, (_, i) => pseudoRandomBytes(20_000 + i * 2_500, i + 1));
  const signature = pseudoRandomBytes(12_000, 99);
  let body = '';
  const { services, fakes } = makeServices({
    apiKey: 'k'.repeat(40),
    token: 't'.repeat(64),
    site: 'site.test',
  });
  fakes.transport.responder = (request) => {
    body = request.body;
    return { status: 0, body: '' };
  };
  const lines = Array.from({ length: 4 }, (_, i) => ({
    salesorder_product_id: i + 1,
    product_name: `Product ${i + 1}`,
    product_number: `P-${i + 1}`,
    quantity: '4',
    barcode: '0041234500031',
    salesorder_number: 'SO-12001',
  }));
  const draft = {
    lineKeys: lines.map((_, i) => `line ${i}`),
    photos: [],
    lines: lines.map((_, i) => ({
      delivered: i === 0 ? 2 : '4',
      ...(i === 0 ? { reason: 'Damaged' } : {}),
      note: '',
      reasonLocked: false,
    })),
  };
  await services.deliveries.submit(
    deliverySubmission(
      [1],
      lines,
      draft,
      lines.map((_, i) => i),
      dataUrl('image/png', signature),
      photos.map((p) => dataUrl('image/jpeg', p)),
    ),
  );
  const rawImageBytes = photos.reduce((sum, p) => sum + p.length, signature.length);
  const requestBytes = Buffer.byteLength(body);
  const ratio = requestBytes / rawImageBytes;
  const limit = budget();
  return { photos: photos.length, rawImageBytes, requestBytes, ratio, budget: limit, ok: ratio <= limit };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const figure = await submissionFigure();
  console.log(
    `submission of ${figure.photos} photos and a signature: ${figure.requestBytes} bytes for ` +
      `${figure.rawImageBytes} bytes of images = ${figure.ratio.toFixed(3)} × (budget <= ${figure.budget})`,
  );
  console.log(JSON.stringify(figure));
  process.exitCode = figure.ok ? 0 : 1;
}
