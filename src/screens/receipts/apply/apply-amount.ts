import { reactive, toRaw } from '@vue/reactivity';
import type { Services } from '../../../services';
import { nameText } from '../../../lib/entities';
import {
  centsToAmount,
  cutToCents,
  formatAmountGrouped,
  formatCentsGrouped,
  sumCents,
  toCents,
  type Cents,
} from '../../../services/money';
import { asRecord, isRecord, text, type SiteRecord } from '../../../lib/records';
import {
  askToLeave,
  createReceiptPayment,
  heldIn,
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
  'receipts' | 'notices' | 'replies' | 'session' | 'ports' | 'logger' | 'backGuard'
> &
  ReceiptPaymentServices;

export interface RoaApplyAmountParams {
  /** The receipt: one from the list, or one made from the create form. */
  receipt?: SiteRecord;
  /** A receipt still to create: the create form's record (with the payment it holds, if any). */
  createRecord?: SiteRecord;
  /** The record on the device of the payment the create form holds, if it has one. */
  heldEntry?: string;
}

export const savedUnknownText = 'The receipt was saved; find it in the receipts list to apply it.';

/** Closes the screen: `'applied'` once applied, `'created'` when a new receipt exists unapplied. */
export type FinishApply = (result?: 'applied' | 'created') => Promise<void>;

export function createRoaApplyAmountPage(
  services: RoaApplyAmountServices,
  params: RoaApplyAmountParams,
  finish: FinishApply,
) {
  const { receipts, notices, replies, session, ports, backGuard } = services;
  const data = asRecord(params.receipt);
  const callData: SiteRecord = {
    ...data,
    unappliedamount: asNumber(data.unappliedamount),
    date: text(data.date).replace(/-/g, '/'),
  };
  const roa = params.createRecord ? ({ ...params.createRecord } as SiteRecord) : undefined;

  const state = reactive({
    callData,
    items: undefined as InvoiceGroup[] | undefined,
    /** The sum of the amounts that arrived with the rows, in cents. */
    totalAmount: 0 as Cents,
    showSaveButton: true,
    chkROA: {} as Record<string, unknown>,
    txtPaymentAmt: {} as Record<string, unknown>,
  });
  const handed = heldIn(roa);
  const payment = createReceiptPayment(
    services,
    applyGatewayNames,
    handed && { payment: handed, ...(params.heldEntry !== undefined ? { entryId: params.heldEntry } : {}) },
  );
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let busy = false;

  /** A new receipt once the site has created it and named it: a later save only applies. */
  function createdId(): unknown {
    if (payment.state.kind !== 'recorded') return undefined;
    const id = payment.state.receiptId;
    return id === undefined || id === null || id === '' ? undefined : id;
  }

  async function mayLeave(): Promise<boolean> {
    return payment.held ? askToLeave(services) : true;
  }
  const stopAsking = backGuard.askBeforeLeaving(mayLeave);

  const receiptCents = (): Cents => toCents(state.callData.amount) ?? 0;

  function rows(): InvoiceToApply[] {
    return state.items?.[0]?.data ?? [];
  }

  /** The screen is shown: the open rows load. */
  function shown(): Promise<void> {
    const query: SiteRecord = roa
      ? { locationid: session.locationId, account_id: callData.accountid }
      : { roaadjid: callData.roaadjid, locationid: session.locationId, account_id: callData.accountid };
    return loadOpenItems(query);
  }

  async function loadOpenItems(query: SiteRecord): Promise<void> {
    // The user opened the screen to see these rows: a reply that cannot be read is told, as for a list.
    const found = await replies.data(receipts.openItems(query), { loading: true });
    if (found === undefined) return;
    const list = Array.isArray(found) ? found.filter(isRecord) : [];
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
    void notices.toast(noRemainingAmountText);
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
    // The row's amount as the site sent it (a number stays a number).
    row.appliedamt = row.remainingamount as string | number;
    const total = countTotalAmount();
    if (canApply(total)) {
      setTotalAmount(total);
      return;
    }
    if (left > 0) {
      row.appliedamt = centsToAmount(left);
      setTotalAmount(countTotalAmount());
      return;
    }
    row.appliedamt = '';
    void notices.toast(noRemainingAmountText);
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
    if (!roa) return applyToReceipt(callData.roaadjid);
    if (payment.state.kind === 'recorded') {
      const id = createdId();
      if (id !== undefined) return applyToReceipt(id);
      // The site has the receipt but did not say which: it is never paid for again from here.
      await notices.plainAlert('', savedUnknownText);
      return;
    }
    // A payment still open (or not confirmed) says so; no second one is started.
    if (!(await payment.ready())) return;
    if (
      payment.state.kind === 'idle' &&
      !(await payment.take(text(callData.amount), { account: callData.accountname, receipt: { ...roa } }))
    )
      return;
    await createReceipt();
  });

  /** Creates the new receipt with the payment held, then applies the amounts to it. */
  async function createReceipt(): Promise<void> {
    if (!roa) return;
    const outcome = await payment.record(async (held) => {
      Object.assign(roa, held);
      const created = await replies.outcome(receipts.create({ ...roa }), { loading: true });
      if (created.kind !== 'ok') return { recorded: false };
      // The site has the receipt and the payment is used: nothing here may pay or create again.
      return { recorded: true, receiptId: asRecord(created.data).roaadjid };
    });
    if (!outcome.recorded) return;
    const id = createdId();
    if (id === undefined) {
      services.logger.log('receipt created without an identifier to apply to');
      void notices.plainAlert('', savedUnknownText);
      return;
    }
    await applyToReceipt(id);
  }

  function applyRecord(roaadjid: unknown): SiteRecord {
    const record: SiteRecord = {
      roaadjid,
      locationid: session.locationId,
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

  async function applyToReceipt(roaadjid: unknown): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      const outcome = await replies.outcome(receipts.apply(applyRecord(roaadjid)), { loading: true });
      if (outcome.kind !== 'ok') return;
      notices.siteMessageToasts(outcome.response);
      stopAsking();
      await finish('applied');
    } finally {
      busy = false;
    }
  }

  /** The header's back control: a screen holding a payment asks first; a new receipt made here is said. */
  async function leave(): Promise<void> {
    if (!(await mayLeave())) return;
    if (payment.state.kind === 'recorded') await finish('created');
    else await ports.navigator.pop();
  }

  function dispose(): void {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    stopAsking();
  }

  const symbol = () => session.currency;

  return {
    state,
    shown,
    loadOpenItems,
    countTotalAmount,
    setTotalAmount,
    canApply,
    applyAmount,
    updateCheckbox,
    save,
    createReceipt,
    applyToReceipt,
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
    /** A new receipt's approved card payment, until a receipt has been created with it. */
    get held(): HeldPayment | undefined {
      return payment.held;
    },
    /** A new receipt once the site has created it: a later save only applies to it. */
    get createdId(): unknown {
      return createdId();
    },
  };
}

export type RoaApplyAmountPageLogic = ReturnType<typeof createRoaApplyAmountPage>;
