import { reactive } from '@vue/reactivity';
import type { PhotoPicker, SignatureSurface } from '../../../platform/ports';
import type { Services } from '../../../services';
import { text, type SiteRecord } from '../../../lib/records';
import type { DeliverySubmission } from '../../../services/remote';
import { customNote, isMatched, type DeliveryProductLine } from '../delivery-records';

export type { DeliveryProductLine };

export interface DeliverParams {
  ids?: unknown[];
  lines?: DeliveryProductLine[];
}

export const photoLimit = 10;

export const deliverTexts = {
  alertTitle: 'Alert',
  photoLimit: 'You can not upload more than 10 images.',
  noSignature: 'Please take a signature.',
  confirmTitle: 'Confirm Delivery',
  noPhoto: 'You have not included a photo of the delivery. Are you sure you want to proceed without this?',
} as const;

/** The reason the lines section shows under a line: none for a matched line. */
export function shownReason(line: DeliveryProductLine): string | undefined {
  if (isMatched(line)) return undefined;
  return line.reason === customNote ? text(line.customreason) : text(line.reason);
}

/**
 * A line as the site receives it: the screens' own `disable` and `customreason` left out, and a
 * custom note sent as its text. A copy: the line the earlier screens hold stays as it is, so
 * going back after a failed submission finds the reasons as chosen.
 */
export function preparedLine(line: DeliveryProductLine): SiteRecord {
  const { disable: _disable, customreason, ...sent } = line;
  if (sent.reason === customNote) sent.reason = text(customreason);
  return sent;
}

export function deliverySubmission(
  ids: unknown[],
  lines: DeliveryProductLine[],
  signature: string,
  images: string[],
): DeliverySubmission {
  return {
    salesorder_delivery_id: ids.map(text).join(','),
    salesorder_products: lines.map(preparedLine),
    signature,
    images: [...images],
  };
}

export type DeliverServices = Pick<Services, 'notices' | 'deliveries' | 'replies' | 'logger' | 'ports'>;

export function createDeliverPage(services: DeliverServices, params: DeliverParams, photos: PhotoPicker) {
  const { notices, deliveries, replies, logger, ports } = services;
  const ids = params.ids ?? [];
  const lines = params.lines ?? [];
  const state = reactive({
    imageArray: [] as string[],
    isSigned: false,
    soShowing: false,
    /** From "SUBMIT" until the confirmation is answered no or the reply is handled. */
    submitting: false,
  });
  let pad: SignatureSurface | undefined;

  /** The screen is shown: the picker gets ready for the first tap. */
  async function shown(): Promise<void> {
    try {
      await photos.prepare();
    } catch (error) {
      logger.log('photos: picker not ready', error instanceof Error ? error.message : String(error));
    }
  }

  /** The pad could not be set up (its library did not load): signing is not possible then. */
  function padUnavailable(error: unknown): undefined {
    logger.log('signature pad did not load', error instanceof Error ? error.message : String(error));
    return undefined;
  }

  function attachSignature(surface: SignatureSurface): void {
    pad = surface;
    surface.onBeginStroke(() => (state.isSigned = true));
  }

  function clearSignature(): void {
    pad?.clear();
    state.isSigned = false;
  }

  function limitReached(): boolean {
    if (state.imageArray.length < photoLimit) return false;
    void notices.plainAlert(deliverTexts.alertTitle, deliverTexts.photoLimit);
    return true;
  }

  function addPhoto(dataUrl: unknown): void {
    if (typeof dataUrl !== 'string' || dataUrl === '') return;
    // Reads of an earlier pick may still finish after a later one filled the screen up.
    if (state.imageArray.length >= photoLimit) {
      logger.log('photos: limit reached, a picture is left out');
      return;
    }
    state.imageArray.push(dataUrl);
  }

  // The picker is called within the tap (no wait before it): a browser opens a file chooser only then.
  async function cameraPicker(): Promise<void> {
    if (limitReached()) return;
    try {
      addPhoto(await photos.takePhoto());
    } catch (error) {
      logger.log('camera: no picture', error instanceof Error ? error.message : String(error));
    }
  }

  async function imgPicker(): Promise<void> {
    if (limitReached()) return;
    let reads: Array<Promise<string>>;
    try {
      reads = await photos.pickPhotos(photoLimit - state.imageArray.length);
    } catch (error) {
      logger.log('gallery: no pictures', error instanceof Error ? error.message : String(error));
      return;
    }
    // Each photo is added as its read finishes; a file that cannot be read is skipped.
    await Promise.all(
      reads.map((read) =>
        read.then(addPhoto, (error: unknown) =>
          logger.log('gallery: a picture could not be read', error instanceof Error ? error.message : ''),
        ),
      ),
    );
  }

  function removePhoto(index: number): void {
    if (index >= 0 && index < state.imageArray.length) state.imageArray.splice(index, 1);
  }

  /** The header's back control: the photos and the signature go with the screen. */
  function back(): Promise<void> {
    return ports.navigator.pop();
  }

  function toggleLines(): void {
    state.soShowing = !state.soShowing;
  }

  /** Asks to confirm; resolves with whether the driver did. */
  function confirmDelivery(): Promise<boolean> {
    const withPhotos = state.imageArray.length > 0;
    const [no, yes] = withPhotos ? ['Cancel', 'Confirm'] : ['No', 'Yes'];
    // Only the two buttons answer it.
    return notices.confirm({
      header: deliverTexts.confirmTitle,
      ...(withPhotos ? {} : { message: deliverTexts.noPhoto }),
      no,
      yes,
    });
  }

  /** "SUBMIT": the signature check, the confirmation, then the one request. */
  async function alertSubmitDelivery(): Promise<void> {
    if (state.submitting) return;
    const signatureImage = pad ? pad.toDataURL() : '';
    if (!state.isSigned) {
      void notices.plainAlert(deliverTexts.alertTitle, deliverTexts.noSignature);
      return;
    }
    state.submitting = true;
    if (!(await confirmDelivery())) {
      state.submitting = false;
      return;
    }
    await submitDelivery(signatureImage);
  }

  async function submitDelivery(signatureImage: string): Promise<void> {
    state.submitting = true;
    const submission = deliverySubmission(ids, lines, signatureImage, state.imageArray);
    const outcome = await replies.outcome(deliveries.submit(submission), { loading: true });
    if (outcome.kind === 'ok') {
      notices.siteMessageToasts(outcome.response);
      // The screen is on its way out: it stays busy, so nothing is sent twice meanwhile.
      await ports.navigator.setRoot('DeliveryPage');
      return;
    }
    state.submitting = false;
  }

  return {
    state,
    lines,
    shown,
    attachSignature,
    padUnavailable,
    clearSignature,
    cameraPicker,
    imgPicker,
    removePhoto,
    toggleLines,
    back,
    alertSubmitDelivery,
    submitDelivery,
    shownReason,
  };
}

export type DeliverPageLogic = ReturnType<typeof createDeliverPage>;
