import { reactive, toRaw } from '@vue/reactivity';
import type { Services } from '../../../services';
import { nameText } from '../../../lib/entities';
import { cutToCents, toCents } from '../../../services/money';
import { asRecord, isRecord, text, type SiteRecord } from '../../../lib/records';
import { responseMessages } from '../../../services/wire';
import { oneAtATime } from '../../../lib/one-at-a-time';
import { confirmAny } from './confirm-any';
import {
  askToLeave,
  createReceiptPayment,
  type HeldPayment,
  type HeldReceiptPayment,
  type ReceiptPaymentServices,
} from '../../../payments/receipt-payment';

/** The receipt being created: sent whole to the duplicate check and the create request. */
export interface RoaCreateRecord extends SiteRecord {
  /** The Amount field as typed. */
  amount?: string;
  notes?: string;
  jobs?: unknown[];
}

export interface UserEntry {
  user_id: unknown;
  firstname?: unknown;
  lastname?: unknown;
}

export interface JobEntry {
  jobid: unknown;
  jobname?: unknown;
}

export type SaveAction = 'save' | 'saveAndApply' | 'saveAndApplyToOldestInvoice';

/** The save-options sheet, in order; its fourth button is the sheet's cancel button. */
export const saveOptions: ReadonlyArray<{ text: string; action: SaveAction }> = [
  { text: 'Save', action: 'save' },
  { text: 'Save & Apply To SO', action: 'saveAndApply' },
  { text: 'Save & Apply to Oldest Invoices', action: 'saveAndApplyToOldestInvoice' },
];
export const cancelButton = 'Cancel';

export const paymentMethods: ReadonlyArray<{ value: string; disabled: boolean }> = [
  { value: 'Check', disabled: true },
  { value: 'Cash', disabled: true },
  { value: 'CC', disabled: false },
];

/** The site is told which gateway took the payment under these names. */
export const createGatewayNames = { ChargeItPro: 'chargeitpro', Expinet: 'expinet' } as const;

const two = (n: number) => String(n).padStart(2, '0');

/** Today in the device's time zone, as the date picker holds it (year-month-day). */
export function today(now = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** A picked date (year-month-day, possibly with a time after it) as the site is sent it: "MM-dd-yyyy". */
export function siteDate(picked: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(picked);
  return match ? `${match[2]}-${match[3]}-${match[1]}` : picked;
}

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A picked date (year-month-day) as the Date field shows it: "MMM DD, YYYY", as US English writes
 * it. Written out by hand: the browser's date formatter costs a slow phone a tenth of a second each
 * time one is made, and the form draws the date on every change.
 */
export function dateLabel(picked: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(picked);
  if (!match) return picked;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (Number.isNaN(date.getTime())) return picked;
  return `${monthNames[date.getMonth()]} ${two(date.getDate())}, ${date.getFullYear()}`;
}

/** Line breaks of the notes become blanks: CR LF TAB, LF, and CR TAB; any other CR stays. */
export function flattenNotes(notes: string): string {
  return notes.replace(/\r\n\t|\n|\r\t/g, ' ');
}

/** The first rule of the form that the record breaks, as the warning it shows; none when it is complete. */
export function firstBrokenRule(roa: RoaCreateRecord): [string, string] | undefined {
  const missing = (value: unknown) => value === undefined || value === null || value === '';
  if (missing(roa.assigned_user_id)) return ['User', 'Please Select User'];
  if (missing(roa.accountname)) return ['Account Name', 'Please Enter Account Name'];
  if (missing(roa.amount)) return ['Amount', 'Amount cannot be empty'];
  // Text that is no amount is refused like zero: the site would only refuse it after the payment.
  const cents = toCents(roa.amount);
  if (cents === undefined || cents <= 0) return ['Amount', 'Please enter valid amount'];
  if (missing(roa.paymentmethod)) return ['Payment Method', 'Please Select Payment Method'];
  return undefined;
}

export type RoaCreateServices = Pick<
  Services,
  'receipts' | 'accounts' | 'notices' | 'replies' | 'session' | 'ports' | 'logger' | 'backGuard'
> &
  ReceiptPaymentServices;

/** Closes the screen: with `'saved'` once a receipt exists. */
export type FinishCreate = (result?: 'saved') => Promise<void>;

/** A receipt to take up again: the form as it was, and the card payment approved for it. */
export interface ResumedReceipt extends HeldReceiptPayment {
  record: RoaCreateRecord;
  /** The account's jobs the form offered, when it had a list. */
  jobs?: SiteRecord[];
}

/** A date the site is sent ("MM-dd-yyyy") as the date picker holds it; undefined for another form. */
export function pickedDate(sent: unknown): string | undefined {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text(sent));
  return match ? `${match[3]}-${match[1]}-${match[2]}` : undefined;
}

export function createRoaCreatePage(
  services: RoaCreateServices,
  finish: FinishCreate,
  resumed?: ResumedReceipt,
) {
  const { receipts, accounts, notices, replies, session, ports, backGuard } = services;

  const roa = reactive<RoaCreateRecord>(
    resumed
      ? { ...resumed.record }
      : { transtype: 'ROA', assigned_user_id: session.userId, paymentmethod: 'CC' },
  );
  const state = reactive({
    users: [] as UserEntry[],
    /** The chosen account's jobs; undefined until a lookup answered a job list. */
    jobs: undefined as JobEntry[] | undefined,
    /** The picked date, year-month-day. */
    date: pickedDate(resumed?.record.date) ?? today(),
  });
  if (resumed?.jobs) state.jobs = resumed.jobs as unknown as JobEntry[];
  const payment = createReceiptPayment(services, createGatewayNames, resumed);

  async function mayLeave(): Promise<boolean> {
    return payment.held ? askToLeave(services) : true;
  }
  const stopAsking = backGuard.askBeforeLeaving(mayLeave);

  /** The record as sent: a plain copy. */
  function record(): RoaCreateRecord {
    return JSON.parse(JSON.stringify(toRaw(roa))) as RoaCreateRecord;
  }

  /** The user list, on opening. A reply that cannot be read is only logged: the user asked for nothing. */
  async function getUsers(): Promise<void> {
    const data = await replies.data(accounts.users(), { loading: true, noAnswer: 'log' });
    if (data === undefined) return;
    const rows = asRecord(data).rows;
    state.users = Array.isArray(rows) ? (rows.filter(isRecord) as unknown as UserEntry[]) : [];
  }

  /** The screen is shown: its user list loads. */
  function shown(): Promise<void> {
    return getUsers();
  }

  /** The search button: the account picked there is looked up once the search screen has closed. */
  async function accountSearch(): Promise<void> {
    const account = await ports.navigator.pushForResult('SearchAccountNamePage');
    if (account) await getAccountInfo(account.account_number);
  }

  async function getAccountInfo(accountNumber: unknown): Promise<void> {
    const found = await replies.data(accounts.byNumber(accountNumber), { loading: true });
    if (found === undefined) return;
    const data = asRecord(found);
    roa.accountname = data.account_name;
    roa.account_number = data.account_number;
    roa.account_id = data.account_id;
    state.jobs = Array.isArray(data.jobs) ? (data.jobs.filter(isRecord) as unknown as JobEntry[]) : undefined;
    delete roa.jobs;
  }

  /** After every key release in the Amount field: digits after the second decimal are cut off. */
  function applyAmount(): void {
    if (roa.amount === undefined || roa.amount === null) return;
    const typed = text(roa.amount);
    const cut = cutToCents(typed);
    if (cut !== typed) roa.amount = cut;
  }

  /**
   * "CREATE": the record completed, checked, and the save options offered. One attempt at a time:
   * until its alerts, sheet, dialog, payment and create are done, another tap does nothing.
   */
  const save = oneAtATime(async (): Promise<void> => {
    // A payment still open (or not confirmed) says so; no second one is started.
    if (!(await payment.ready())) return;
    roa.unappliedamount = roa.amount;
    roa.locationid = session.locationId;
    roa.date = siteDate(state.date);
    const broken = firstBrokenRule(roa);
    if (broken) {
      // Held until the alert is up: a second tap meanwhile would raise a second one.
      await notices.warningAlert(...broken);
      return;
    }
    if (typeof roa.notes === 'string' && roa.notes !== '') roa.notes = flattenNotes(roa.notes);
    await presentActionSheet();
  });

  async function presentActionSheet(): Promise<void> {
    const sheet = await ports.overlays.actionSheet({
      buttons: [...saveOptions.map((o) => ({ text: o.text })), { text: cancelButton, role: 'cancel' }],
    });
    // The back button closes the sheet rather than the screen.
    const release = backGuard.holdSheet(sheet);
    const chosen = await sheet.closed;
    release();
    const option = saveOptions.find((o) => o.text === chosen);
    if (!option) return;
    roa.methodCallFor = option.action;
    await checkReceiptExists();
  }

  /** The site is asked whether such a receipt exists; each of its messages is confirmed or not. */
  async function checkReceiptExists(): Promise<void> {
    roa.callfrom = 'App';
    const outcome = await replies.outcome(receipts.checkExists(record()), {
      loading: true,
      failure: 'silent',
    });
    // A failed check means no such receipt: the attempt goes on.
    if (outcome.kind === 'failed') return proceedToCreate();
    if (outcome.kind !== 'ok') return;
    const questions = responseMessages(outcome.response).map(([, message]) => message);
    if (questions.length === 0) return;
    const goOn = await confirmAny(
      ports.overlays,
      questions.map((message) => ({ header: '', subHeader: message, no: 'Cancel', yes: 'Ok' })),
    );
    if (goOn) await proceedToCreate();
  }

  /** The receipt from the form, as the apply-amount screen reads it. */
  function receiptForApply(): SiteRecord {
    return {
      accountid: roa.account_id,
      accountname: roa.accountname,
      amount: roa.amount,
      date: roa.date,
      transtype: 'ROA',
      unappliedamount: roa.amount,
    };
  }

  async function proceedToCreate(): Promise<void> {
    if (roa.methodCallFor === 'saveAndApply') {
      // The apply-amount screen takes the payment (or the one held here) and creates the receipt.
      // This screen stays beneath it, so that going back from there finds the form as it was; once
      // that screen says a receipt exists, this one closes too.
      const held = payment.held;
      const heldEntry = payment.heldEntry;
      const applied = await ports.navigator.pushForResult('RoaApplyAmountPage', {
        receipt: receiptForApply(),
        createRecord: { ...record(), ...held },
        ...(heldEntry !== undefined ? { heldEntry } : {}),
      });
      if (applied) await closeSaved();
      return;
    }
    if (payment.state.kind === 'idle' && !(await payment.take(text(roa.amount), paymentForm()))) return;
    await createReceipt();
  }

  /** What a payment started now is for: the form as it is, with the jobs it offers. */
  function paymentForm() {
    return {
      account: roa.accountname,
      receipt: record(),
      ...(state.jobs ? { jobs: JSON.parse(JSON.stringify(toRaw(state.jobs))) as SiteRecord[] } : {}),
    };
  }

  /** Creates the receipt with the payment held; the payment stays held until the site has the receipt. */
  async function createReceipt(): Promise<void> {
    const outcome = await payment.record(async (held) => {
      Object.assign(roa, held);
      const created = await replies.outcome(receipts.create(record()), { loading: true });
      if (created.kind !== 'ok') return { recorded: false };
      notices.siteMessageToasts(created.response);
      return { recorded: true, receiptId: asRecord(created.data).roaadjid };
    });
    if (outcome.recorded) await closeSaved();
  }

  /** A receipt exists: the screen closes, and the list is told. */
  async function closeSaved(): Promise<void> {
    stopAsking();
    await finish('saved');
  }

  /** The header's back control: a screen holding a payment asks first. */
  async function leave(): Promise<void> {
    if (await mayLeave()) await ports.navigator.pop();
  }

  // The drop-downs hand back the text of the option chosen; the record keeps the site's identifiers.
  const sameId = (a: unknown, b: string) =>
    (typeof a === 'string' || typeof a === 'number') && String(a) === b;

  function chooseUser(value: string): void {
    const user = state.users.find((u) => sameId(u.user_id, value));
    roa.assigned_user_id = user ? user.user_id : value === '' ? undefined : value;
  }

  function chooseJobs(values: string[]): void {
    roa.jobs = (state.jobs ?? []).filter((j) => values.some((v) => sameId(j.jobid, v))).map((j) => j.jobid);
  }

  function choosePaymentMethod(value: string): void {
    roa.paymentmethod = value;
  }

  function isUser(user: UserEntry): boolean {
    return sameId(user.user_id, text(roa.assigned_user_id));
  }

  function isJob(job: JobEntry): boolean {
    return (roa.jobs ?? []).some((id) => sameId(job.jobid, text(id)));
  }

  function userLabel(user: UserEntry): string {
    return `${text(user.firstname)} ${text(user.lastname)}`;
  }

  return {
    roa,
    state,
    shown,
    getUsers,
    accountSearch,
    getAccountInfo,
    applyAmount,
    save,
    presentActionSheet,
    checkReceiptExists,
    proceedToCreate,
    createReceipt,
    leave,
    chooseUser,
    chooseJobs,
    choosePaymentMethod,
    isUser,
    isJob,
    userLabel,
    get dateLabel(): string {
      return dateLabel(state.date);
    },
    get accountName(): string {
      return nameText(text(roa.accountname));
    },
    /** An approved card payment whose receipt has not been created yet. */
    get held(): HeldPayment | undefined {
      return payment.held;
    },
    /** The screen is gone: it is no longer asked before leaving. */
    dispose: stopAsking,
  };
}

export type RoaCreatePageLogic = ReturnType<typeof createRoaCreatePage>;
