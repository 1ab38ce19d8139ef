import { computed, reactive, shallowReactive, shallowRef, watch } from '@vue/reactivity';
import type { Services } from '../../../services';
import { cameraNotAvailableText } from '../../../services/messages';
import type { CameraScanSession } from '../../../platform/ports';
import { text } from '../../../lib/records';
import { directionsUrl } from '../../../lib/directions';
import type { DeliveryDraft } from '../../../services/deliveries/draft';
import { freshDraft, isUntouched } from '../../../services/deliveries/draft';
import type { DeliveryWork } from '../../../services/deliveries';
import { waitingText } from '../../../services/deliveries/outbox';
import { listDateTime, readDetail, type DeliveryDetail, type DeliveryLine } from '../delivery-records';
import {
  capText,
  deliveredInFull,
  isDiscrepancy,
  lineKey,
  restoredDraft,
  typedOnDetail,
} from '../delivery-draft';
import { barcodesOf, countScan, newScan, scannedCodes } from './scan-count';

export type DetailTab = 'Customer Details' | 'Order Details';

/** The scan field's quiet time: a pass runs once the scanner has typed nothing for this long. */
export const scanQuietMs = 100;
/** After the screen is shown, and after a refused scan, the scan field takes the focus this late. */
export const focusDelayMs = 1000;

export const phoneEmptyText = 'Phone number is empty';
/** Said when a scanned code is the barcode of no line of the delivery; a short toast, scans come fast. */
export const noLineText = (code: string) => `No line with barcode ${code}`;
export const noLineToastMs = 2000;
export const deliveryLocationEmptyText = 'Delivery location is empty';
export const cancelTitle = 'Are you sure you want to cancel?';
export const cancelMessage = 'This will erase any changes made.';
export { restoredText } from '../../../services/deliveries/texts';

/** What the screen needs of its scan field. */
export interface ScanField {
  /** Takes the focus from the field and puts it there again, so that the next scan lands in it. */
  giveFocus(): void;
  /**
   * Shows the text a pass left in the field. What the driver or the scanner types is in the field
   * already: the screen's copy of it follows the field, and the field is written only by a pass.
   */
  show(text: string): void;
}

export interface DeliveryOrderDetailParams {
  /** The delivery ids of the orders to deliver, as the list gave them. */
  ids?: unknown;
}

/**
 * The digits of a phone number (and a leading "+") as the dialer takes them, up to anything that is
 * no part of a number ("ext. 12", "x12"); empty when there are none.
 */
export function dialable(phone: unknown): string {
  const t = text(phone).trim();
  const number = /^[\d\s()+\-./]*/.exec(t)![0];
  const digits = number.replace(/\D/g, '');
  return digits === '' ? '' : (t.startsWith('+') ? '+' : '') + digits;
}

/** What the detail screen uses of the services. */
export type DeliveryOrderDetailServices = Pick<
  Services,
  'deliveries' | 'notices' | 'replies' | 'logger' | 'ports' | 'deliveryWork'
>;

export function createDeliveryOrderDetailPage(
  services: DeliveryOrderDetailServices,
  params: DeliveryOrderDetailParams,
  field: ScanField,
) {
  const { deliveries, notices, replies, logger, ports } = services;
  const ids: unknown[] = Array.isArray(params.ids) ? [...params.ids] : [];

  const state = reactive({
    activeTab: 'Order Details' as DetailTab,
    ids,
    /** The last order loaded, as the site sent it. */
    detail: {} as DeliveryDetail,
    /** The lines of every order loaded, as the site sent them; no screen changes them. */
    lines: shallowReactive([] as DeliveryLine[]),
    orderNumbers: [] as string[],
    /** A quantity was typed (scans do not count): leaving by "Unable to Deliver" asks first. */
    typedChange: false,
    /** The scan field's text, and the code the last pass read. */
    scanText: '',
    previousScan: '',
    /** The draft came back from the device (a reload, a restart, an earlier visit). */
    restored: false,
  });
  /**
   * The driver's work on the lines, one entry per line, the photos and the signature: created here,
   * shared with the next screens, and kept on the device as it changes.
   */
  const draft: DeliveryDraft = reactive(freshDraft());
  /** The deliveries' work on the device, once its module is in; with who is signed in. */
  const work = shallowRef<{ work: DeliveryWork; owner: string } | undefined>();
  let stopKeeping: (() => void) | undefined;

  // The screen is on top from its creation until another screen is pushed over it; Enter and the
  // scan field's focus belong to it only then, so a scan typed on the next screen is never counted
  // here nor has its field's focus taken.
  let active = true;
  let ended = false;
  let scanTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the scan field's text last changed: the quiet time runs from then. */
  let lastScanInput = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(ms: number, action: () => void): void {
    if (ended) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  }

  function giveFocus(): void {
    if (active && !ended) field.giveFocus();
  }

  /**
   * Loads the orders once the screen is shown; the scan field takes the focus a second later, and
   * again once the loading indicator has gone (it takes the focus while it is up and hands it back
   * to where it was), so that a scanner's first code lands in the field however long the load.
   */
  async function shown(): Promise<void> {
    later(focusDelayMs, giveFocus);
    const loading = notices.showLoading();
    void loading.then((handle) => handle.gone).then(() => later(0, giveFocus));
    const kept = keptDraft();
    // This reply carries one response per order; each is read on its own, without the sign-in check.
    const outcomes = await replies.each(deliveries.details(ids), { loading, stillWanted: () => !ended });
    if (!outcomes) return;
    const lines: DeliveryLine[] = [];
    for (const outcome of outcomes) {
      if (outcome.kind !== 'ok') continue;
      const order = readDetail(outcome.data);
      lines.push(...order.lines);
      state.detail = order.detail;
      state.orderNumbers.push(text(order.detail.salesorder_number));
    }
    const saved = await kept;
    if (ended) return;
    Object.assign(draft, saved ? restoredDraft(saved.draft, lines) : freshDraft(lines.map(lineKey)));
    state.restored = !!saved && !isUntouched(draft);
    state.lines.push(...lines);
    if (work.value) keepOnDevice(work.value, saved?.createdAt);
  }

  /** The draft of these orders kept on the device, if any; nothing when the device cannot tell. */
  async function keptDraft() {
    try {
      const deliveryWork = await services.deliveryWork();
      const owner = deliveryWork.owner();
      if (owner === undefined) return undefined;
      work.value = { work: deliveryWork, owner };
      return await deliveryWork.drafts.load(owner, ids);
    } catch (error) {
      logger.log('drafts: not read', error instanceof Error ? error.message : String(error));
      return undefined;
    }
  }

  /** From now on every change of the draft, here or on the next screens, is kept on the device. */
  function keepOnDevice(at: { work: DeliveryWork; owner: string }, createdAt: number | undefined): void {
    stopKeeping = watch(draft, () => void at.work.drafts.save(at.owner, ids, draft, createdAt), {
      deep: true,
    });
  }

  /** "Discard": the draft kept on the device goes, and the delivery starts afresh. */
  async function discardDraft(): Promise<void> {
    const at = work.value;
    Object.assign(draft, freshDraft(draft.lineKeys));
    delete draft.signature;
    state.restored = false;
    state.typedChange = false;
    if (at) await at.work.drafts.remove(at.owner, ids);
  }

  /** "Waiting to send" while a submission of these orders waits on the device, or the site's refusal of it. */
  function waiting(): string | undefined {
    const queued = work.value?.work.outbox.state.waiting.length
      ? work.value.work.outbox.waitingFor(ids)
      : undefined;
    return queued ? (queued.refusal ?? waitingText) : undefined;
  }

  /** The screen is on top again (shown first, or come back to). */
  function entered(): void {
    active = true;
  }

  /** Another screen covers this one. */
  function left(): void {
    active = false;
  }

  /** Ends the screen's timers and the camera; nothing it started runs after it is gone. */
  function destroyed(): void {
    ended = true;
    stopKeeping?.();
    void camera?.stop();
    active = false;
    clearTimeout(scanTimer);
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  }

  /** The driver (or the scanner) changed the scan field's text. */
  function onScanInput(value: string): void {
    state.scanText = value;
    if (ended) return;
    lastScanInput = performance.now();
    // One timer for a scan's keystrokes: it waits again for what is left of the quiet time when
    // it finds a change since it was set, rather than each keystroke setting one of its own.
    scanTimer ??= setTimeout(quietEnded, scanQuietMs);
  }

  function quietEnded(): void {
    const left = lastScanInput + scanQuietMs - performance.now();
    scanTimer = left > 0 ? setTimeout(quietEnded, left) : undefined;
    if (left <= 0) scanPass();
  }

  /** Enter, pressed anywhere on the screen: the scan field is read at once. */
  function onEnterKey(): void {
    if (active && !ended) scanPass();
  }

  /** One pass over the scan field: the new code in it counts, and the field keeps only that code. */
  function scanPass(): void {
    const code = newScan(state.scanText, state.previousScan);
    if (code !== state.scanText) field.show(code);
    state.scanText = code;
    state.previousScan = code;
    for (const part of scannedCodes(code, barcodesOf(state.lines))) scanCode(part);
  }

  /**
   * Counts one unit of a scanned code on every line whose barcode it is (a keyboard-wedge scanner
   * through the scan field, or a camera scanner directly). A line already at its ordered quantity
   * stays there and the driver is told.
   */
  function scanCode(scanned: string): void {
    const { entries, outcome } = countScan(state.lines, draft.lines, scanned);
    entries.forEach((entry, i) => {
      if (entry !== draft.lines[i]) draft.lines[i] = entry;
    });
    switch (outcome) {
      case 'unknown':
        // A code of another order, or a label misread: the driver must not take it as counted.
        void notices.toast(noLineText(scanned.trim()), noLineToastMs);
        giveFocus();
        return;
      case 'capped':
        void notices.toast(capText);
        later(focusDelayMs, giveFocus);
        return;
      case 'counted':
        giveFocus();
        return;
      case 'empty':
        return;
    }
  }

  let camera: CameraScanSession | undefined;

  /**
   * "Scan with camera": every code the camera reads goes through the same count as a scanner's. With
   * no camera (or its use refused) the driver is told, and the scan field works as before.
   */
  async function scanWithCamera(): Promise<void> {
    const session = await ports.cameraScanner.start((code) => {
      if (!ended) scanCode(code);
    });
    if (session === 'unavailable') {
      void notices.toast(cameraNotAvailableText);
      giveFocus();
      return;
    }
    if (ended) return void session.stop();
    camera = session;
    void session.closed.then(() => {
      if (camera !== session) return;
      camera = undefined;
      giveFocus();
    });
  }

  /** A typed delivered quantity, committed, for the line at `index`. */
  function commitQuantity(index: number, typed: unknown): void {
    const entry = draft.lines[index];
    if (!entry) return;
    const result = typedOnDetail(state.lines[index], entry, typed);
    if (result.over) void notices.toast(capText);
    draft.lines[index] = result.entry;
    state.typedChange = true;
  }

  /** What the reasons and deliver screens are opened with: the lines and the one draft, not copies. */
  function nextScreenParams() {
    return { ids: state.ids, lines: state.lines, draft };
  }

  /** "DELIVER": reasons first when a line differs, else straight to the deliver screen. */
  async function deliver(): Promise<void> {
    const lines = state.lines;
    if (lines.length === 0) return;
    const differs = lines.some((line, i) => isDiscrepancy(line, draft.lines[i]));
    await ports.navigator.push(differs ? 'DiscrepancyErrorPage' : 'DeliverPage', nextScreenParams());
  }

  /** "Deliver All": every line at its ordered quantity, then the deliver screen. */
  async function deliverAll(): Promise<void> {
    // Without lines (the details did not load) there is nothing to deliver.
    if (state.lines.length === 0) return;
    // Line by line, as a scan counts: only the fields that change are drawn again, not the screen,
    // in the same task as the tap and before the deliver screen is built.
    draft.lines.forEach((entry, i) => {
      const full = deliveredInFull(state.lines[i], entry);
      if (full.delivered !== entry.delivered) draft.lines[i] = full;
    });
    await ports.navigator.push('DeliverPage', nextScreenParams());
  }

  /** "Unable to Deliver": back to the list, after a confirmation once a quantity was typed. */
  async function unableToDeliver(): Promise<void> {
    if (!state.typedChange) {
      await ports.navigator.pop();
      return;
    }
    const leave = await notices.confirm({
      header: cancelTitle,
      message: cancelMessage,
      no: 'Cancel',
      yes: 'Confirm',
      backdropDismiss: true,
    });
    if (!leave) return;
    // The changes are erased, as the question says: the draft on the device goes too.
    stopKeeping?.();
    const at = work.value;
    if (at) await at.work.drafts.remove(at.owner, ids);
    await ports.navigator.pop();
  }

  async function openDialer(): Promise<void> {
    const number = dialable(state.detail.phone);
    if (number === '') {
      await notices.toast(phoneEmptyText);
      return;
    }
    try {
      await ports.dialer.call(number);
    } catch (error) {
      logger.log('dialer did not start', String(error));
    }
  }

  function openMap(): Promise<unknown> {
    return ports.navigator.presentModal('DeliveryMapPage', { params: { delivery: state.detail } });
  }

  /** Hands the delivery address to the phone's maps app for turn-by-turn directions. */
  async function navigate(): Promise<void> {
    const detail = state.detail;
    const street = [detail.ship_street, detail.ship_city, detail.ship_state, detail.ship_code]
      .map((p) => text(p).trim())
      .filter((p) => p !== '')
      .join(', ');
    const url = directionsUrl(text(detail.ship_location).trim() || street);
    if (!url) {
      await notices.toast(deliveryLocationEmptyText);
      return;
    }
    await ports.systemBrowser.open(url);
  }

  function selectTab(tab: DetailTab): void {
    state.activeTab = tab;
  }

  /** The customer fields as shown; `account_name` is markup and is sanitised by the view. */
  const customerFields = computed(() => {
    const d = state.detail;
    return {
      orderNumbers: state.orderNumbers.join(','),
      account_name: d.account_name,
      phone: text(d.phone),
      ship_street: text(d.ship_street),
      target_delivery_time: listDateTime(d.target_delivery_time),
      ship_city: text(d.ship_city),
      ship_state: text(d.ship_state),
      ship_code: text(d.ship_code),
      customerpo: text(d.customerpo),
      /** The sales order number of the first line; empty without lines. */
      salesOrderNumber: text(state.lines[0]?.salesorder_number),
    };
  });

  function customer() {
    return customerFields.value;
  }

  return {
    state,
    draft,
    shown,
    discardDraft,
    waiting,
    entered,
    left,
    destroyed,
    onScanInput,
    onEnterKey,
    scanPass,
    scanCode,
    scanWithCamera,
    commitQuantity,
    deliver,
    deliverAll,
    unableToDeliver,
    openDialer,
    openMap,
    navigate,
    selectTab,
    customer,
  };
}

export type DeliveryOrderDetailLogic = ReturnType<typeof createDeliveryOrderDetailPage>;
