import { reactive, toRaw } from '@vue/reactivity';
import type { Services } from '../../../services';
import { nameText } from '../../../lib/entities';
import { cutToCents, toCents } from '../../../services/money';
import { asRecord, isRecord, text, type SiteRecord } from '../../../lib/records';
import { responseMessages } from '../../../services/wire';
import { oneAtATime } from '../../../lib/one-at-a-time';
import type { AccountEntry } from '../account-search/account-search';
import {
  askBeforeLeaving,
  askToLeave,
  heldIn,
  noAnswer,
  takeReceiptPayment,
  type HeldPayment,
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

/** A picked date (year-month-day) as the Date field shows it: "MMM DD, YYYY". */
export function dateLabel(picked: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(picked);
  if (!match) return picked;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return new Intl.DateTimeFormat('en-US', { month: 'short', day: '2-digit', year: 'numeric' }).format(date);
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
  'roa' | 'globalProvider' | 'globalFunction' | 'replies' | 'session' | 'ports' | 'logger'
> &
  ReceiptPaymentServices;

/** Called once a receipt exists; the screen pops when its completion is fulfilled. */
export type UpdateListCallback = () => Promise<unknown> | unknown;

export function createRoaCreatePage(services: RoaCreateServices, callback?: UpdateListCallback) {
  const { roa: roaProvider, globalProvider, globalFunction: gf, replies, session, ports } = services;
  const updateListCallback = callback;

  const roa = reactive<RoaCreateRecord>({
    transtype: 'ROA',
    assigned_user_id: session.userId,
    paymentmethod: 'CC',
  });
  const state = reactive({
    users: [] as UserEntry[],
    /** The chosen account's jobs; undefined until a lookup answered a job list. */
    jobs: undefined as JobEntry[] | undefined,
    /** The picked date, year-month-day. */
    date: today(),
    /** An approved card payment whose receipt has not been created yet. */
    held: undefined as HeldPayment | undefined,
  });
  let creating = false;
  let attempt = 0;

  async function mayLeave(): Promise<boolean> {
    return state.held ? askToLeave(services) : true;
  }
  const stopAsking = askBeforeLeaving(services, mayLeave);

  /** The record as sent: a plain copy. */
  function record(): RoaCreateRecord {
    return JSON.parse(JSON.stringify(toRaw(roa))) as RoaCreateRecord;
  }

  /** The user list, on opening. A reply that cannot be read is only logged: the user asked for nothing. */
  async function getUsers(): Promise<void> {
    const result = await replies.handle(globalProvider.getUserList(), gf.showLoading());
    if (result.kind === 'failed') gf.httpResponceError(result.response);
    if (result.kind !== 'ok') return;
    const rows = asRecord(result.data).rows;
    state.users = Array.isArray(rows) ? (rows.filter(isRecord) as unknown as UserEntry[]) : [];
  }

  function initData(): Promise<void> {
    return getUsers();
  }

  function accountSearch(): Promise<void> {
    return ports.navigator.push('SearchAccountNamePage', { callback: getAccountData });
  }

  /** The search screen's callback: it may pop at once, and the account is looked up after. */
  function getAccountData(account: AccountEntry): Promise<void> {
    const done = Promise.resolve();
    void done.then(() => getAccountInfo(account.account_number));
    return done;
  }

  async function getAccountInfo(accountNumber: unknown): Promise<void> {
    const result = await replies.handle(
      globalProvider.getAccountfromAccountNo(accountNumber),
      gf.showLoading(),
    );
    if (result.kind === 'unreadable') return noAnswer(services);
    if (result.kind === 'failed') return gf.httpResponceError(result.response);
    if (result.kind !== 'ok') return;
    const data = asRecord(result.data);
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
    if (creating) return;
    roa.unappliedamount = roa.amount;
    roa.locationid = session.locationid;
    roa.date = siteDate(state.date);
    const broken = firstBrokenRule(roa);
    if (broken) {
      // Held until the alert is up: a second tap meanwhile would raise a second one.
      await gf.warningAlert(...broken);
      return;
    }
    if (typeof roa.notes === 'string' && roa.notes !== '') roa.notes = flattenNotes(roa.notes);
    await presentActionSheet();
  });

  async function presentActionSheet(): Promise<void> {
    const sheet = await ports.notices.actionSheet({
      buttons: [...saveOptions.map((o) => ({ text: o.text })), { text: cancelButton, role: 'cancel' }],
    });
    // Held in the session so that the back button closes the sheet rather than the screen.
    session.CreateROA_actionSheet = sheet;
    const chosen = await sheet.closed;
    if (toRaw(session.CreateROA_actionSheet) === sheet) session.CreateROA_actionSheet = null;
    const option = saveOptions.find((o) => o.text === chosen);
    if (!option) return;
    roa.methodCallFor = option.action;
    await checkROAexists();
  }

  /** The site is asked whether such a receipt exists; each of its messages is confirmed or not. */
  async function checkROAexists(): Promise<void> {
    roa.callfrom = 'App';
    const result = await replies.handle(roaProvider.checkROAexists(record()), gf.showLoading());
    if (result.kind === 'unreadable') return noAnswer(services);
    if (result.kind === 'refused') return;
    if (result.kind === 'failed') return proceedToCreateRoa();
    const questions = responseMessages(result.response).map(([, message]) => message);
    if (questions.length === 0) return;
    const ticket = ++attempt;
    let answered = false;
    const confirmations: Array<Promise<{ dismiss(): Promise<void> }>> = [];
    const goOn = await new Promise<boolean>((resolve) => {
      // The first answer decides the attempt; the other confirmations go with it.
      const decide = (yes: boolean) => {
        if (answered || ticket !== attempt) return;
        answered = true;
        for (const c of confirmations) void c.then((h) => h.dismiss()).catch(() => undefined);
        resolve(yes);
      };
      for (const message of questions) confirmations.push(presentConfirm(message, decide));
    });
    if (goOn) await proceedToCreateRoa();
  }

  function presentConfirm(message: string, decide: (goOn: boolean) => void) {
    return ports.notices.alert({
      header: '',
      subHeader: message,
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => decide(false) },
        { text: 'Ok', handler: () => decide(true) },
      ],
    });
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

  async function proceedToCreateRoa(): Promise<void> {
    if (roa.methodCallFor === 'saveAndApply') {
      // The apply-amount screen takes the payment (or the one held here) and creates the receipt.
      // This screen stays beneath it until then, so that going back from there finds the form as
      // it was; once the receipt exists, that screen takes this one out of the stack.
      await ports.navigator.push('RoaApplyAmountPage', {
        data: receiptForApply(),
        roa: record(),
        callback: updateListCallback,
      });
      return;
    }
    if (state.held) return createROA();
    await takeReceiptPayment(services, text(roa.amount), createGatewayNames, (payment) => {
      state.held = payment;
      Object.assign(roa, payment);
      return createROA();
    });
  }

  /** Creates the receipt with the payment held; the payment stays held until the site has the receipt. */
  async function createROA(): Promise<void> {
    if (creating || !heldIn(roa)) return;
    creating = true;
    try {
      const result = await replies.handle(roaProvider.createROA(record()), gf.showLoading());
      if (result.kind === 'unreadable') return noAnswer(services);
      if (result.kind === 'failed') return gf.httpResponceError(result.response);
      if (result.kind !== 'ok') return;
      state.held = undefined;
      stopAsking();
      gf.httpResponceSuccessToast(result.response);
      await updateListCallback?.();
      await ports.navigator.pop();
    } finally {
      creating = false;
    }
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
    initData,
    getUsers,
    accountSearch,
    getAccountData,
    getAccountInfo,
    applyAmount,
    save,
    presentActionSheet,
    checkROAexists,
    proceedToCreateRoa,
    createROA,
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
    /** The screen is gone: it is no longer asked before leaving. */
    dispose: stopAsking,
  };
}

export type RoaCreatePageLogic = ReturnType<typeof createRoaCreatePage>;
