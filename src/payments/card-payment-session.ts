import type { InAppBrowserWindow, OverlayHandle, PageScript } from '../platform/ports';
import { payment_status_check, payment_success_timeout, payment_timeout } from '../services/config';
import type { Notices } from '../services/notices';
import type { PlatformPorts } from '../services';
import type { Logger } from '../services/logger';
import { messages } from '../services/messages';
import { dismissQuietly, type Replies } from '../services/replies';
import type { PaymentInfo, PaymentService, SalesOrderPaymentDetails } from '../services/remote';
import {
  transition,
  type CardGateway,
  type CardPaymentEffect,
  type CardPaymentEvent,
  type CardPaymentOutcome,
  type CardPaymentResult,
  type CardPaymentState,
  type Notice,
  type PageRead,
  type Timer,
} from './card-payment-states';

// A card payment on a gateway's hosted page: the site starts it, the page is shown in the in-app
// browser, and the outcome is watched for by polling until it is known, the user closes the page,
// or the time-out ends it. Replies and page events come late and in any order; what each one does
// is decided by the transition table in card-payment-states.ts. This class only runs the effects
// the table names and hands back what they bring as events, one at a time.

export { parseExpinetResult } from './card-payment-states';
export type { CardGateway, CardPaymentOutcome, CardPaymentResult } from './card-payment-states';

/** What a screen starts a card payment with. A sales order payment names the order. */
export type CardPaymentRequest = {
  /** Passed to the site as the caller holds it. */
  amount: string | number;
  paymentInfo: PaymentInfo;
  /** Runs at most once, when the gateway approved the payment. */
  onSuccess: (result: CardPaymentResult) => void | Promise<void>;
  /**
   * Runs once the site has started the payment, before its page opens (with the site's transaction
   * id, when it gave one); the page opens only when it completes with true.
   */
  beforePageOpens?: (transactionId: unknown) => Promise<boolean>;
} & ({ kind: 'receipt' } | { kind: 'salesOrder'; salesOrderDetails: SalesOrderPaymentDetails });

export type CardPaymentPhase = 'idle' | 'initiating' | 'pageOpen' | 'watching' | 'lastLook' | 'ended';

/** What a card payment session uses of the services; the whole services object will do. */
export interface CardPaymentServices {
  notices: Pick<Notices, 'showLoading' | 'toast' | 'noAnswerToast' | 'warningAlert' | 'siteErrors'>;
  payments: Pick<PaymentService, 'initiate' | 'validate'>;
  replies: Pick<Replies, 'verdict'>;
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

/** The event each timer brings, and its delay (the poll's is its period). */
const timers: Record<Timer, { event: CardPaymentEvent; ms: number }> = {
  poll: { event: { type: 'pollTick' }, ms: payment_status_check },
  timeOut: { event: { type: 'timeOut' }, ms: payment_timeout },
  closeDelay: { event: { type: 'closeDelayOver' }, ms: payment_success_timeout },
  // A page that does not answer Expinet's last read within one poll period has nothing.
  lookLimit: { event: { type: 'lookLimitOver' }, ms: payment_status_check },
};

const phases: Record<CardPaymentState['tag'], CardPaymentPhase> = {
  idle: 'idle',
  initiating: 'initiating',
  pageOpen: 'pageOpen',
  watching: 'watching',
  lastLook: 'lastLook',
  decided: 'ended',
  ended: 'ended',
};

export class CardPaymentSession {
  readonly gateway: CardGateway;
  private state: CardPaymentState;
  private readonly events: CardPaymentEvent[] = [];
  private dispatching = false;
  private started?: Promise<void>;
  private initiated?: Promise<void>;
  private page?: InAppBrowserWindow;
  private loading?: Promise<OverlayHandle>;
  private readonly armed = new Map<Timer, ReturnType<typeof setTimeout>>();
  /** Settles when the last look is over: the browser's close control waits for it. */
  private lookOver?: { done: Promise<void>; settle: () => void };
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
    this.gateway = request.paymentInfo.gateway;
    this.state = { tag: 'idle', gateway: this.gateway };
  }

  get phase(): CardPaymentPhase {
    return phases[this.state.tag];
  }

  /** How the session ended; undefined while it runs. */
  get outcome(): CardPaymentOutcome | undefined {
    const { state } = this;
    return state.tag === 'decided' || state.tag === 'ended' ? state.outcome : undefined;
  }

  /** Asks the site to initiate the payment and opens its page; resolves once the reply is handled. */
  start(): Promise<void> {
    if (!this.started) {
      this.dispatch({ type: 'start' });
      this.started = this.initiated ?? Promise.resolve();
    }
    return this.started;
  }

  private get details(): SalesOrderPaymentDetails | '' {
    return this.request.kind === 'salesOrder' ? this.request.salesOrderDetails : '';
  }

  /**
   * Runs one event through the table, then its effects. An event that an effect brings at once (a
   * page that reports its closing inside `close()`) waits until those effects have all run.
   */
  private dispatch(event: CardPaymentEvent): void {
    this.events.push(event);
    if (this.dispatching) return;
    this.dispatching = true;
    try {
      for (let next = this.events.shift(); next; next = this.events.shift()) {
        const step = transition(this.state, next);
        this.state = step.state;
        for (const effect of step.effects) this.run(effect);
        this.afterStep();
      }
    } finally {
      this.dispatching = false;
    }
  }

  private afterStep(): void {
    const { state } = this;
    if (state.tag === 'lastLook') {
      if (!this.lookOver) {
        let settle!: () => void;
        const done = new Promise<void>((resolve) => (settle = resolve));
        this.lookOver = { done, settle };
      }
    } else if (this.lookOver) {
      this.lookOver.settle();
      this.lookOver = undefined;
    }
    if (state.tag === 'ended') this.markFinished(state.outcome);
  }

  private run(effect: CardPaymentEffect): void {
    const { notices } = this.services;
    switch (effect.type) {
      case 'initiate':
        this.initiated = this.initiate();
        return;
      case 'openPage':
        return this.openPage(
          effect.url,
          this.state.tag === 'pageOpen' && 'transactionId' in this.state
            ? this.state.transactionId
            : undefined,
        );
      case 'clearPage':
        void this.runScript(clearExpinetResult);
        return;
      case 'readPage':
        void this.readPage(effect.read);
        return;
      case 'validate':
        void this.validate(effect.transactionId);
        return;
      case 'closePage':
        void this.closePage();
        return;
      case 'arm':
        return this.arm(effect.timer);
      case 'disarm':
        return this.disarm(effect.timer);
      case 'showLoading':
        this.loading = notices.showLoading();
        return;
      case 'hideLoading':
        void dismissQuietly(this.loading);
        this.loading = undefined;
        return;
      case 'tell':
        return this.tell(effect.notice);
      case 'showSiteMessages':
        notices.siteErrors(effect.response);
        return;
      case 'log':
        return this.services.logger.log(effect.line);
      case 'announceSuccess':
        return this.announceSuccess(effect.result);
    }
  }

  private async initiate(): Promise<void> {
    const { notices, payments, replies } = this.services;
    const { amount, kind, paymentInfo } = this.request;
    const loading = notices.showLoading();
    const reply = await replies.verdict(payments.initiate(amount, kind, this.details, paymentInfo), loading);
    this.dispatch({ type: 'initiateAnswered', reply });
  }

  private openPage(url: string, transactionId: unknown): void {
    const ready = this.request.beforePageOpens;
    if (!ready) return this.showPage(url);
    void ready(transactionId)
      .catch((error: unknown) => {
        this.services.logger.log('payment page not opened', String(error));
        return false;
      })
      .then((go) => (go ? this.showPage(url) : this.dispatch({ type: 'pageNotOpened' })));
  }

  private showPage(url: string): void {
    let page: InAppBrowserWindow;
    try {
      page = this.services.ports.inAppBrowser.open(url);
    } catch (error) {
      this.services.logger.log('payment page could not be opened', String(error));
      this.dispatch({ type: 'pageNotOpened' });
      return;
    }
    this.page = page;
    page.on('loadstart', () => this.dispatch({ type: 'pageLoadStarted' }));
    page.on('loadstop', () => this.dispatch({ type: 'pageLoadFinished' }));
    page.on('exit', () => this.dispatch({ type: 'pageClosed' }));
    // ChargeItPro's last look asks the site after the page has gone, so its close needs no wait.
    if (this.gateway === 'Expinet') {
      page.onCloseRequest(() => {
        this.dispatch({ type: 'closeRequested' });
        return this.lookOver?.done ?? Promise.resolve();
      });
    }
  }

  private async readPage(read: PageRead): Promise<void> {
    const [value] = await this.runScript(read === 'take' ? takeExpinetResult : readExpinetResult);
    this.dispatch({ type: 'pageRead', read, value });
  }

  private async runScript(script: PageScript): Promise<unknown[]> {
    try {
      const values = await this.page?.executeScript(script);
      return Array.isArray(values) ? values : [];
    } catch {
      return [];
    }
  }

  private async validate(transactionId: unknown): Promise<void> {
    const { payments, replies } = this.services;
    const reply = await replies.verdict(payments.validate(transactionId, this.request.kind, this.details));
    this.dispatch({ type: 'validateAnswered', reply });
  }

  private async closePage(): Promise<void> {
    try {
      await this.page?.close();
    } catch (error) {
      this.services.logger.log('payment page could not be closed', String(error));
    }
    // A browser that closed without reporting it still ends the session.
    this.dispatch({ type: 'pageClosed' });
  }

  private arm(timer: Timer): void {
    const { event, ms } = timers[timer];
    if (timer === 'poll') {
      this.armed.set(
        timer,
        setInterval(() => this.dispatch(event), ms),
      );
      return;
    }
    this.armed.set(
      timer,
      setTimeout(() => {
        this.armed.delete(timer);
        this.dispatch(event);
      }, ms),
    );
  }

  private disarm(timer: Timer): void {
    const handle = this.armed.get(timer);
    if (handle === undefined) return;
    if (timer === 'poll') clearInterval(handle);
    else clearTimeout(handle);
    this.armed.delete(timer);
  }

  private tell(notice: Notice): void {
    const { notices } = this.services;
    if (notice === 'declined') void notices.toast(paymentDeclinedText);
    else if (notice === 'noAnswer') notices.noAnswerToast();
    else if (notice === 'timeOut')
      void notices.warningAlert(messages.alert_PaymentTimeout_Title, messages.alert_PaymentTimeout_body);
    else void notices.warningAlert();
  }

  private announceSuccess(result: CardPaymentResult): void {
    const { notices, logger } = this.services;
    void notices.toast(paymentSuccessText);
    try {
      void Promise.resolve(this.request.onSuccess(result)).catch((error: unknown) =>
        logger.log('payment success action failed', String(error)),
      );
    } catch (error) {
      logger.log('payment success action failed', String(error));
    }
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
