/*
 * Checks `transition` as data in, data out: a state and an event go in, and the next state and its
 * list of effects are compared with what is expected, with no browser, clock or site involved.
 * Small builders make the states, events and effects, and `cells` turns rows of them into named
 * tests for the start, for the two gateways and for events that come after the decision. The last
 * block reuses the same builders in a search: `step` plays an event and its effects on a small
 * model of the page, timers and requests, `next` lists what could happen there, and the test walks
 * outward from an open page until a rule breaks or the depth runs out.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyResult } from '../services/replies';
import {
  transition,
  type CardGateway,
  type CardPaymentEffect as Effect,
  type CardPaymentEvent as Event,
  type CardPaymentOutcome,
  type CardPaymentState as State,
  type LookReason,
  type Notice,
  type PageRead,
  type Timer,
} from './card-payment-states';

/**
 * The ChargeItPro states and the expected `validate` effect share this id, so those rows pass only
 * when the table carries it unchanged from the initiate reply to the request.
 */
const tx = 'cip_1';
const approvedResponse = { resultStatus: 'true', authCode: 'A1B2C3' };
const expinetResponse = { transactionID: 'exp_1' };

// States.
const cip = {
  pageOpen: { tag: 'pageOpen', gateway: 'ChargeItPro', transactionId: tx } as State,
  // `ticked` is false only between the first page load and the first poll tick, the tick that arms
  // the time-out. `validating` is true while a request is out, and makes further ticks ask
  // nothing.
  watching: (validating: boolean, ticked = true): State => ({
    tag: 'watching',
    gateway: 'ChargeItPro',
    transactionId: tx,
    ticked,
    validating,
  }),
  /** By default: the page has gone and the last request is out. */
  look: (
    reason: LookReason,
    over: { pageOpen?: boolean; validating?: boolean; asked?: boolean } = {},
  ): State => ({
    tag: 'lastLook',
    gateway: 'ChargeItPro',
    transactionId: tx,
    reason,
    pageOpen: false,
    validating: true,
    asked: true,
    ...over,
  }),
};
const exp = {
  pageOpen: { tag: 'pageOpen', gateway: 'Expinet' } as State,
  watching: { tag: 'watching', gateway: 'Expinet' } as State,
  // `pageOpen` decides how a look ends: with the page still there the result is `decided` and
  // waits for the page to go, while with the page gone it goes straight to `ended` and any notice
  // is told at once.
  look: (reason: LookReason, pageOpen = true): State => ({
    tag: 'lastLook',
    gateway: 'Expinet',
    reason,
    pageOpen,
  }),
};
/**
 * `tellWhenGone` is a notice held back until `pageClosed` arrives; a decision without one ends
 * silently.
 */
const decided = (outcome: CardPaymentOutcome, tellWhenGone?: Notice): State =>
  tellWhenGone ? { tag: 'decided', outcome, tellWhenGone } : { tag: 'decided', outcome };
const ended = (outcome: CardPaymentOutcome): State => ({ tag: 'ended', outcome });

// Events.
const on = (type: Exclude<Event['type'], 'initiateAnswered' | 'validateAnswered' | 'pageRead'>) =>
  ({ type }) as Event;
/**
 * Two statuses sit in one reply: the boolean in `response` belongs to the reply as a whole, while
 * the string `status` inside `data` says whether the payment has finished. `pending` is therefore
 * an `ok` reply too.
 */
const okReply = (data: unknown): ReplyResult => ({ kind: 'ok', data, response: { status: true, data } });
const answered = (reply: ReplyResult): Event => ({ type: 'validateAnswered', reply });
/**
 * Approval needs both strings: `status` 'true' for finished and `resultStatus` 'true' for
 * approved. `decline` differs from it only in the second.
 */
const approval = answered(okReply({ status: 'true', transactionResponse: approvedResponse }));
const decline = answered(okReply({ status: 'true', transactionResponse: { resultStatus: 'false' } }));
const pending = answered(okReply({ status: 'false' }));
/**
 * The match is exact, so 'TRUE' is neither 'true' nor 'false'. The payment has finished with an
 * unknown result, and the outcome must be `unconfirmed`, not a decline.
 */
const undecided = answered(okReply({ status: 'true', transactionResponse: { resultStatus: 'TRUE' } }));
/**
 * The same answer has two meanings by state: while watching, the poll simply goes on; as the
 * answer to the last request, it ends the session as `unconfirmed`.
 */
const noAnswer = answered({ kind: 'unreadable' });
const signedOut = answered({ kind: 'refused' });
/**
 * With a status the value is JSON text, so the table has to parse it before it can decide; without
 * one the read found nothing stored.
 */
const read = (which: PageRead, status?: string): Event => ({
  type: 'pageRead',
  read: which,
  value: status
    ? JSON.stringify({ expinetPaymentStatus: status, expinetPaymentResponse: expinetResponse })
    : '',
});

// Effects.
const arm = (timer: Timer): Effect => ({ type: 'arm', timer });
const disarm = (timer: Timer): Effect => ({ type: 'disarm', timer });
const tell = (notice: Notice): Effect => ({ type: 'tell', notice });
/**
 * The order counts, because the effect lists are compared as arrays. The time-out is disarmed even
 * in the row where it has just fired; the session ignores a disarm for a timer it no longer holds.
 */
const stopWatch = [disarm('poll'), disarm('timeOut')];
const closePage: Effect = { type: 'closePage' };
const validate: Effect = { type: 'validate', transactionId: tx };
const showLoading: Effect = { type: 'showLoading' };
const hideLoading: Effect = { type: 'hideLoading' };
const readPage = (which: PageRead): Effect => ({ type: 'readPage', read: which });
/**
 * The result carries the gateway's own response object: `transactionResponse` from the validate
 * reply for ChargeItPro, `expinetPaymentResponse` from the stored item for Expinet.
 */
const success = (gateway: CardGateway): Effect => ({
  type: 'announceSuccess',
  result: { gateway, response: gateway === 'ChargeItPro' ? approvedResponse : expinetResponse },
});

/**
 * In order: the test's title, the state before, the event, the state after, and the effects in the
 * order they must run.
 */
type Cell = [string, State, Event, State, Effect[]];

const cells = (rows: Cell[]) =>
  it.each(rows)('%s', (_case, state, event, next, effects) => {
    expect(transition(state, event)).toEqual({ state: next, effects });
  });

// Only an `ok` reply that names a web address leads to `pageOpen`. The other replies go straight
// to `ended`, with no `closePage`, as there is no page yet. When the page itself cannot be opened
// the row expects no effects, since the session has already logged the reason.
describe('starting', () => {
  const initiated = (reply: ReplyResult): Event => ({ type: 'initiateAnswered', reply });
  const initiating: State = { tag: 'initiating', gateway: 'ChargeItPro' };
  const refusal = { status: false, msg: [{ amount: 'Amount is required' }] };
  const url = 'https://pay.example.test/1';
  // prettier-ignore
  cells([
    ['start', { tag: 'idle', gateway: 'ChargeItPro' }, on('start'), initiating, [{ type: 'initiate' }]],
    ['no readable answer', initiating, initiated({ kind: 'unreadable' }), ended('notStarted'), [tell('noAnswer')]],
    ['the site refuses', initiating, initiated({ kind: 'failed', response: refusal }), ended('notStarted'), [{ type: 'showSiteMessages', response: refusal }]],
    ['the credentials refused', initiating, initiated({ kind: 'refused' }), ended('signedOut'), []],
    ['a page that is no web address', initiating, initiated(okReply({ paymentUrl: 'javascript:alert(1)' })), ended('notStarted'),
      [{ type: 'log', line: 'payment page not opened: the site named no web address' }, tell('siteError')]],
    ['accepted', initiating, initiated(okReply({ paymentUrl: url, transactionID: tx })), cip.pageOpen, [{ type: 'openPage', url }]],
    ['the page could not be opened', cip.pageOpen, on('pageNotOpened'), ended('notStarted'), []],
  ]);
});

// `asked` tells whether the request now out was sent after the page had gone. Closing during a
// poll's request gives `asked: false`: a `pending` answer to it may predate the user's last
// action, so one more `validate` goes out with `asked: true`, and `pending` on that one ends the
// session. Approval or decline settles it either way. The time-out takes the same path, but closes
// the page before it asks.
describe('ChargeItPro', () => {
  // prettier-ignore
  cells([
    ['the first page load starts the poll', cip.pageOpen, on('pageLoadStarted'), cip.watching(false, false), [arm('poll')]],
    ['a later page load starts nothing', cip.watching(false), on('pageLoadStarted'), cip.watching(false), []],
    ['the first tick arms the time-out and asks', cip.watching(false, false), on('pollTick'), cip.watching(true), [arm('timeOut'), validate]],
    ['a tick while a request is out asks nothing', cip.watching(true), on('pollTick'), cip.watching(true), []],
    ['not finished: the poll goes on', cip.watching(true), pending, cip.watching(false), []],
    ['no readable answer: the poll goes on', cip.watching(true), noAnswer, cip.watching(false), []],
    ['approved', cip.watching(true), approval, decided('approved'), [...stopWatch, closePage, success('ChargeItPro')]],
    ['declined: said once the page has gone', cip.watching(true), decline, decided('declined', 'declined'), [...stopWatch, closePage]],
    ['signed out', cip.watching(true), signedOut, decided('signedOut'), [...stopWatch, closePage]],
    ['finished, neither approved nor declined: not confirmed', cip.watching(true), undecided, decided('unconfirmed'), [...stopWatch, closePage]],
    ['the last request neither approved nor declined', cip.look('closed'), undecided, ended('unconfirmed'), [hideLoading]],
    ['closed before the first load', cip.pageOpen, on('pageClosed'), cip.look('closed'), [showLoading, validate]],
    ['closed between requests: asks at once', cip.watching(false), on('pageClosed'), cip.look('closed'), [...stopWatch, showLoading, validate]],
    ['closed during a validate: waits for it', cip.watching(true), on('pageClosed'), cip.look('closed', { asked: false }), [...stopWatch, showLoading]],
    ['the time-out closes the page first', cip.watching(true), on('timeOut'), cip.look('timedOut', { pageOpen: true, asked: false }), [...stopWatch, closePage]],
    ["the time-out's page gone: asks", cip.look('timedOut', { pageOpen: true, validating: false, asked: false }), on('pageClosed'), cip.look('timedOut'), [showLoading, validate]],
    ["the poll's late approval while the page closes", cip.look('timedOut', { pageOpen: true, asked: false }), approval, decided('approved'), [success('ChargeItPro')]],
    ["the poll's request not finished: the last one is asked", cip.look('closed', { asked: false }), pending, cip.look('closed'), [validate]],
    ["the poll's request unreadable: the last one is asked", cip.look('closed', { asked: false }), noAnswer, cip.look('closed'), [validate]],
    ['the last request approved', cip.look('closed'), approval, ended('approved'), [success('ChargeItPro'), hideLoading]],
    ['approved in the time-out look: no alert', cip.look('timedOut'), approval, ended('approved'), [success('ChargeItPro'), hideLoading]],
    ['the last request declined', cip.look('closed'), decline, ended('declined'), [tell('declined'), hideLoading]],
    ['the last request not finished', cip.look('closed'), pending, ended('closed'), [hideLoading]],
    ['the last request unreadable: the user is told, and it is not confirmed', cip.look('closed'), noAnswer, ended('unconfirmed'), [hideLoading, tell('noAnswer')]],
    ['the time-out, nothing finished', cip.look('timedOut'), pending, ended('timedOut'), [hideLoading, tell('timeOut')]],
    ['the time-out, no readable answer: not confirmed, never "try again"', cip.look('timedOut'), noAnswer, ended('unconfirmed'), [hideLoading, tell('noAnswer')]],
    ['signed out during the last look', cip.look('closed'), signedOut, ended('signedOut'), [hideLoading]],
    ['the same close reported twice', cip.look('closed'), on('pageClosed'), cip.look('closed'), []],
    ['a page load during the last look', cip.look('closed'), on('pageLoadStarted'), cip.look('closed'), []],
  ]);
});

// The result lives in the page's own storage, so it can be read only while the page is there.
// Hence the time-out and the close control read before closing, whereas a page left by the back
// action ends as `closed` unread. Until the first load has finished and the item has been cleared,
// nothing is read, as it could belong to an earlier payment.
describe('Expinet', () => {
  // `lookLimit` bounds the wait for a page that never answers the last read. Whichever comes first
  // ends the look: a read that decides disarms the limit, and when the limit fires there is
  // nothing left to disarm.
  const lookStarted = [...stopWatch, readPage('last'), arm('lookLimit')];
  // prettier-ignore
  cells([
    ['the first page loaded: item cleared, watch started', exp.pageOpen, on('pageLoadFinished'), exp.watching, [arm('timeOut'), { type: 'clearPage' }, arm('poll')]],
    ['a page load start is not watched', exp.pageOpen, on('pageLoadStarted'), exp.pageOpen, []],
    ["the close control before the first load: an earlier item is not read", exp.pageOpen, on('closeRequested'), exp.pageOpen, []],
    ['closed before the first load', exp.pageOpen, on('pageClosed'), ended('closed'), []],
    ['a later page load takes the item', exp.watching, on('pageLoadFinished'), exp.watching, [readPage('take')]],
    ['a tick reads', exp.watching, on('pollTick'), exp.watching, [readPage('poll')]],
    ['nothing stored', exp.watching, read('poll'), exp.watching, []],
    ['paid: announced at once, closed after a pause', exp.watching, read('poll', 'paid'), decided('approved'), [...stopWatch, arm('closeDelay'), success('Expinet')]],
    ['failed, taken by a page load', exp.watching, read('take', 'failed'), decided('declined', 'declined'), [...stopWatch, arm('closeDelay')]],
    ['left by the back action: cannot be read', exp.watching, on('pageClosed'), ended('closed'), stopWatch],
    ['the time-out reads first', exp.watching, on('timeOut'), exp.look('timedOut'), lookStarted],
    ['the close control reads first', exp.watching, on('closeRequested'), exp.look('closed'), lookStarted],
    ['the close control during the time-out look', exp.look('timedOut'), on('closeRequested'), exp.look('timedOut'), []],
    ['the time-out look finds nothing', exp.look('timedOut'), read('last'), decided('timedOut', 'timeOut'), [disarm('lookLimit'), closePage]],
    ['the time-out look gets no answer', exp.look('timedOut'), on('lookLimitOver'), decided('timedOut', 'timeOut'), [closePage]],
    ["the time-out look: a poll's read finds paid", exp.look('timedOut'), read('poll', 'paid'), decided('approved'), [disarm('lookLimit'), arm('closeDelay'), success('Expinet')]],
    ['a poll read of nothing does not end the look', exp.look('closed'), read('poll'), exp.look('closed'), []],
    ['the close look finds nothing: the control closes', exp.look('closed'), read('last'), decided('closed'), [disarm('lookLimit')]],
    ['the page gone during the look', exp.look('timedOut'), on('pageClosed'), exp.look('timedOut', false), []],
    ['the time-out look ends after the page has gone', exp.look('timedOut', false), read('last'), ended('timedOut'), [disarm('lookLimit'), tell('timeOut')]],
    ['failed, read after the page has gone', exp.look('closed', false), read('last', 'failed'), ended('declined'), [disarm('lookLimit'), tell('declined')]],
  ]);
});

// A decision is final, yet answers, reads and timers already under way still arrive and must be
// absorbed.
describe('after the decision', () => {
  // `pageClosed` and `closeDelayOver` are left out on purpose: in `decided` they still have work
  // to do, and the rows below cover them.
  const late: Event[] = [
    on('start'),
    on('pageLoadStarted'),
    on('pageLoadFinished'),
    on('pollTick'),
    on('timeOut'),
    on('lookLimitOver'),
    on('closeRequested'),
    approval,
    decline,
    pending,
    noAnswer,
    signedOut,
    read('poll', 'paid'),
    read('last', 'failed'),
  ];
  const states: Array<[string, State]> = [
    ['approved, page open', decided('approved')],
    ['declined, page open', decided('declined', 'declined')],
    ['timed out, page open', decided('timedOut', 'timeOut')],
    ['approved, ended', ended('approved')],
  ];

  // The 4 states and 14 events give 56 tests.
  it.each(states.flatMap(([name, state]) => late.map((event) => [name, event.type, state, event] as const)))(
    '%s: %s changes nothing',
    (_name, _type, state, event) => {
      expect(transition(state, event)).toEqual({ state, effects: [] });
    },
  );

  // prettier-ignore
  cells([
    ['the pause over: the page closes', decided('approved'), on('closeDelayOver'), decided('approved'), [closePage]],
    ['the page gone: approved ends', decided('approved'), on('pageClosed'), ended('approved'), [disarm('closeDelay')]],
    ['the page gone: not confirmed ends, the caller asks', decided('unconfirmed'), on('pageClosed'), ended('unconfirmed'), [disarm('closeDelay')]],
    ['the page gone: the decline is said', decided('declined', 'declined'), on('pageClosed'), ended('declined'), [disarm('closeDelay'), tell('declined')]],
    ['the page gone: the time-out is said', decided('timedOut', 'timeOut'), on('pageClosed'), ended('timedOut'), [disarm('closeDelay'), tell('timeOut')]],
    ['the same close reported twice', ended('declined'), on('pageClosed'), ended('declined'), []],
  ]);
});

// Every order of events, up to a depth: the page, the user, the timers and the answers as they may
// come, with each effect played out (a page asked to close goes a moment later). Whatever the order,
// the session's rules hold.
describe.each<[CardGateway, State, CardPaymentOutcome[]]>([
  ['ChargeItPro', cip.pageOpen, ['approved', 'closed', 'declined', 'signedOut', 'timedOut', 'unconfirmed']],
  ['Expinet', exp.pageOpen, ['approved', 'closed', 'declined', 'timedOut']],
])('%s, every order of events', (gateway, opened, outcomes) => {
  // Stands in for what the session and the browser would hold. The fields are plain JSON values,
  // because the search tells worlds apart by their JSON text.
  interface World {
    state: State;
    /**
     * The page as it really is, kept apart from any `pageOpen` inside `state`, so that the rules
     * do not rely on the table's own belief.
     */
    pageOpen: boolean;
    /** Asked to close, and not yet reported gone. */
    closing: boolean;
    /**
     * Set once the user has pressed the close control. From then on the control may close the page
     * at any step, even before the look is over.
     */
    closeControl: boolean;
    /**
     * Requests still unanswered; it goes down when an answer is played.
     */
    validates: number;
    /**
     * Reads still unanswered. Several may be out at once, since a tick does not wait for the read
     * before it.
     */
    reads: PageRead[];
    armed: Timer[];
    loading: boolean;
    /**
     * Like `declinedTold`, this is never lowered, so a second announcement is caught however many
     * steps later it comes.
     */
    successes: number;
    declinedTold: number;
  }
  const timerEvents: Record<Timer, Event> = {
    poll: on('pollTick'),
    timeOut: on('timeOut'),
    closeDelay: on('closeDelayOver'),
    lookLimit: on('lookLimitOver'),
  };
  const outcome = (state: State) =>
    state.tag === 'decided' || state.tag === 'ended' ? state.outcome : undefined;

  /** Plays one event and its effects; the world after, or the rule it broke. */
  function step(from: World, event: Event): World | string {
    // The copy is shallow and `from` is shared by the other moves tried from the same world, so
    // the arrays below are replaced, never changed in place.
    const w: World = { ...from };
    const before = outcome(w.state);
    const { state, effects } = transition(w.state, event);
    // Falling back to an undecided state counts as a change too, since `outcome` is then
    // undefined.
    if (before && outcome(state) !== before) return `the decision ${before} changed`;
    w.state = state;
    for (const effect of effects) {
      if (effect.type === 'arm') {
        // The session keeps one handle per timer, so arming twice would overwrite the first handle
        // and leave that timer impossible to clear.
        if (w.armed.includes(effect.timer)) return `${effect.timer} armed twice`;
        // Sorted so that the same timers armed in another order give the same JSON text.
        w.armed = [...w.armed, effect.timer].sort();
      } else if (effect.type === 'disarm') w.armed = w.armed.filter((t) => t !== effect.timer);
      else if (effect.type === 'validate' && ++w.validates > 1) return 'two validate requests out';
      else if (effect.type === 'readPage') w.reads = [...w.reads, effect.read].sort();
      else if (effect.type === 'closePage') {
        if (!w.pageOpen || w.closing) return 'a page closed twice';
        // `pageOpen` stays true for now, so loads, ticks and answers can still come in before the
        // page reports that it has gone.
        w.closing = true;
      } else if (effect.type === 'showLoading' || effect.type === 'hideLoading') {
        // Catches showing while already shown (true === true) and hiding while hidden (false ===
        // false).
        if (w.loading === (effect.type === 'showLoading')) return `${effect.type} twice`;
        w.loading = !w.loading;
      } else if (effect.type === 'announceSuccess' && ++w.successes > 1) return 'a second success';
      else if (effect.type === 'tell' && effect.notice === 'timeOut' && w.successes)
        return 'a time-out after a success';
      else if (effect.type === 'tell' && effect.notice === 'declined') {
        // `next` marks the page as gone before it plays `pageClosed`, so a notice told in answer
        // to that event passes here.
        if (w.pageOpen) return 'declined said while the page is open';
        if (++w.declinedTold > 1) return 'declined said twice';
      }
    }
    // An ended session ignores later events, so nothing could clean up after this point.
    if (w.state.tag === 'ended' && (w.armed.length || w.loading))
      return 'ended with a timer or indicator left';
    if (w.state.tag === 'ended' && w.pageOpen) return 'ended with the page open';
    // With no page, timer, request or read left, nothing remains to bring a deciding event; a
    // session not yet ended would leave `finished` unsettled for good.
    if (!w.pageOpen && !w.armed.length && !w.validates && !w.reads.length && w.state.tag !== 'ended')
      return `stuck in ${w.state.tag}`;
    return w;
  }

  function next(w: World): Array<[string, World | string]> {
    const gone = { pageOpen: false, closing: false };
    // Each move is a name for the failure message, the event, and what changes in the world before
    // the event is played.
    const moves: Array<[string, Event, Partial<World>]> = [];
    if (w.pageOpen) {
      moves.push(['load start', on('pageLoadStarted'), {}], ['load end', on('pageLoadFinished'), {}]);
      // `closing` is left as it was: if a close had been asked for, `page gone` can still follow,
      // which plays the same close reported twice.
      moves.push(['back', on('pageClosed'), { pageOpen: false }]);
      // Only for Expinet, as the session registers a close request handler for that gateway alone.
      if (gateway === 'Expinet' && !w.closeControl)
        moves.push(['close control', on('closeRequested'), { closeControl: true }]);
      if (w.closeControl) moves.push(['the control closes', on('pageClosed'), gone]);
    }
    if (w.closing) moves.push(['page gone', on('pageClosed'), gone]);
    // A one-shot timer leaves `armed` before its event is played, so the table may arm it again;
    // the poll repeats and stays until it is disarmed.
    for (const timer of w.armed)
      moves.push([
        timer,
        timerEvents[timer],
        timer === 'poll' ? {} : { armed: w.armed.filter((t) => t !== timer) },
      ]);
    // The count drops before the answer is played. A `pending` that sends the last request thus
    // goes 1, 0, 1 and does not trip the limit of one.
    if (w.validates)
      for (const [name, answer] of Object.entries({
        approval,
        decline,
        pending,
        noAnswer,
        signedOut,
        undecided,
      }))
        moves.push([name, answer, { validates: w.validates - 1 }]);
    // Two reads of the same kind would lead to identical worlds, so one of them is enough.
    for (const which of new Set(w.reads))
      for (const status of [undefined, 'paid', 'failed']) {
        const reads = [...w.reads];
        // Removes a single entry: with two `poll` reads out, one is answered and the other stays.
        reads.splice(reads.indexOf(which), 1);
        moves.push([`${which} read ${status ?? 'empty'}`, read(which, status), { reads }]);
      }
    return moves.map(([name, event, change]) => [name, step({ ...w, ...change }, event)]);
  }

  // A breadth-first search: `frontier` holds the worlds first reached at the current depth,
  // together with the moves that led there. Ended worlds are searched further as well, so that
  // late events are played against them.
  it('one decision, no time-out after a success, one request out, declined said once the page has gone, nothing left', () => {
    const start: World = {
      state: opened,
      pageOpen: true,
      closing: false,
      closeControl: false,
      validates: 0,
      reads: [],
      armed: [],
      loading: false,
      successes: 0,
      declinedTold: 0,
    };
    let frontier: Array<[string[], World]> = [[[], start]];
    // Different orders often meet in the same world, which is then followed only once; without
    // this the number of paths would multiply at every depth.
    const seen = new Set([JSON.stringify(start)]);
    const ends = new Set<CardPaymentOutcome>();
    // The bound is needed because the worlds do not run out: a poll tick in Expinet adds another
    // unanswered read, which makes a new world each time.
    for (let depth = 0; depth < 12 && frontier.length; depth++) {
      const after: Array<[string[], World]> = [];
      for (const [path, world] of frontier)
        for (const [name, result] of next(world)) {
          // As shorter paths are tried first, the moves printed here are a shortest way to break a
          // rule.
          if (typeof result === 'string') expect.fail(`${[...path, name].join(', ')}: ${result}`);
          if (result.state.tag === 'ended') ends.add(result.state.outcome);
          const key = JSON.stringify(result);
          if (seen.has(key)) continue;
          seen.add(key);
          after.push([[...path, name], result]);
        }
      frontier = after;
    }
    // Works in both directions: an outcome that should not occur fails, and so does a listed one
    // that is not reached within the depth. The expected lists must be in alphabetical order to
    // match the sort.
    expect([...ends].sort()).toEqual(outcomes);
  });
});
