import { computed, reactive } from '@vue/reactivity';
import type { Services } from '../../../services';
import { cameraNotAvailableText } from '../../../services/messages';
import type { CameraScanSession } from '../../../platform/ports';
import { asRecord, isRecord, text } from '../../../lib/records';
import { directionsUrl } from '../../../lib/directions';
import {
  capText,
  commitTyped,
  dateConverter,
  isDiscrepancy,
  readQuantity,
  type DeliveryDetail,
  type DeliveryProductLine,
} from '../delivery-records';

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

/** What the screen needs of its scan field. */
export interface ScanField {
  /** Takes the focus from the field and puts it there again, so that the next scan lands in it. */
  giveFocus(): void;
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
  'deliveries' | 'notices' | 'replies' | 'logger' | 'ports'
>;

export function createDeliveryOrderDetailPage(
  services: DeliveryOrderDetailServices,
  params: DeliveryOrderDetailParams,
  field: ScanField,
) {
  const { deliveries, notices, replies, logger, ports } = services;
  const ids = Array.isArray(params.ids) ? [...params.ids] : [];

  const state = reactive({
    activeTab: 'Order Details' as DetailTab,
    salesOrderDeliveryIDList: ids,
    customerDetail: {} as DeliveryDetail,
    /** The lines, created here and handed on by reference to the next screens. */
    salesorder_products: [] as DeliveryProductLine[],
    SoList: [] as string[],
    userChange: false,
    showQrCode: '',
    oldqrcode: '',
  });

  // The screen is on top from its creation until another screen is pushed over it; Enter and the
  // scan field's focus belong to it only then, so a scan typed on the next screen is never counted
  // here nor has its field's focus taken.
  let active = true;
  let ended = false;
  let scanTimer: ReturnType<typeof setTimeout> | undefined;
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
    // This reply carries one response per order; each is read on its own, without the sign-in check.
    const outcomes = await replies.each(deliveries.details(ids), { loading, stillWanted: () => !ended });
    if (!outcomes) return;
    const lines: DeliveryProductLine[] = [];
    for (const outcome of outcomes) {
      if (outcome.kind !== 'ok') continue;
      const detail = asRecord(outcome.data);
      const products = Array.isArray(detail.salesorder_products) ? detail.salesorder_products : [];
      for (const line of products.filter(isRecord)) {
        lines.push({ ...line, salesorder_number: detail.salesorder_number });
      }
      state.customerDetail = { ...detail };
      state.SoList.push(text(detail.salesorder_number));
    }
    for (const line of lines) {
      line.delquantity = '';
      line.reason = '';
    }
    state.salesorder_products.push(...lines);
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
    void camera?.stop();
    active = false;
    clearTimeout(scanTimer);
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  }

  /** The driver (or the scanner) changed the scan field's text. */
  function onScanInput(value: string): void {
    state.showQrCode = value;
    clearTimeout(scanTimer);
    if (!ended) scanTimer = setTimeout(scanwithbarcode, scanQuietMs);
  }

  /** Enter, pressed anywhere on the screen: the scan field is read at once. */
  function onEnterKey(): void {
    if (active && !ended) scanwithbarcode();
  }

  /**
   * One pass over the scan field. The scanner appends to what the field holds, so the code read the
   * last time is taken out first and the field keeps only the new code; a code seen twice in a row
   * is thus counted twice, and the timed pass after an Enter finds nothing new and empties the field.
   */
  function scanwithbarcode(): void {
    let code = state.showQrCode;
    const at = state.oldqrcode === '' ? -1 : code.indexOf(state.oldqrcode);
    if (at >= 0) code = code.slice(0, at) + code.slice(at + state.oldqrcode.length);
    state.showQrCode = code;
    state.oldqrcode = code;
    for (const part of scannedCodes(code)) scanCode(part);
  }

  /**
   * The codes a pass read. Without Enter, two scans less than the quiet time apart reach one pass
   * as one text; when that text is no barcode of a line but is barcodes of lines written one after
   * the other, each of them counts, so that no unit is lost.
   */
  function scannedCodes(read: string): string[] {
    const code = read.trim();
    const barcodes = new Set(
      state.salesorder_products.map((line) => text(line.barcode).trim()).filter((b) => b !== ''),
    );
    if (code === '' || barcodes.has(code)) return [code];
    // ends[i]: the barcodes that make up the first i characters, when some do.
    const ends: Array<string[] | undefined> = [[]];
    for (let i = 1; i <= code.length; i++) {
      for (const barcode of barcodes) {
        const start = i - barcode.length;
        const before = start >= 0 ? ends[start] : undefined;
        if (before && code.startsWith(barcode, start)) {
          ends[i] = [...before, barcode];
          break;
        }
      }
    }
    return ends[code.length] ?? [code];
  }

  /**
   * Counts one unit of a scanned code on every line whose barcode it is (a keyboard-wedge scanner
   * through the scan field, or a camera scanner directly). A line already at its ordered quantity
   * stays there and the driver is told.
   */
  function scanCode(scanned: string): void {
    const code = scanned.trim();
    if (code === '') return;
    let refused = false;
    let matched = false;
    for (const line of state.salesorder_products) {
      const barcode = text(line.barcode).trim();
      if (barcode === '' || barcode !== code) continue;
      matched = true;
      const ordered = readQuantity(line.quantity);
      const delivered = readQuantity(line.delquantity);
      if (delivered >= ordered) {
        refused = true;
        line.delquantity = line.quantity;
      } else {
        line.delquantity = (Number.isNaN(delivered) ? 0 : delivered) + 1;
        if (readQuantity(line.delquantity) === ordered) delete line.reason;
      }
    }
    if (!matched) {
      // A code of another order, or a label misread: the driver must not take it as counted.
      void notices.toast(noLineText(code), noLineToastMs);
      giveFocus();
    } else if (refused) {
      void notices.toast(capText);
      later(focusDelayMs, giveFocus);
    } else {
      giveFocus();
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

  /** A typed delivered quantity, committed. */
  function addDeliveredQuantity(line: DeliveryProductLine, typed: unknown): void {
    const matched = commitTyped(line, typed, (t) => void notices.toast(t));
    if (matched) delete line.reason;
    else if (readQuantity(line.delquantity) < readQuantity(line.quantity) && !line.reason) line.reason = '';
    state.userChange = true;
  }

  function nextScreenParams() {
    return { ids: state.salesOrderDeliveryIDList, lines: state.salesorder_products };
  }

  /** "DELIVER": reasons first when a line differs, else straight to the deliver screen. */
  async function openDelivery(): Promise<void> {
    const lines = state.salesorder_products;
    if (lines.length === 0) return;
    await ports.navigator.push(
      lines.some(isDiscrepancy) ? 'DiscrepancyErrorPage' : 'DeliverPage',
      nextScreenParams(),
    );
  }

  /** "Deliver All": every line at its ordered quantity, then the deliver screen. */
  async function fillAllDel(): Promise<void> {
    // Without lines (the details did not load) there is nothing to deliver.
    if (state.salesorder_products.length === 0) return;
    for (const line of state.salesorder_products) line.delquantity = line.quantity;
    await ports.navigator.push('DeliverPage', nextScreenParams());
  }

  /** "Unable to Deliver": back to the list, after a confirmation once a quantity was typed. */
  async function goToMydelivery(): Promise<void> {
    if (!state.userChange) {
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
    if (leave) await ports.navigator.pop();
  }

  async function openDialer(): Promise<void> {
    const number = dialable(state.customerDetail.phone);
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
    return ports.navigator.presentModal('DeliveryMapPage', { params: { delivery: state.customerDetail } });
  }

  /** Hands the delivery address to the phone's maps app for turn-by-turn directions. */
  async function navigate(): Promise<void> {
    const detail = state.customerDetail;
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
    const d = state.customerDetail;
    return {
      orderNumbers: state.SoList.join(','),
      account_name: d.account_name,
      phone: text(d.phone),
      ship_street: text(d.ship_street),
      target_delivery_time: dateConverter(d.target_delivery_time),
      ship_city: text(d.ship_city),
      ship_state: text(d.ship_state),
      ship_code: text(d.ship_code),
      customerpo: text(d.customerpo),
      /** The sales order number of the first line; empty without lines. */
      salesOrderNumber: text(state.salesorder_products[0]?.salesorder_number),
    };
  });

  function customer() {
    return customerFields.value;
  }

  return {
    state,
    shown,
    entered,
    left,
    destroyed,
    onScanInput,
    onEnterKey,
    scanwithbarcode,
    scanCode,
    scanWithCamera,
    addDeliveredQuantity,
    openDelivery,
    fillAllDel,
    goToMydelivery,
    openDialer,
    openMap,
    navigate,
    selectTab,
    customer,
  };
}

export type DeliveryOrderDetailLogic = ReturnType<typeof createDeliveryOrderDetailPage>;
