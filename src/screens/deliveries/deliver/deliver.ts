import { markRaw, reactive } from '@vue/reactivity';
import type { PhotoPicker, ScreenParams, SignatureSurface } from '../../../platform/ports';
import type { Services } from '../../../services';
import { freshDraft } from '../../../services/deliveries/draft';
import { queuedText } from '../../../services/deliveries/outbox';
import { text } from '../../../lib/records';
import { deliverySubmission, shownReason, type DeliveryDraft } from '../delivery-draft';

export type DeliverParams = Partial<ScreenParams<'DeliverPage'>>;

export const photoLimit = 10;

export const deliverTexts = {
  alertTitle: 'Alert',
  photoLimit: 'You can not upload more than 10 images.',
  noSignature: 'Please take a signature.',
  confirmTitle: 'Confirm Delivery',
  noPhoto: 'You have not included a photo of the delivery. Are you sure you want to proceed without this?',
  keepTitle: 'Keep this delivery on the phone?',
  keep: 'Keep',
  discard: 'Discard',
} as const;

/** What the upload shows while it goes: "Sending…", and how much has gone once the platform tells. */
export function sendingText(percent: number | undefined): string {
  return percent === undefined ? 'Sending…' : `Sending… ${percent}%`;
}

export type DeliverServices = Pick<
  Services,
  'notices' | 'replies' | 'logger' | 'ports' | 'backGuard' | 'session' | 'deliveryWork'
>;

export function createDeliverPage(services: DeliverServices, params: DeliverParams, photos: PhotoPicker) {
  const { notices, replies, logger, ports, backGuard, session } = services;
  const ids = params.ids ?? [];
  const lines = params.lines ?? [];
  // The detail screen's draft: the photos and the signature are kept in it, on the device too.
  const draft: DeliveryDraft = params.draft ?? reactive(freshDraft());
  /** The lines as this screen shows and sends them. */
  const order = params.order ?? lines.map((_, i) => i);
  const state = reactive({
    /** The customer has drawn on the pad since it was last cleared (or the drawing was restored). */
    signed: false,
    /** The lines section is open. */
    linesOpen: false,
    /** From "SUBMIT" until the confirmation is answered no or the reply is handled. */
    submitting: false,
    /** While a submission with photos goes: how much of it has gone, when the platform tells. */
    upload: undefined as { percent: number | undefined } | undefined,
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

  /** The pad is there: a signature kept in the draft is drawn again, and every stroke is kept. */
  function attachSignature(surface: SignatureSurface): void {
    pad = surface;
    if (draft.signature !== undefined) {
      if (surface.restore(draft.signature)) state.signed = true;
      else delete draft.signature;
    }
    surface.onBeginStroke(() => (state.signed = true));
    // The strokes are plain data and many: kept as they are, not watched point by point.
    surface.onEndStroke(() => (draft.signature = markRaw(surface.strokes() as object)));
  }

  function clearSignature(): void {
    pad?.clear();
    state.signed = false;
    delete draft.signature;
  }

  function limitReached(): boolean {
    if (draft.photos.length < photoLimit) return false;
    void notices.plainAlert(deliverTexts.alertTitle, deliverTexts.photoLimit);
    return true;
  }

  function addPhoto(dataUrl: unknown): void {
    if (typeof dataUrl !== 'string' || dataUrl === '') return;
    // Reads of an earlier pick may still finish after a later one filled the screen up.
    if (draft.photos.length >= photoLimit) {
      logger.log('photos: limit reached, a picture is left out');
      return;
    }
    draft.photos.push(dataUrl);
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
      reads = await photos.pickPhotos(photoLimit - draft.photos.length);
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
    if (index >= 0 && index < draft.photos.length) draft.photos.splice(index, 1);
  }

  /**
   * Whether the screen may be left: with photos or a signature the driver is asked whether to keep
   * them on the phone (they come back with the delivery) or to discard them; closing the question
   * otherwise stays. Never while the submission is on its way.
   */
  let asking: Promise<boolean> | undefined;
  function mayLeave(): Promise<boolean> {
    if (state.submitting) return Promise.resolve(false);
    if (draft.photos.length === 0 && draft.signature === undefined) return Promise.resolve(true);
    asking ??= (async () => {
      const question = await ports.overlays.alert({
        header: deliverTexts.keepTitle,
        backdropDismiss: true,
        buttons: [{ text: deliverTexts.discard, role: 'destructive' }, { text: deliverTexts.keep }],
      });
      const answer = await question.closed;
      if (answer === deliverTexts.discard) {
        draft.photos.splice(0);
        delete draft.signature;
      }
      return answer === deliverTexts.discard || answer === deliverTexts.keep;
    })().finally(() => (asking = undefined));
    return asking;
  }
  const stopAsking = backGuard.askBeforeLeaving(mayLeave);

  /** The header's back control: asks as the back button does, then goes back. */
  async function back(): Promise<void> {
    if (await mayLeave()) await ports.navigator.pop();
  }

  function toggleLines(): void {
    state.linesOpen = !state.linesOpen;
  }

  /** Asks to confirm; resolves with whether the driver did. */
  function confirmDelivery(): Promise<boolean> {
    const withPhotos = draft.photos.length > 0;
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

  /** The order numbers of the lines, for the driver. */
  const orderNumbers = () => [...new Set(lines.map((line) => text(line.salesorder_number)))].join(',');

  /**
   * Sends the submission once. A success, or no readable answer (the submission then waits on the
   * device and goes once the site answers), leaves for a fresh deliveries list; a refusal keeps the
   * screen as it was.
   */
  async function send(signatureImage: string): Promise<void> {
    state.submitting = true;
    const submission = deliverySubmission(ids, lines, draft, order, signatureImage, draft.photos);
    // A submission with photos takes a while: its upload is shown instead of the loading indicator.
    const withPhotos = submission.images.length > 0;
    if (withPhotos) state.upload = { percent: undefined };
    const work = await services.deliveryWork();
    const outcome = await work.outbox.submit(
      { ids, orderNumbers: orderNumbers(), submission },
      (reply) => replies.outcome(reply, { loading: !withPhotos, noAnswer: 'log' }),
      withPhotos
        ? (sent, total) => {
            if (state.upload && total > 0)
              state.upload.percent = Math.min(100, Math.floor((sent / total) * 100));
          }
        : undefined,
    );
    state.upload = undefined;
    // The screen is on its way out after a success or once queued: it stays busy, so nothing is
    // sent twice meanwhile.
    if (outcome.kind === 'ok') {
      notices.siteMessageToasts(outcome.response);
      await ports.navigator.setRoot('DeliveryPage');
      return;
    }
    if (outcome.kind === 'queued') {
      void notices.toast(queuedText);
      await ports.navigator.setRoot('DeliveryPage');
      return;
    }
    // No answer, and the device could not keep the submission: the driver is told, as for any request.
    if (outcome.kind === 'none' && session.current) notices.noAnswerToast();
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

  /** The screen is gone: the back button no longer asks for it. */
  function destroyed(): void {
    stopAsking();
  }

  return {
    state,
    draft,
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
    mayLeave,
    submit,
    send,
    destroyed,
  };
}

export type DeliverPageLogic = ReturnType<typeof createDeliverPage>;
