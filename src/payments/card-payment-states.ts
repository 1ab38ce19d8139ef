import { asRecord } from '../lib/records';
import { isWebAddress } from '../lib/web-address';
import type { ReplyResult, SiteResponse } from '../services/replies';

// The card payment session as states and a transition table. `transition` is pure: it takes the
// state and one event (a reply, a page event, a timer) and gives the next state and the effects to
// run, which feed their own events back. The rules it keeps: one decision per session, nothing after
// it changes it (so one success at most, and never a "Time out" after one); a last look before giving
// up without a result (ChargeItPro asks the site once the page has gone, Expinet reads the page while
// it is still there); at most one validate request out at a time; "Payment declined" said once the
// page has gone; no timer left armed once the session has ended. A gateway's answer is read
// strictly: what is neither an approval nor a decline, and a last look that gets no readable answer,
// leave the payment unconfirmed (it may have been charged), never declined or timed out.

import type { CardGateway } from '../services/remote';

export type { CardGateway };

/** What a caller receives when a card payment has been approved. */
export interface CardPaymentResult {
  gateway: CardGateway;
  /** ChargeItPro: the validate reply's `transactionResponse`; Expinet: the page's `expinetPaymentResponse`. */
  response: unknown;
}

/** How a session ended; it ends once, and nothing after that changes it. */
export type CardPaymentOutcome =
  | 'approved'
  | 'declined'
  | 'timedOut'
  | 'closed'
  /** The site did not start the payment (refused, unreadable, or no page to show). */
  | 'notStarted'
  /** A reply refused the credentials; the user has been signed out. */
  | 'signedOut'
  /** The card may have been charged: the gateway's answer could not be read as a decision. */
  | 'unconfirmed';

/** What a finished ChargeItPro transaction's result says: `resultStatus` true or false, as text or not. */
export function gatewayDecision(response: unknown): 'approved' | 'declined' | 'unknown' {
  const status = asRecord(response).resultStatus;
  if (status === 'true' || status === true) return 'approved';
  if (status === 'false' || status === false) return 'declined';
  return 'unknown';
}

/** What one validate reply says of the payment. */
export type ValidateAnswer =
  | { kind: 'finished'; decision: 'approved' | 'declined' | 'unknown'; response: unknown }
  /** The site answered that the transaction has not finished. */
  | { kind: 'pending' }
  | { kind: 'unreadable' }
  | { kind: 'refused' };

/** Reads a validate reply: finished only when its `status` is "true". */
export function readValidation(reply: ReplyResult): ValidateAnswer {
  if (reply.kind === 'refused' || reply.kind === 'unreadable') return { kind: reply.kind };
  const data = reply.kind === 'ok' ? asRecord(reply.data) : {};
  if (data.status !== 'true') return { kind: 'pending' };
  const response = data.transactionResponse;
  return { kind: 'finished', decision: gatewayDecision(response), response };
}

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

/** Why the session looks a last time. */
export type LookReason = 'timedOut' | 'closed';

/** What is said to the user, apart from the success. */
export type Notice = 'declined' | 'timeOut' | 'noAnswer' | 'siteError';

/**
 * `poll`: the repeating watch; `timeOut`: the overall limit; `closeDelay`: the pause between an
 * Expinet result and closing its page; `lookLimit`: how long Expinet's last read may take.
 */
export type Timer = 'poll' | 'timeOut' | 'closeDelay' | 'lookLimit';

/** Which read of the Expinet page: the poll's, the one a new page load takes, or the last look's. */
export type PageRead = 'poll' | 'take' | 'last';

type ChargeItProState = { gateway: 'ChargeItPro'; transactionId: unknown } & (
  | { tag: 'pageOpen' }
  /** `ticked`: the poll has ticked (the time-out is armed on its first tick); `validating`: a request is out. */
  | { tag: 'watching'; ticked: boolean; validating: boolean }
  /**
   * The page is closed first (`pageOpen` while it closes); once it has gone, the request of the poll
   * still out is waited for, and one more is `asked` unless that one finished the payment.
   */
  | { tag: 'lastLook'; reason: LookReason; pageOpen: boolean; validating: boolean; asked: boolean }
);

type ExpinetState = { gateway: 'Expinet' } & (
  | { tag: 'pageOpen' }
  | { tag: 'watching' }
  /** The last read is out (for `lookLimit` at most); the page may go meanwhile. */
  | { tag: 'lastLook'; reason: LookReason; pageOpen: boolean }
);

export type CardPaymentState =
  | { tag: 'idle'; gateway: CardGateway }
  | { tag: 'initiating'; gateway: CardGateway }
  | ChargeItProState
  | ExpinetState
  /** Decided while the page is still open; `tellWhenGone` is said once it has gone. */
  | { tag: 'decided'; outcome: CardPaymentOutcome; tellWhenGone?: Notice }
  | { tag: 'ended'; outcome: CardPaymentOutcome };

export type CardPaymentEvent =
  | { type: 'start' }
  | { type: 'initiateAnswered'; reply: ReplyResult }
  | { type: 'pageNotOpened' }
  | { type: 'pageLoadStarted' }
  | { type: 'pageLoadFinished' }
  | { type: 'pollTick' }
  | { type: 'validateAnswered'; reply: ReplyResult }
  /** `value`: the first value the script produced. */
  | { type: 'pageRead'; read: PageRead; value: unknown }
  /** The browser's own close control: the page closes once the session is done with it. */
  | { type: 'closeRequested' }
  /** The page has gone, whoever closed it; may come twice for one close. */
  | { type: 'pageClosed' }
  | { type: 'timeOut' }
  | { type: 'closeDelayOver' }
  | { type: 'lookLimitOver' };

export type CardPaymentEffect =
  /** Shows the loading indicator and sends the initiate request; its reply dismisses the indicator. */
  | { type: 'initiate' }
  | { type: 'openPage'; url: string }
  | { type: 'clearPage' }
  | { type: 'readPage'; read: PageRead }
  | { type: 'validate'; transactionId: unknown }
  | { type: 'closePage' }
  | { type: 'arm'; timer: Timer }
  | { type: 'disarm'; timer: Timer }
  | { type: 'showLoading' }
  | { type: 'hideLoading' }
  | { type: 'tell'; notice: Notice }
  /** The site refused: its messages are shown. */
  | { type: 'showSiteMessages'; response: SiteResponse }
  | { type: 'log'; line: string }
  /** "Payment successful", and the caller is handed the result. */
  | { type: 'announceSuccess'; result: CardPaymentResult };

export interface Step {
  state: CardPaymentState;
  effects: CardPaymentEffect[];
}

export function transition(state: CardPaymentState, event: CardPaymentEvent): Step {
  switch (state.tag) {
    case 'idle':
      return event.type === 'start'
        ? to({ tag: 'initiating', gateway: state.gateway }, [{ type: 'initiate' }])
        : stay(state);
    case 'initiating':
      return event.type === 'initiateAnswered' ? initiated(state.gateway, event.reply) : stay(state);
    case 'decided':
      return afterDecision(state, event);
    case 'ended':
      return stay(state);
  }
  if (state.tag === 'pageOpen' && event.type === 'pageNotOpened') return end('notStarted', []);
  return state.gateway === 'ChargeItPro' ? chargeItPro(state, event) : expinet(state, event);
}

const to = (state: CardPaymentState, effects: CardPaymentEffect[]): Step => ({ state, effects });
const stay = (state: CardPaymentState): Step => ({ state, effects: [] });
const end = (outcome: CardPaymentOutcome, effects: CardPaymentEffect[]): Step =>
  to({ tag: 'ended', outcome }, effects);
const decide = (outcome: CardPaymentOutcome, tellWhenGone?: Notice): CardPaymentState =>
  tellWhenGone ? { tag: 'decided', outcome, tellWhenGone } : { tag: 'decided', outcome };

const arm = (timer: Timer): CardPaymentEffect => ({ type: 'arm', timer });
const disarm = (timer: Timer): CardPaymentEffect => ({ type: 'disarm', timer });
const tell = (notice: Notice): CardPaymentEffect => ({ type: 'tell', notice });
const closePage: CardPaymentEffect = { type: 'closePage' };
const stopWatch: CardPaymentEffect[] = [disarm('poll'), disarm('timeOut')];
const announce = (gateway: CardGateway, response: unknown): CardPaymentEffect => ({
  type: 'announceSuccess',
  result: { gateway, response },
});

/**
 * The gateway finished the payment: a success is announced at once; a decline is said once the page
 * has gone, and the caller hears nothing of it.
 */
function finished(
  gateway: CardGateway,
  paid: boolean,
  response: unknown,
  pageOpen: boolean,
  before: CardPaymentEffect[],
  after: CardPaymentEffect[] = [],
): Step {
  const outcome = paid ? 'approved' : 'declined';
  const told = paid ? announce(gateway, response) : tell('declined');
  if (!pageOpen) return end(outcome, [...before, told, ...after]);
  return paid ? to(decide(outcome), [...before, told]) : to(decide(outcome, 'declined'), before);
}

function initiated(gateway: CardGateway, reply: ReplyResult): Step {
  if (reply.kind === 'unreadable') return end('notStarted', [tell('noAnswer')]);
  if (reply.kind === 'failed')
    return end('notStarted', [{ type: 'showSiteMessages', response: reply.response }]);
  if (reply.kind === 'refused') return end('signedOut', []);
  const data = asRecord(reply.data);
  if (!isWebAddress(data.paymentUrl)) {
    return end('notStarted', [
      { type: 'log', line: 'payment page not opened: the site named no web address' },
      tell('siteError'),
    ]);
  }
  const open: CardPaymentEffect = { type: 'openPage', url: data.paymentUrl };
  return gateway === 'ChargeItPro'
    ? to({ tag: 'pageOpen', gateway, transactionId: data.transactionID }, [open])
    : to({ tag: 'pageOpen', gateway }, [open]);
}

function afterDecision(state: CardPaymentState & { tag: 'decided' }, event: CardPaymentEvent): Step {
  if (event.type === 'closeDelayOver') return to(state, [closePage]);
  if (event.type !== 'pageClosed') return stay(state);
  const told = state.tellWhenGone ? [tell(state.tellWhenGone)] : [];
  return end(state.outcome, [disarm('closeDelay'), ...told]);
}

// ChargeItPro: the poll starts when the first page begins to load, the time-out on its first tick; a
// tick asks the site unless the request of an earlier tick is still unanswered (the transport's own
// time-out ends one that hangs). The last look closes the page first, so that nothing can be approved
// on it after the site's last answer.

type ChargeItProAsking = ChargeItProState & { tag: 'watching' | 'lastLook' };

function chargeItPro(state: ChargeItProState, event: CardPaymentEvent): Step {
  switch (event.type) {
    case 'pageLoadStarted':
      return state.tag === 'pageOpen'
        ? to({ ...state, tag: 'watching', ticked: false, validating: false }, [arm('poll')])
        : stay(state);
    case 'pollTick': {
      if (state.tag !== 'watching') return stay(state);
      const effects = state.ticked ? [] : [arm('timeOut')];
      if (!state.validating) effects.push(validate(state));
      return to({ ...state, ticked: true, validating: true }, effects);
    }
    case 'timeOut':
      return state.tag === 'watching'
        ? to(lookFrom(state, 'timedOut', true), [...stopWatch, closePage])
        : stay(state);
    case 'pageClosed':
      // Closed by the user or the platform before any result (or by the time-out's look).
      if (state.tag === 'pageOpen') return askLast(lookFrom(state, 'closed', false), []);
      if (state.tag === 'watching') return askLast(lookFrom(state, 'closed', false), stopWatch);
      return state.pageOpen ? askLast({ ...state, pageOpen: false }, []) : stay(state);
    case 'validateAnswered':
      return state.tag === 'pageOpen' ? stay(state) : validated(state, event.reply);
    default:
      return stay(state);
  }
}

const validate = (state: ChargeItProState): CardPaymentEffect => ({
  type: 'validate',
  transactionId: state.transactionId,
});

function lookFrom(
  state: ChargeItProState & { tag: 'pageOpen' | 'watching' },
  reason: LookReason,
  pageOpen: boolean,
): ChargeItProState & { tag: 'lastLook' } {
  const validating = state.tag === 'watching' && state.validating;
  const { gateway, transactionId } = state;
  return { tag: 'lastLook', gateway, transactionId, reason, pageOpen, validating, asked: false };
}

/** The page has gone: the site is asked under a loading indicator, after the poll's request. */
function askLast(look: ChargeItProState & { tag: 'lastLook' }, before: CardPaymentEffect[]): Step {
  const effects: CardPaymentEffect[] = [...before, { type: 'showLoading' }];
  if (look.validating) return to(look, effects);
  return to({ ...look, validating: true, asked: true }, [...effects, validate(look)]);
}

function validated(state: ChargeItProAsking, reply: ReplyResult): Step {
  const pageGone = state.tag === 'lastLook' && !state.pageOpen;
  const answer = readValidation(reply);
  if (answer.kind === 'refused') {
    // The user has been signed out: nothing more may be asked of the site.
    if (state.tag === 'watching') return to(decide('signedOut'), [...stopWatch, closePage]);
    return pageGone ? end('signedOut', [{ type: 'hideLoading' }]) : to(decide('signedOut'), []);
  }
  const hide: CardPaymentEffect = { type: 'hideLoading' };
  if (answer.kind === 'finished') {
    const { decision, response } = answer;
    const before = state.tag === 'watching' ? [...stopWatch, closePage] : [];
    if (decision === 'unknown') {
      // Finished, but neither approved nor declined: the caller is told it is not confirmed.
      return pageGone ? end('unconfirmed', [hide]) : to(decide('unconfirmed'), before);
    }
    const paid = decision === 'approved';
    if (pageGone) return finished('ChargeItPro', paid, response, false, [], [hide]);
    return finished('ChargeItPro', paid, response, true, before);
  }
  // Not finished, or no readable answer: the poll goes on; the last look asks once the page has gone.
  if (state.tag === 'watching' || state.pageOpen) return to({ ...state, validating: false }, []);
  if (!state.asked) return to({ ...state, asked: true }, [validate(state)]);
  // The site could not be asked whether the card was charged: the user must not take it as not.
  if (answer.kind === 'unreadable') return end('unconfirmed', [hide, tell('noAnswer')]);
  return state.reason === 'timedOut' ? end('timedOut', [hide, tell('timeOut')]) : end('closed', [hide]);
}

// Expinet: the watch starts when the first page has finished loading, with the stored item cleared
// (a result left by an earlier payment is never taken); the poll reads it. Every later page load
// takes what the page stored before it moved on, then clears it. The last look reads the page before
// it goes; once it has gone it cannot be read.

function expinet(state: ExpinetState, event: CardPaymentEvent): Step {
  switch (event.type) {
    case 'pageLoadFinished':
      if (state.tag === 'pageOpen')
        return to({ ...state, tag: 'watching' }, [arm('timeOut'), { type: 'clearPage' }, arm('poll')]);
      return state.tag === 'watching' ? to(state, [readPage('take')]) : stay(state);
    case 'pollTick':
      return state.tag === 'watching' ? to(state, [readPage('poll')]) : stay(state);
    case 'timeOut':
    case 'closeRequested': {
      // Before the first page has loaded the item may still hold an earlier payment's result.
      if (state.tag !== 'watching') return stay(state);
      const reason = event.type === 'timeOut' ? 'timedOut' : 'closed';
      const look: ExpinetState = { tag: 'lastLook', gateway: 'Expinet', reason, pageOpen: true };
      return to(look, [...stopWatch, readPage('last'), arm('lookLimit')]);
    }
    case 'pageRead': {
      if (state.tag === 'pageOpen') return stay(state);
      const result = parseExpinetResult(event.value);
      if (result) return expinetFinished(state, result);
      return state.tag === 'lastLook' && event.read === 'last'
        ? gaveUp(state, [disarm('lookLimit')])
        : stay(state);
    }
    case 'lookLimitOver':
      // A page that does not answer has nothing.
      return state.tag === 'lastLook' ? gaveUp(state, []) : stay(state);
    case 'pageClosed':
      if (state.tag === 'lastLook')
        return state.pageOpen ? to({ ...state, pageOpen: false }, []) : stay(state);
      // Left by the platform's back action: the page is gone before it could be read.
      return end('closed', state.tag === 'watching' ? stopWatch : []);
    default:
      return stay(state);
  }
}

const readPage = (read: PageRead): CardPaymentEffect => ({ type: 'readPage', read });

function expinetFinished(state: ExpinetState & { tag: 'watching' | 'lastLook' }, result: Finished): Step {
  const paid = result.status === 'paid';
  const stop = state.tag === 'watching' ? stopWatch : [disarm('lookLimit')];
  if (state.tag === 'lastLook' && !state.pageOpen)
    return finished('Expinet', paid, result.response, false, stop);
  // The success is announced while the page is still open; it closes a moment later.
  return finished('Expinet', paid, result.response, true, [...stop, arm('closeDelay')]);
}

function gaveUp(state: ExpinetState & { tag: 'lastLook' }, before: CardPaymentEffect[]): Step {
  const timedOut = state.reason === 'timedOut';
  if (!state.pageOpen) return end(state.reason, timedOut ? [...before, tell('timeOut')] : before);
  // The time-out closes the page, and its alert comes once the page has gone; the close control
  // closes the page itself once the look is done.
  return timedOut ? to(decide('timedOut', 'timeOut'), [...before, closePage]) : to(decide('closed'), before);
}
