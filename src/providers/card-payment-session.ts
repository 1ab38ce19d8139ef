import type { InAppBrowserWindow, PageScript } from '../platform/ports';
import { payment_status_check, payment_success_timeout, payment_timeout } from './config';
import type { Services } from './index';
import { messages } from './messages';
import { asRecord } from './records';
import type { PaymentInfo, SalesOrderPaymentDetails } from './services';
import { isWebAddress } from '../lib/web-address';

// A card payment on a gateway's hosted page: the site starts it, the page is shown in the in-app
// browser, and the outcome is watched for by polling until it is known, the user closes the page,
// or the time-out ends it. Replies and page events come late and in any order; only the first
// finishing result is acted on.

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

export type CardPaymentPhase = 'idle' | 'initiating' | 'pageOpen' | 'watching' | 'ended';

export const paymentSuccessText = 'Payment successful';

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
  /** A finishing result has been acted on; later ones are ignored. */
  private finished = false;
  /** The watch is over (finished, timed out or refused); no poll or time-out may start again. */
  private stopped = false;
  private browserClosed = false;

  constructor(
    private readonly services: Services,
    private readonly request: CardPaymentRequest,
  ) {
    // The site is asked for the Expinet payment whenever the choice is not ChargeItPro.
    this.gateway = request.paymentInfo.paymentMethod === 'ChargeItPro' ? 'ChargeItPro' : 'Expinet';
  }

  get phase(): CardPaymentPhase {
    return this.currentPhase;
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
    if (result.kind === 'failed') gf.httpResponceError(result.response);
    if (result.kind !== 'ok') return this.end();

    const data = asRecord(result.data);
    if (!isWebAddress(data.paymentUrl)) {
      logger.log('payment page not opened: the site named no web address');
      void gf.warningAlert();
      return this.end();
    }
    this.transactionId = data.transactionID;
    let browser: InAppBrowserWindow;
    try {
      browser = ports.inAppBrowser.open(data.paymentUrl);
    } catch (error) {
      logger.log('payment page could not be opened', String(error));
      return this.end();
    }
    this.paymentBrowser = browser;
    this.currentPhase = 'pageOpen';
    if (this.gateway === 'ChargeItPro') browser.on('loadstart', () => this.chargeItProLoadStarted());
    else browser.on('loadstop', () => this.expinetLoadFinished());
    browser.on('exit', () => this.browserExited());
  }

  // Expinet: the watch starts when the first page has finished loading; every page load clears the
  // stored result, and the poll reads it.

  private expinetLoadFinished(): void {
    if (this.browserClosed || this.stopped) return;
    if (this.watchStarted) {
      void this.runScript(clearExpinetResult);
      return;
    }
    this.watchStarted = true;
    this.currentPhase = 'watching';
    this.armTimeOut();
    void this.runScript(clearExpinetResult);
    this.paymentStatusDetails = setInterval(() => void this.readExpinet(), payment_status_check);
  }

  private async readExpinet(): Promise<void> {
    const [value] = await this.runScript(readExpinetResult);
    const result = parseExpinetResult(value);
    if (!result || this.finished) return;
    this.finished = true;
    this.stopWatch();
    if (!this.browserClosed) {
      this.closeDelay = setTimeout(() => {
        this.closeDelay = undefined;
        void this.closeBrowser();
      }, payment_success_timeout);
    }
    if (result.status !== 'paid') return;
    void this.services.globalFunction.basicTost(paymentSuccessText);
    this.tellCaller({ gateway: 'Expinet', response: result.response });
  }

  // ChargeItPro: the poll starts when the first page begins to load, the time-out on its first tick;
  // every tick asks the site, without waiting for the answer to the tick before.

  private chargeItProLoadStarted(): void {
    if (this.browserClosed || this.stopped || this.watchStarted) return;
    this.watchStarted = true;
    this.currentPhase = 'watching';
    let firstTick = true;
    this.paymentStatusDetails = setInterval(() => {
      if (firstTick) {
        firstTick = false;
        this.armTimeOut();
      }
      void this.validateChargeItPro();
    }, payment_status_check);
  }

  private async validateChargeItPro(): Promise<void> {
    const { payment, replies } = this.services;
    const result = await replies.handle(
      payment.checkCIPPayment(this.transactionId, this.request.kind, this.details),
    );
    if (result.kind === 'refused') {
      // The user has been signed out: nothing more may be asked of the site.
      this.stopWatch();
      void this.closeBrowser();
      return;
    }
    if (result.kind !== 'ok' || this.finished) return;
    const data = asRecord(result.data);
    if (data.status !== 'true') return;
    this.finished = true;
    void this.closeBrowser();
    this.stopWatch();
    // A finished transaction that the bank declined is neither announced as paid nor recorded: the
    // gateway's own page has shown the decline, and the screen stays as it was for another try.
    const response = data.transactionResponse;
    if (asRecord(response).resultStatus !== 'true') return;
    void this.services.globalFunction.basicTost(paymentSuccessText);
    this.tellCaller({ gateway: 'ChargeItPro', response });
  }

  // Both gateways.

  private armTimeOut(): void {
    this.paymentTimeOut = setTimeout(() => {
      this.paymentTimeOut = undefined;
      this.stopWatch();
      void this.closeBrowser();
      void this.services.globalFunction.warningAlert(
        messages.alert_PaymentTimeout_Title,
        messages.alert_PaymentTimeout_body,
      );
    }, payment_timeout);
  }

  private tellCaller(result: CardPaymentResult): void {
    const { logger } = this.services;
    try {
      void Promise.resolve(this.request.onSuccess(result)).catch((error: unknown) =>
        logger.log('payment success action failed', String(error)),
      );
    } catch (error) {
      logger.log('payment success action failed', String(error));
    }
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

  private stopWatch(): void {
    this.stopped = true;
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

  /** The browser has closed, whoever closed it: every timer goes, silently. */
  private browserExited(): void {
    if (this.browserClosed) return;
    this.browserClosed = true;
    if (this.paymentStatusDetails !== undefined) clearInterval(this.paymentStatusDetails);
    if (this.paymentTimeOut !== undefined) clearTimeout(this.paymentTimeOut);
    if (this.closeDelay !== undefined) clearTimeout(this.closeDelay);
    this.paymentStatusDetails = this.paymentTimeOut = this.closeDelay = undefined;
    this.end();
  }

  private end(): void {
    this.currentPhase = 'ended';
  }
}

/**
 * Starts a card payment for a screen and returns at once (the initiate request has been sent by
 * then). The screen hears only of an approved payment, through `onSuccess`; failures, time-outs and
 * closes are reported to the user here and leave the screen as it was.
 */
export function startCardPayment(services: Services, request: CardPaymentRequest): CardPaymentSession {
  const session = new CardPaymentSession(services, request);
  void session.start();
  return session;
}
