import type { InAppBrowserWindow, PageScript } from '../platform/ports';
import { payment_status_check, payment_success_timeout, payment_timeout } from '../services/config';
import type { GlobalFunctionProvider } from '../services/notices';
import type { PlatformPorts } from '../services/index';
import type { Logger } from '../services/logger';
import { messages } from '../services/messages';
import { asRecord } from '../lib/records';
import { dismissQuietly, type ReplyHandler } from '../services/replies';
import type { PaymentInfo, PaymentProvider, SalesOrderPaymentDetails } from '../services/remote';
import { isWebAddress } from '../lib/web-address';

// A card payment on a gateway's hosted page: the site starts it, the page is shown in the in-app
// browser, and the outcome is watched for by polling until it is known, the user closes the page,
// or the time-out ends it. Replies and page events come late and in any order; the session makes
// one decision and ignores everything that comes after it. Before it gives up without a result (the
// page closed, or the time-out) it looks once more, so that a payment approved a moment before is
// never lost: ChargeItPro asks the site a last time, Expinet reads the page while it is still there.

export type CardGateway = 'ChargeItPro' | 'Expinet';

/** What a caller receives when a card payment has been approved. */
export interface CardPaymentResult {
  gateway: CardGateway;
  /** ChargeItPro: the validate reply's `transactionResponse`; Expinet: the page's `expinetPaymentResponse`. */
  response: unknown;
}

/** What a screen starts a card payment with. A sales order payment names the order. */
export type CardPaymentRequest = {
  /** Passed to the site as the caller holds it. */
  amount: string | number;
  paymentInfo: PaymentInfo;
  /** Runs at most once, when the gateway approved the payment. */
  onSuccess: (result: CardPaymentResult) => void | Promise<void>;
} & ({ kind: 'createROA' } | { kind: 'paymentPOS'; salesOrderDetails: SalesOrderPaymentDetails });

export type CardPaymentPhase = 'idle' | 'initiating' | 'pageOpen' | 'watching' | 'lastLook' | 'ended';

/** How a session ended; it ends once, and nothing after that changes it. */
export type CardPaymentOutcome =
  | 'approved'
  | 'declined'
  | 'timedOut'
  | 'closed'
  /** The site did not start the payment (refused, unreadable, or no page to show). */
  | 'notStarted'
  /** A reply refused the credentials; the user has been signed out. */
  | 'signedOut';

/** What a card payment session uses of the services; the whole services object will do. */
export interface CardPaymentServices {
  globalFunction: Pick<
    GlobalFunctionProvider,
    'showLoading' | 'basicTost' | 'noAnswerToast' | 'warningAlert' | 'httpResponceError'
  >;
  payment: Pick<PaymentProvider, 'makeCIPpayment' | 'checkCIPPayment'>;
  replies: Pick<ReplyHandler, 'handle'>;
  logger: Pick<Logger, 'log'>;
  ports: Pick<PlatformPorts, 'inAppBrowser'>;
}

export const paymentSuccessText = 'Payment successful';
export const paymentDeclinedText = 'Payment declined';

/** The Expinet page keeps its result in its own local web storage under this key. */
export const expinetResultKey = 'expinetPaymentInfo';

/** Empties the stored result, so that one left by an earlier payment is never taken for this one. */
export const clearExpinetResult: PageScript = {
  code: `(function(){try{localStorage.setItem('${expinetResultKey}','')}catch(e){}})()`,
  run(page) {
    try {
      page.localStorage.setItem(expinetResultKey, '');
    } catch {
      // A page without storage has no result to clear.
    }
  },
};

/**
 * Reads the stored result and empties it in the same step, so that nothing the page stores between
 * the two is lost (null when there is none).
 */
export const takeExpinetResult: PageScript = {
  code: `(function(){try{var v=localStorage.getItem('${expinetResultKey}');localStorage.setItem('${expinetResultKey}','');return v}catch(e){return null}})()`,
  run(page) {
    try {
      const value = page.localStorage.getItem(expinetResultKey);
      page.localStorage.setItem(expinetResultKey, '');
      return value;
    } catch {
      return null;
    }
  },
};

/** Reads the stored result as text (null when there is none). */
export const readExpinetResult: PageScript = {
  code: `(function(){try{return localStorage.getItem('${expinetResultKey}')}catch(e){return null}})()`,
  run(page) {
    try {
      return page.localStorage.getItem(expinetResultKey);
    } catch {
      return null;
    }
  },
};

type Finished = { status: 'paid' | 'failed'; response: unknown };

/** A stored Expinet result that finishes the payment; anything else means it is not finished yet. */
export function parseExpinetResult(value: unknown): Finished | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return undefined;
  }
  const record = asRecord(parsed);
  const status = record.expinetPaymentStatus;
  return status === 'paid' || status === 'failed'
    ? { status, response: record.expinetPaymentResponse }
    : undefined;
}

/** What a last look found: a finished payment, none, or no readable answer to the question. */
type Look = 'finished' | 'notFinished' | 'unreadable';

/** Settles with `fallback` when `promise` has not settled within `ms`. */
function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), ms)));
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

export class CardPaymentSession {
  readonly gateway: CardGateway;
  private currentPhase: CardPaymentPhase = 'idle';
  private started?: Promise<void>;
  private paymentBrowser?: InAppBrowserWindow;
  private paymentTimeOut?: ReturnType<typeof setTimeout>;
  private paymentStatusDetails?: ReturnType<typeof setInterval>;
  private closeDelay?: ReturnType<typeof setTimeout>;
  private transactionId: unknown;
  private watchStarted = false;
  /** The one decision of the session; once made, nothing later is acted on. */
  private decided?: CardPaymentOutcome;
  /** The poll's validate request, while it is unanswered (it includes acting on the answer). */
  private validating?: Promise<unknown>;
  /** Set the moment the last look starts, before it has anything to wait for. */
  private lookingLast = false;
  private lastLook?: Promise<void>;
  private browserClosed = false;
  /** "Payment declined" is told once the page has gone. */
  private declineToTell = false;
  private markFinished!: (outcome: CardPaymentOutcome) => void;
  /**
   * Settles once the session has decided and its page is gone (or was never opened): until then the
   * screen that started it holds a payment, and starts no other.
   */
  readonly finished = new Promise<CardPaymentOutcome>((resolve) => (this.markFinished = resolve));

  constructor(
    private readonly services: CardPaymentServices,
    private readonly request: CardPaymentRequest,
  ) {
    // The site is asked for the Expinet payment whenever the choice is not ChargeItPro.
    this.gateway = request.paymentInfo.paymentMethod === 'ChargeItPro' ? 'ChargeItPro' : 'Expinet';
  }

  get phase(): CardPaymentPhase {
    if (this.decided) return 'ended';
    if (this.lookingLast) return 'lastLook';
    return this.currentPhase;
  }

  /** How the session ended; undefined while it runs. */
  get outcome(): CardPaymentOutcome | undefined {
    return this.decided;
  }

  /** Asks the site to initiate the payment and opens its page; resolves once the reply is handled. */
  start(): Promise<void> {
    this.started ??= this.initiate();
    return this.started;
  }

  private get details(): SalesOrderPaymentDetails | '' {
    return this.request.kind === 'paymentPOS' ? this.request.salesOrderDetails : '';
  }

  private async initiate(): Promise<void> {
    const { globalFunction: gf, payment, replies, ports, logger } = this.services;
    const { amount, kind, paymentInfo } = this.request;
    this.currentPhase = 'initiating';
    const loading = gf.showLoading();
    const result = await replies.handle(
      payment.makeCIPpayment(amount, kind, this.details, paymentInfo),
      loading,
    );
    if (result.kind === 'unreadable') gf.noAnswerToast();
    if (result.kind === 'failed') gf.httpResponceError(result.response);
    if (result.kind === 'refused') return this.decide('signedOut');
    if (result.kind !== 'ok') return this.decide('notStarted');

    const data = asRecord(result.data);
    if (!isWebAddress(data.paymentUrl)) {
      logger.log('payment page not opened: the site named no web address');
      void gf.warningAlert();
      return this.decide('notStarted');
    }
    this.transactionId = data.transactionID;
    let browser: InAppBrowserWindow;
    try {
      browser = ports.inAppBrowser.open(data.paymentUrl);
    } catch (error) {
      logger.log('payment page could not be opened', String(error));
      return this.decide('notStarted');
    }
    this.paymentBrowser = browser;
    this.currentPhase = 'pageOpen';
    if (this.gateway === 'ChargeItPro') {
      browser.on('loadstart', () => this.chargeItProLoadStarted());
    } else {
      browser.on('loadstop', () => this.expinetLoadFinished());
      browser.onCloseRequest(() => this.expinetCloseRequested());
    }
    browser.on('exit', () => this.browserExited());
  }

  // Expinet: the watch starts when the first page has finished loading, with the stored item
  // cleared (a result left by an earlier payment is never taken); the poll reads it. Every later
  // page load takes what the page stored before it moved on, then clears it.

  private expinetLoadFinished(): void {
    if (this.browserClosed || this.decided || this.lookingLast) return;
    if (this.watchStarted) {
      void this.readExpinet(takeExpinetResult);
      return;
    }
    this.watchStarted = true;
    this.currentPhase = 'watching';
    this.armTimeOut();
    void this.runScript(clearExpinetResult);
    this.paymentStatusDetails = setInterval(
      () => void this.readExpinet(readExpinetResult),
      payment_status_check,
    );
  }

  /** Reads the stored result and acts on a finished one; tells whether it found one. */
  private async readExpinet(script: PageScript): Promise<boolean> {
    const [value] = await this.runScript(script);
    const result = parseExpinetResult(value);
    if (!result || this.decided) return false;
    this.stopWatch();
    if (!this.browserClosed) {
      this.closeDelay = setTimeout(() => {
        this.closeDelay = undefined;
        void this.closeBrowser();
      }, payment_success_timeout);
    }
    if (result.status === 'paid') {
      this.decide('approved');
      this.announceSuccess({ gateway: 'Expinet', response: result.response });
    } else {
      this.decide('declined');
      this.announceDecline();
    }
    return true;
  }

  /** The browser's own close control: the page is read once more before it goes. */
  private expinetCloseRequested(): Promise<void> {
    // Before the first page has loaded the item may still hold an earlier payment's result.
    if (!this.watchStarted || this.decided || this.browserClosed) return Promise.resolve();
    return this.lookLast('closed');
  }

  // ChargeItPro: the poll starts when the first page begins to load, the time-out on its first tick;
  // a tick asks the site unless the request of an earlier tick is still unanswered (the transport's
  // own time-out ends one that hangs).

  private chargeItProLoadStarted(): void {
    if (this.browserClosed || this.decided || this.lookingLast || this.watchStarted) return;
    this.watchStarted = true;
    this.currentPhase = 'watching';
    let firstTick = true;
    this.paymentStatusDetails = setInterval(() => {
      if (firstTick) {
        firstTick = false;
        this.armTimeOut();
      }
      if (this.validating || this.decided) return;
      this.validating = this.validate().finally(() => (this.validating = undefined));
    }, payment_status_check);
  }

  /** Asks the site about the transaction and acts on a finished one. */
  private async validate(): Promise<Look> {
    const { payment, replies } = this.services;
    const result = await replies.handle(
      payment.checkCIPPayment(this.transactionId, this.request.kind, this.details),
    );
    if (result.kind === 'refused') {
      // The user has been signed out: nothing more may be asked of the site.
      this.stopWatch();
      this.decide('signedOut');
      void this.closeBrowser();
      return 'finished';
    }
    if (result.kind === 'unreadable') return 'unreadable';
    if (result.kind !== 'ok') return 'notFinished';
    const data = asRecord(result.data);
    if (data.status !== 'true') return 'notFinished';
    if (this.decided) return 'finished';
    const response = data.transactionResponse;
    const paid = asRecord(response).resultStatus === 'true';
    // Decided before the page closes, so that its closing is not taken for the user's.
    this.decide(paid ? 'approved' : 'declined');
    this.stopWatch();
    void this.closeBrowser();
    if (paid) this.announceSuccess({ gateway: 'ChargeItPro', response });
    // The bank declined the card: said so once the page has closed; the caller hears nothing.
    else this.announceDecline();
    return 'finished';
  }

  // The last look, before the session ends without a result.

  private armTimeOut(): void {
    this.paymentTimeOut = setTimeout(() => {
      this.paymentTimeOut = undefined;
      void this.lookLast('timedOut');
    }, payment_timeout);
  }

  private lookLast(reason: 'timedOut' | 'closed'): Promise<void> {
    if (this.lookingLast) return this.lastLook ?? Promise.resolve();
    if (this.decided) return Promise.resolve();
    // Flagged first: closing the page inside the look reports `exit` at once.
    this.lookingLast = true;
    this.lastLook = this.runLastLook(reason);
    return this.lastLook;
  }

  private async runLastLook(reason: 'timedOut' | 'closed'): Promise<void> {
    this.stopWatch();
    const look = this.gateway === 'Expinet' ? await this.lastExpinetRead() : await this.lastValidate();
    if (this.decided) return;
    this.decide(reason);
    if (reason === 'timedOut') {
      // Expinet's page has been read by now; close it before the alert.
      await this.closeBrowser();
      void this.services.globalFunction.warningAlert(
        messages.alert_PaymentTimeout_Title,
        messages.alert_PaymentTimeout_body,
      );
    } else if (look === 'unreadable') {
      // The site could not be asked whether the card was charged: the user must not take it as not.
      this.services.globalFunction.noAnswerToast();
    }
  }

  /** Expinet: one more read while the page is there; a page that does not answer has nothing. */
  private async lastExpinetRead(): Promise<Look> {
    const found = await within(this.readExpinet(readExpinetResult), payment_status_check, false);
    return found ? 'finished' : 'notFinished';
  }

  /**
   * ChargeItPro: one more validate request, sent after the page has closed, so that nothing approved
   * on it can be missed. A request of the poll still unanswered is waited for first.
   */
  private async lastValidate(): Promise<Look> {
    // Nothing more can be approved on a page that is gone.
    await this.closeBrowser();
    const loading = this.services.globalFunction.showLoading();
    try {
      if (this.validating) await this.validating;
      if (this.decided) return 'finished';
      return await this.validate();
    } finally {
      await dismissQuietly(loading);
    }
  }

  // Both gateways.

  private decide(outcome: CardPaymentOutcome): void {
    this.decided ??= outcome;
    this.finishIfDone();
  }

  private finishIfDone(): void {
    if (this.decided && (this.browserClosed || !this.paymentBrowser)) this.markFinished(this.decided);
  }

  private announceSuccess(result: CardPaymentResult): void {
    const { globalFunction, logger } = this.services;
    void globalFunction.basicTost(paymentSuccessText);
    try {
      void Promise.resolve(this.request.onSuccess(result)).catch((error: unknown) =>
        logger.log('payment success action failed', String(error)),
      );
    } catch (error) {
      logger.log('payment success action failed', String(error));
    }
  }

  private announceDecline(): void {
    if (this.browserClosed) void this.services.globalFunction.basicTost(paymentDeclinedText);
    else this.declineToTell = true;
  }

  private async runScript(script: PageScript): Promise<unknown[]> {
    if (!this.paymentBrowser || this.browserClosed) return [];
    try {
      const values = await this.paymentBrowser.executeScript(script);
      return Array.isArray(values) ? values : [];
    } catch {
      return [];
    }
  }

  /** The poll and the time-out stop; nothing starts them again. */
  private stopWatch(): void {
    if (this.paymentStatusDetails !== undefined) clearInterval(this.paymentStatusDetails);
    if (this.paymentTimeOut !== undefined) clearTimeout(this.paymentTimeOut);
    this.paymentStatusDetails = undefined;
    this.paymentTimeOut = undefined;
  }

  private async closeBrowser(): Promise<void> {
    const browser = this.paymentBrowser;
    if (!browser || this.browserClosed) return;
    try {
      await browser.close();
    } catch (error) {
      this.services.logger.log('payment page could not be closed', String(error));
    }
    // A browser that closed without reporting it still ends the session.
    this.browserExited();
  }

  /** The browser has closed, whoever closed it. */
  private browserExited(): void {
    if (this.browserClosed) return;
    this.browserClosed = true;
    this.stopWatch();
    if (this.closeDelay !== undefined) clearTimeout(this.closeDelay);
    this.closeDelay = undefined;
    if (this.declineToTell) {
      this.declineToTell = false;
      void this.services.globalFunction.basicTost(paymentDeclinedText);
    }
    this.finishIfDone();
    if (this.decided || this.lookingLast) return;
    // Closed by the user or the platform before any result. ChargeItPro asks the site once more;
    // an Expinet page that is gone can no longer be read.
    if (this.gateway === 'ChargeItPro') void this.lookLast('closed');
    else this.decide('closed');
  }
}

/**
 * Starts a card payment for a screen and returns at once (the initiate request has been sent by
 * then). The screen hears only of an approved payment, through `onSuccess`; failures, time-outs and
 * closes are reported to the user here and leave the screen as it was.
 */
export function startCardPayment(
  services: CardPaymentServices,
  request: CardPaymentRequest,
): CardPaymentSession {
  const session = new CardPaymentSession(services, request);
  void session.start();
  return session;
}
