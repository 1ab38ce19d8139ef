import { reactive } from '@vue/reactivity';
import type { PhotoPicker, SignatureSurface } from '../../../platform/ports';
import type { Services } from '../../../services';
import type { ScreenParams } from '../../../platform/ports';
import { deliverySubmission, shownReason, type DeliveryDraft } from '../delivery-draft';

export type DeliverParams = Partial<ScreenParams<'DeliverPage'>>;

export const photoLimit = 10;

export const deliverTexts = {
  alertTitle: 'Alert',
  photoLimit: 'You can not upload more than 10 images.',
  noSignature: 'Please take a signature.',
  confirmTitle: 'Confirm Delivery',
  noPhoto: 'You have not included a photo of the delivery. Are you sure you want to proceed without this?',
} as const;

export type DeliverServices = Pick<Services, 'notices' | 'deliveries' | 'replies' | 'logger' | 'ports'>;

export function createDeliverPage(services: DeliverServices, params: DeliverParams, photos: PhotoPicker) {
  const { notices, deliveries, replies, logger, ports } = services;
  const ids = params.ids ?? [];
  const lines = params.lines ?? [];
  const draft: DeliveryDraft = params.draft ?? { lines: [] };
  /** The lines as this screen shows and sends them. */
  const order = params.order ?? lines.map((_, i) => i);
  const state = reactive({
    /** The photos, each a data URL, in the order taken. */
    photos: [] as string[],
    /** The customer has drawn on the pad since it was last cleared. */
    signed: false,
    /** The lines section is open. */
    linesOpen: false,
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
    surface.onBeginStroke(() => (state.signed = true));
  }

  function clearSignature(): void {
    pad?.clear();
    state.signed = false;
  }

  function limitReached(): boolean {
    if (state.photos.length < photoLimit) return false;
    void notices.plainAlert(deliverTexts.alertTitle, deliverTexts.photoLimit);
    return true;
  }

  function addPhoto(dataUrl: unknown): void {
    if (typeof dataUrl !== 'string' || dataUrl === '') return;
    // Reads of an earlier pick may still finish after a later one filled the screen up.
    if (state.photos.length >= photoLimit) {
      logger.log('photos: limit reached, a picture is left out');
      return;
    }
    state.photos.push(dataUrl);
  }

  // The picker is called within the tap (no wait before it): a browser opens a file chooser only then.
  async function takePhoto(): Promise<void> {
    if (limitReached()) return;
    try {
      addPhoto(await photos.takePhoto());
    } catch (error) {
      logger.log('camera: no picture', error instanceof Error ? error.message : String(error));
    }
  }

  async function pickPhotos(): Promise<void> {
    if (limitReached()) return;
    let reads: Array<Promise<string>>;
    try {
      reads = await photos.pickPhotos(photoLimit - state.photos.length);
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
    if (index >= 0 && index < state.photos.length) state.photos.splice(index, 1);
  }

  /** The header's back control: the photos and the signature go with the screen. */
  function back(): Promise<void> {
    return ports.navigator.pop();
  }

  function toggleLines(): void {
    state.linesOpen = !state.linesOpen;
  }

  /** Asks to confirm; resolves with whether the driver did. */
  function confirmDelivery(): Promise<boolean> {
    const withPhotos = state.photos.length > 0;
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
  async function submit(): Promise<void> {
    if (state.submitting) return;
    const signatureImage = pad ? pad.toDataURL() : '';
    if (!state.signed) {
      void notices.plainAlert(deliverTexts.alertTitle, deliverTexts.noSignature);
      return;
    }
    state.submitting = true;
    if (!(await confirmDelivery())) {
      state.submitting = false;
      return;
    }
    await send(signatureImage);
  }

  async function send(signatureImage: string): Promise<void> {
    state.submitting = true;
    const submission = deliverySubmission(ids, lines, draft, order, signatureImage, state.photos);
    const outcome = await replies.outcome(deliveries.submit(submission), { loading: true });
    if (outcome.kind === 'ok') {
      notices.siteMessageToasts(outcome.response);
      // The screen is on its way out: it stays busy, so nothing is sent twice meanwhile.
      await ports.navigator.setRoot('DeliveryPage');
      return;
    }
    state.submitting = false;
  }

  /** The lines section's rows, in this screen's order. */
  function rows() {
    return order.map((i) => ({
      line: lines[i],
      entry: draft.lines[i],
      reason: shownReason(lines[i], draft.lines[i]),
    }));
  }

  return {
    state,
    rows,
    shown,
    attachSignature,
    padUnavailable,
    clearSignature,
    takePhoto,
    pickPhotos,
    removePhoto,
    toggleLines,
    back,
    submit,
    send,
  };
}

export type DeliverPageLogic = ReturnType<typeof createDeliverPage>;
