// The upload at the link's speed: a delivery with ten photos and a signature sent over a slow link,
// from the tap that confirms it to the success toast, against what the link itself needs for the
// request (its bytes at the link's rate and one round trip for the reply).
import type { Browser, Page, Request } from '@playwright/test';
import { signIn, tap, top, type SignInDetails } from './app';
import { addPhotos, offerPictures, openDeliver, openSeededOrder, sign } from './deliver';
import { onPhone } from './phone';
import { linkTimeMs } from './ratios';

/** A phone's upload on a weak mobile link. */
export const slowLink = { bitsPerSecond: 1_600_000, rttMs: 150 };

export interface UploadFigures {
  /** From the tap that confirms the delivery to the first frame of the success toast. */
  totalMs: number;
  /** The request's bytes, headers and body, as it went out. */
  requestBytes: number;
  /** What the link needs for them: the bytes at its rate and one round trip. */
  linkMs: number;
  /** Requests of the submission sent: one. */
  submissions: number;
  /** The images' own bytes (the photos and the signature, decoded from the request). */
  rawImageBytes: number;
  photos: number;
}

interface Envelope {
  services?: Array<{ call?: string; params?: { images?: unknown; signature?: unknown } }>;
}

function envelopeOf(request: Request): Envelope | undefined {
  if (request.method() !== 'POST' || !request.url().endsWith('/bxapi/')) return undefined;
  try {
    return JSON.parse(new URLSearchParams(request.postData() ?? '').get('request') ?? 'null') ?? undefined;
  } catch {
    return undefined;
  }
}

const isSubmission = (envelope: Envelope | undefined) =>
  !!envelope?.services?.some((s) => s.call === 'delivery/update');

/** The bytes a data URL's base64 text stands for. */
function dataUrlBytes(value: unknown): number {
  if (typeof value !== 'string') return 0;
  const base64 = value.slice(value.indexOf(',') + 1);
  return Buffer.from(base64, 'base64').length;
}

/** Arms the page for the confirming tap and the toast that says the delivery went. */
async function watchForSuccess(page: Page): Promise<void> {
  await page.evaluate(() => {
    let tapAt = 0;
    const heard = (event: Event) => void (tapAt ||= event.timeStamp);
    for (const type of ['pointerdown', 'touchstart', 'mousedown', 'click'])
      window.addEventListener(type, heard, { capture: true });
    (window as unknown as { __bxSent: Promise<[number, number]> }).__bxSent = new Promise((resolve) => {
      const said = () =>
        [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')].some((t) =>
          /submitted successfully/i.test(String((t as HTMLIonToastElement).message ?? '')),
        );
      const observer = new MutationObserver(() => {
        if (!tapAt || !said()) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve([tapAt, performance.now()]);
          channel.port2.postMessage(0);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
  });
}

/** One delivery of ten photos and a signature over `link`, from a fresh sign-in. */
export async function uploadAtLinkSpeed(
  browser: Browser,
  siteUrl: string,
  user: SignInDetails,
  link = slowLink,
  photoCount = 10,
): Promise<UploadFigures> {
  return onPhone(browser, async (page) => {
    await signIn(page, siteUrl, user);
    await openSeededOrder(page);
    await openDeliver(page);
    await offerPictures(page, photoCount);
    await addPhotos(page, photoCount);
    await sign(page);
    await tap(page, top(page).getByRole('button', { name: 'SUBMIT', exact: true }));
    const confirm = page.locator('ion-alert').getByRole('button', { name: /^(Confirm|Yes)$/ });
    await confirm.waitFor();

    const sent: Request[] = [];
    page.on('request', (request) => {
      if (isSubmission(envelopeOf(request))) sent.push(request);
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.rttMs,
      uploadThroughput: link.bitsPerSecond / 8,
      downloadThroughput: link.bitsPerSecond / 8,
    });
    await watchForSuccess(page);
    await tap(page, confirm);
    const [tapAt, shownAt] = await page.evaluate(
      () => (window as unknown as { __bxSent: Promise<[number, number]> }).__bxSent,
    );
    if (!sent.length) throw new Error('the delivery was not sent');
    const request = sent[0];
    const sizes = await request.sizes();
    const requestBytes = sizes.requestHeadersSize + sizes.requestBodySize;
    const params = envelopeOf(request)?.services?.find((s) => s.call === 'delivery/update')?.params ?? {};
    const images = Array.isArray(params.images) ? params.images : [];
    return {
      totalMs: shownAt - tapAt,
      requestBytes,
      linkMs: linkTimeMs(requestBytes, link.bitsPerSecond, link.rttMs),
      submissions: sent.length,
      rawImageBytes: images.reduce(
        (sum: number, image) => sum + dataUrlBytes(image),
        dataUrlBytes(params.signature),
      ),
      photos: images.length,
    };
  });
}
