import { reactive, toRaw } from '@vue/reactivity';
import type { Services } from '../../../services';
import { nameText } from '../../../lib/entities';
import {
  centsToAmount,
  cutToCents,
  formatAmountGrouped,
  formatCents,
  formatCentsGrouped,
  sumCents,
  toCents,
  type Cents,
} from '../../../services/money';
import { asRecord, isRecord, text, type SiteRecord } from '../../../lib/records';
import {
  askBeforeLeaving,
  askToLeave,
  heldIn,
  noAnswer,
  takeReceiptPayment,
  type HeldPayment,
  type ReceiptPaymentServices,
} from '../../../payments/receipt-payment';
import { oneAtATime } from '../../../lib/one-at-a-time';

/** An open sales order or invoice of the account, held whole, with the client's tick. */
export type InvoiceToApply = SiteRecord & { appliedamt: string | number; checked: boolean };

export interface InvoiceGroup {
  name: string;
  /** The sum of the amounts applied in the group's rows. */
  amount: number;
  data: InvoiceToApply[];
}

export const groupName = 'SO Details';
export const noRemainingAmountText = 'No Remaining Amount';
/** A tick that finds nothing left of the receipt is taken back this long after it was made. */
export const tickTakeBack = 200;

/** This screen names the Expinet gateway as the site's apply form spells it. */
export const applyGatewayNames = { ChargeItPro: 'chargeitpro', Expinet: 'expinent' } as const;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A date as the receipts area shows it, "dd/MM/yyyy". Hyphens count as slashes; a text that begins
 * with a four-digit year is year/month/day, any other month/day/year. A text of another form is shown
 * as it came (with its slashes).
 */
export function showDate(value: unknown): string {
  const slashed = text(value).replace(/-/g, '/');
  const yearFirst = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?!\d)/.exec(slashed);
  const monthFirst = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?!\d)/.exec(slashed);
  let parts: [number, number, number] | undefined;
  if (yearFirst) parts = [+yearFirst[1], +yearFirst[2], +yearFirst[3]];
  else if (monthFirst) parts = [+monthFirst[3], +monthFirst[1], +monthFirst[2]];
  if (!parts) return slashed;
  const [year, month, day] = parts;
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return slashed;
  return `${two(day)}/${two(month)}/${year}`;
}

/** An amount as received, read as a number (0 when it is none); shown, never summed. */
function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(text(value).replace(/,/g, '').trim() || 'x');
  return Number.isFinite(n) ? n : 0;
}

export type RoaApplyAmountServices = Pick<
  Services,
  'roa' | 'globalFunction' | 'replies' | 'session' | 'ports' | 'logger'
> &
  ReceiptPaymentServices;

export interface RoaApplyAmountParams {
  data?: SiteRecord;
  roa?: SiteRecord;
  /** Tells the receipts list that a receipt changed; the screen pops once its completion is fulfilled. */
  callback?: () => Promise<unknown> | unknown;
}

export function createRoaApplyAmountPage(services: RoaApplyAmountServices, params: RoaApplyAmountParams) {
  const { roa: roaProvider, globalFunction: gf, replies, session, ports } = services;
  const data = asRecord(params.data);
  const callData: SiteRecord = {
    ...data,
    unappliedamount: asNumber(data.unappliedamount),
    date: text(data.date).replace(/-/g, '/'),
  };
  const roa = params.roa ? ({ ...params.roa } as SiteRecord) : undefined;

  const state = reactive({
    callData,
    items: undefined as InvoiceGroup[] | undefined,
    /** The sum of the amounts that arrived with the rows, in cents. */
    totalAmount: 0 as Cents,
    showSaveButton: true,
    chkROA: {} as Record<string, unknown>,
    txtPaymentAmt: {} as Record<string, unknown>,
    /** A new receipt's approved card payment, until a receipt has been created with it. */
    held: heldIn(roa) as HeldPayment | undefined,
    /** A new receipt once the site has created it: a later save only applies. */
    createdId: undefined as unknown,
  });
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let busy = false;

  async function mayLeave(): Promise<boolean> {
    return state.held ? askToLeave(services) : true;
  }
  const stopAsking = askBeforeLeaving(services, mayLeave);

  const receiptCents = (): Cents => toCents(state.callData.amount) ?? 0;

  function rows(): InvoiceToApply[] {
    return state.items?.[0]?.data ?? [];
  }

  function initData(): Promise<void> {
    const query: SiteRecord = roa
      ? { locationid: session.locationid, account_id: callData.accountid }
      : { roaadjid: callData.roaadjid, locationid: session.locationid, account_id: callData.accountid };
    return getSOdetails(query);
  }

  async function getSOdetails(query: SiteRecord): Promise<void> {
    const result = await replies.handle(roaProvider.getInvoicesListToApplyAmount(query), gf.showLoading());
    // The user opened the screen to see these rows: a reply that cannot be read is told, as for a list.
    if (result.kind === 'unreadable') noAnswer(services);
    if (result.kind === 'failed') gf.httpResponceError(result.response);
    if (result.kind !== 'ok') return;
    const list = Array.isArray(result.data) ? result.data.filter(isRecord) : [];
    if (list.length === 0) {
      state.showSaveButton = false;
      return;
    }
    state.showSaveButton = true;
    let total = 0;
    const received = list.map((row): InvoiceToApply => {
      const date = typeof row.date === 'string' && row.date !== '' ? row.date.replace(/-/g, '/') : row.date;
      const applied = toCents(row.appliedamt);
      if (applied !== undefined && applied !== 0) {
        total += applied;
        return { ...row, date, appliedamt: row.appliedamt as string | number, checked: true };
      }
      return { ...row, date, appliedamt: '', checked: false };
    });
    state.totalAmount = total;
    state.items = [{ name: groupName, amount: centsToAmount(total), data: received }];
  }

  function countTotalAmount(): Cents {
    return sumCents(rows().map((row) => row.appliedamt));
  }

  function setTotalAmount(total: Cents): void {
    const group = state.items?.[0];
    if (group) group.amount = centsToAmount(total);
    state.callData.unappliedamount = centsToAmount(receiptCents() - total);
  }

  function canApply(total: Cents): boolean {
    return total <= receiptCents();
  }

  /** After every key release in a row's amount field. */
  function applyAmount(row: InvoiceToApply): void {
    const typed = text(row.appliedamt);
    const cut = cutToCents(typed);
    if (cut !== typed) row.appliedamt = cut;
    const cents = toCents(cut) ?? 0;
    row.checked = cents > 0;
    if (cents > (toCents(row.remainingamount) ?? 0)) {
      row.appliedamt = '';
      row.checked = false;
      setTotalAmount(countTotalAmount());
      return;
    }
    const total = countTotalAmount();
    if (canApply(total)) {
      setTotalAmount(total);
      return;
    }
    row.appliedamt = '';
    void gf.basicTost(noRemainingAmountText);
    row.checked = false;
    setTotalAmount(countTotalAmount());
  }

  /** After the row's checkbox has changed `checked`. */
  function updateCheckbox(row: InvoiceToApply): void {
    if (!row.checked) {
      row.appliedamt = '';
      setTotalAmount(countTotalAmount());
      return;
    }
    const left = toCents(state.callData.unappliedamount) ?? 0;
    row.appliedamt = text(row.remainingamount);
    const total = countTotalAmount();
    if (canApply(total)) {
      setTotalAmount(total);
      return;
    }
    if (left > 0) {
      row.appliedamt = formatCents(left);
      setTotalAmount(countTotalAmount());
      return;
    }
    row.appliedamt = '';
    void gf.basicTost(noRemainingAmountText);
    const timer = setTimeout(() => {
      timers.delete(timer);
      row.checked = false;
    }, tickTakeBack);
    timers.add(timer);
  }

  /**
   * "SAVE": the ticked rows in row order; a later row with the same order wins. One save at a time:
   * until its dialog, payment, create and apply are done, another tap does nothing.
   */
  const save = oneAtATime(async (): Promise<void> => {
    if (!state.items || busy) return;
    const chkROA: Record<string, unknown> = {};
    const txtPaymentAmt: Record<string, unknown> = {};
    for (const row of rows()) {
      if (!row.checked) continue;
      const key = text(row.salesorderid);
      chkROA[key] = row.transtype;
      txtPaymentAmt[key] = row.appliedamt;
    }
    state.chkROA = chkROA;
    state.txtPaymentAmt = txtPaymentAmt;
    if (!roa) return finalizeSO(callData.roaadjid);
    if (state.createdId !== undefined) return finalizeSO(state.createdId);
    if (state.held) return createROA();
    await takeReceiptPayment(services, text(callData.amount), applyGatewayNames, (payment) => {
      state.held = payment;
      return createROA();
    });
  });

  /** Creates the new receipt with the payment held, then applies the amounts to it. */
  async function createROA(): Promise<void> {
    if (!roa || !state.held || busy) return;
    busy = true;
    let created: unknown;
    try {
      Object.assign(roa, state.held);
      const result = await replies.handle(roaProvider.createROA({ ...roa }), gf.showLoading());
      if (result.kind === 'unreadable') return noAnswer(services);
      if (result.kind === 'failed') return gf.httpResponceError(result.response);
      if (result.kind !== 'ok') return;
      // The site has the receipt and the payment is used: nothing here may pay or create again.
      state.held = undefined;
      created = asRecord(result.data).roaadjid;
      if (created === undefined || created === null || created === '') {
        services.logger.log('receipt created without an identifier to apply to');
        void gf.warningAlert();
        return;
      }
      state.createdId = created;
    } finally {
      busy = false;
    }
    // The receipt exists: going back no longer leads to its create form, but to the list.
    if (state.createdId !== undefined) await ports.navigator.removePrevious();
    await finalizeSO(created);
  }

  function applyRecord(roaadjid: unknown): SiteRecord {
    const record: SiteRecord = {
      roaadjid,
      locationid: session.locationid,
      account_id: callData.accountid,
    };
    if (callData.jobid !== undefined) record.jobid = callData.jobid;
    Object.assign(record, {
      roaamount: callData.amount,
      roatotalamount: callData.amount,
      chkROA: { ...toRaw(state.chkROA) },
      txtPaymentAmt: { ...toRaw(state.txtPaymentAmt) },
      callfrom: 'App',
    });
    return record;
  }

  async function finalizeSO(roaadjid: unknown): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      const result = await replies.handle(
        roaProvider.ROAupdateAndApplyAmount(applyRecord(roaadjid)),
        gf.showLoading(),
      );
      if (result.kind === 'unreadable') return noAnswer(services);
      if (result.kind === 'failed') return gf.httpResponceError(result.response);
      if (result.kind !== 'ok') return;
      gf.httpResponceSuccessToast(result.response);
      stopAsking();
      // The list beneath shows the receipt's amounts as they are now.
      await params.callback?.();
      await ports.navigator.pop();
    } finally {
      busy = false;
    }
  }

  async function leave(): Promise<void> {
    if (await mayLeave()) await ports.navigator.pop();
  }

  function dispose(): void {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    stopAsking();
  }

  const symbol = () => text(session.currencySymbol);

  return {
    state,
    initData,
    getSOdetails,
    countTotalAmount,
    setTotalAmount,
    canApply,
    applyAmount,
    updateCheckbox,
    save,
    createROA,
    finalizeSO,
    leave,
    dispose,
    /** The texts of the fixed header. */
    get header() {
      return {
        accountname: nameText(text(state.callData.accountname)),
        transtype: text(state.callData.transtype),
        date: showDate(state.callData.date),
        amount: `${symbol()} ${text(state.callData.amount)}`,
        unappliedamount: `${symbol()} ${formatAmountGrouped(state.callData.unappliedamount)}`,
      };
    },
    groupAmount: (group: InvoiceGroup) => `${symbol()} ${formatCentsGrouped(toCents(group.amount) ?? 0)}`,
    remaining: (row: InvoiceToApply) => `${symbol()} ${text(row.remainingamount)}`,
    rowDate: (row: InvoiceToApply) => showDate(row.date),
    get currencySymbol() {
      return symbol();
    },
  };
}

export type RoaApplyAmountPageLogic = ReturnType<typeof createRoaApplyAmountPage>;
