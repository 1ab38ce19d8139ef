/*
 * Drives the queue of submissions through the assembled services, with the device's store, the
 * transport, the network and the overlays replaced by fakes. Each test takes a fresh `setUp`, puts
 * records straight into the fake 'outbox' collection or calls `submit`, and chooses what the site
 * answers. It then checks three traces: the requests sent, the records left on the device, and the
 * toasts or questions shown. Records put in directly are unknown to the outbox until it reads the
 * device, so a test has to trigger a sign-in, a round or a refresh before looking at `state`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '../../test/fakes';
import { failed, makeServices, ok, refused, settle } from '../../test/harness';
import type { DeliverySubmission } from '../remote';
import { freshDraft } from './draft';
import { alreadySubmittedText, queuedText, retryEveryMs, sentText, type QueuedDelivery } from './outbox';

/**
 * The id is text and the products are records because `readQueued` drops a record of any other
 * shape. The id also goes into the image, so two submissions differ in their bodies: id 2 gives
 * product 20 and an image ending in 2.
 */
function aSubmission(id: number): DeliverySubmission {
  return {
    salesorder_delivery_id: String(id),
    salesorder_products: [{ salesorder_product_id: id * 10, delquantity: 2 }],
    signature: 'data:image/png;base64,c2ln',
    images: [`data:image/jpeg;base64,cGhvdG8${id}`],
  };
}

/**
 * Gives the id as text, so expectations compare with '1' and not 1.
 */
const idOf = (r: SentRequest) =>
  (r.envelope.services as Array<{ identifier: { salesorder_delivery_id: string } }>)[0].identifier
    .salesorder_delivery_id;

/**
 * Two calls give two separate devices with the same user, so their owner strings match and records
 * copied from one to the other are still that user's.
 */
async function setUp() {
  const h = makeServices({ userId: 'U9', userName: 'dana' });
  const work = await h.services.deliveryWork();
  const owner = work.owner()!;
  /** A submission a driver left waiting (`queuedAt` gives its place in the queue). */
  async function queued(id: number, queuedAt: number, extra: Partial<QueuedDelivery> = {}) {
    const item: QueuedDelivery = {
      kind: 'delivery-submission',
      owner,
      ids: [id],
      orderNumbers: `SO-${id}`,
      submission: aSubmission(id),
      queuedAt,
      ...extra,
    };
    // The key has to equal what `workKey` builds, owner|[1] for id 1, since `submit` and the queue
    // address one record by it. An owner given in `extra` changes the key along with the record.
    await h.fakes.durable.put('outbox', `${extra.owner ?? owner}|[${id}]`, item);
  }
  const toasts = () => h.fakes.overlays.toasts.map((t) => t.message);
  const updates = () => h.fakes.transport.sent.filter((r) => r.call === 'delivery/update');
  return { ...h, work, owner, queued, toasts, updates };
}

/** Answers every submission with `body`, as the site would. */
function siteAnswers(t: Awaited<ReturnType<typeof setUp>>, body: (id: string) => object | string) {
  // A string goes out as it stands, so '' is a reply with no readable content; an object goes out
  // as JSON.
  t.fakes.transport.responder = (request) => {
    const answer = body(idOf(request));
    return { status: 200, body: typeof answer === 'string' ? answer : JSON.stringify(answer) };
  };
}

// Runs after a failed test too, so the fake clock of one test can't stall the `settle` calls of
// the next.
afterEach(() => void vi.useRealTimers());

describe('the queue of submissions', () => {
  it('sends in the order they were made, one at a time, each once, and tells each sent', async () => {
    const t = await setUp();
    // Put in as 3, 1, 2 but queued at 30, 10, 20: only sorting by `queuedAt` gives the expected 1,
    // 2, 3.
    await t.queued(3, 30);
    await t.queued(1, 10);
    await t.queued(2, 20);
    // Not awaited: with no responder set, the round hangs on its first request until the loop
    // below answers it.
    const round = t.work.signedIn();
    // One request at a time: the next goes only once the one before has its answer.
    for (const id of ['1', '2', '3']) {
      // Several reads of the device come before each send, so this waits for the request to
      // appear, with a limit of 50 turns so that a missing one fails the expectation instead of
      // hanging.
      for (let i = 0; i < 50 && t.fakes.transport.waiting.length === 0; i++) await settle();
      expect(t.fakes.transport.waiting.map(idOf)).toEqual([id]);
      // Triggers meanwhile send nothing twice.
      t.fakes.network.comeOnline();
      // While a round runs, `sendWaiting` hands back that round's promise, so this call and the
      // online event start nothing new.
      void t.work.outbox.sendWaiting();
      t.fakes.transport.answer(ok({}));
      await settle(20);
    }
    await round;
    expect(t.updates().map(idOf)).toEqual(['1', '2', '3']);
    expect(t.toasts()).toEqual([sentText('SO-1'), sentText('SO-2'), sentText('SO-3')]);
    expect(t.work.outbox.state.waiting).toEqual([]);
    expect(t.fakes.durable.data.get('outbox')?.size).toBe(0);
  });

  it('"already submitted" counts as sent: the site has it; the draft of it goes', async () => {
    const t = await setUp();
    await t.queued(1, 10);
    // The photo makes this a draft worth keeping. `save` deletes the record of an untouched one,
    // and the load below would then find nothing whatever the outbox did.
    await t.work.drafts.save(t.owner, [1], { ...freshDraft(['k']), photos: ['data:image/jpeg;base64,AA=='] });
    siteAnswers(t, () => failed({ salesorder_delivery_id: alreadySubmittedText }));
    await t.work.signedIn();
    expect(t.toasts()).toEqual([sentText('SO-1')]);
    expect(await t.work.drafts.load(t.owner, [1])).toBeUndefined();
    expect(t.work.outbox.state.waiting).toEqual([]);
  });

  it('a submission whose answer was lost to a restart is sent again at the next start, harmlessly', async () => {
    // The first run kept it and sent it; the site took it; the app was gone before the answer came.
    const before = await setUp();
    before.fakes.transport.responder = () => new Promise(() => undefined);
    // Not awaited, as the answer never comes and `submit` never settles; the record it put on the
    // device first is what the next run finds.
    void before.work.outbox.submit({ ids: [1], orderNumbers: 'SO-1', submission: aSubmission(1) }, (reply) =>
      before.services.replies.outcome(reply),
    );
    for (let i = 0; i < 50 && before.updates().length === 0; i++) await settle();
    expect(before.updates()).toHaveLength(1);
    // The next run, on the same device.
    const after = await setUp();
    // A copy of the map, so what the second run deletes doesn't change the first run's device. It
    // has to be in place before `signedIn` reads the queue.
    after.fakes.durable.data.set('outbox', new Map(before.fakes.durable.data.get('outbox')));
    siteAnswers(after, () => failed({ salesorder_delivery_id: alreadySubmittedText }));
    await after.work.signedIn();
    // Equal bodies show that the stored request is sent again as it was, not built anew.
    expect(after.updates().map((r) => r.body)).toEqual(before.updates().map((r) => r.body));
    expect(after.toasts()).toEqual([sentText('SO-1')]);
    expect(after.work.outbox.state.waiting).toEqual([]);
  });

  it('a refusal stays with its message, is not sent again until the next sign-in, and the rest go on', async () => {
    const t = await setUp();
    await t.queued(1, 10);
    await t.queued(2, 20);
    siteAnswers(t, (id) =>
      id === '1' ? failed({ delquantity: 'Delivered quantity of Oak is not valid' }) : ok({}),
    );
    await t.work.signedIn();
    expect(t.updates().map(idOf)).toEqual(['1', '2']);
    // The ids are text here although the record holds numbers, because `refresh` converts them for
    // the screens; `waitingFor` converts its argument too, so [1] finds it.
    expect(t.work.outbox.state.waiting).toEqual([
      expect.objectContaining({ ids: ['1'], refusal: 'Delivered quantity of Oak is not valid' }),
    ]);
    expect(t.work.outbox.waitingFor([1])?.refusal).toBe('Delivered quantity of Oak is not valid');
    t.fakes.network.comeOnline();
    // Whether this joins the round of the online event or starts its own, neither asks for refused
    // ones, so the count stays at 2. The sign-in below does ask, which makes '1' the third
    // request.
    await t.work.outbox.sendWaiting();
    expect(t.updates()).toHaveLength(2);
    await t.work.signedIn();
    expect(t.updates().map(idOf)).toEqual(['1', '2', '1']);
  });

  it('stops at a submission with no readable answer, and tries again on the online event and every minute', async () => {
    // Set before anything is queued, so that the retry interval `refresh` starts runs on the fake
    // clock.
    vi.useFakeTimers();
    const t = await setUp();
    await t.queued(1, 10);
    await t.queued(2, 20);
    siteAnswers(t, () => '');
    await t.work.signedIn();
    expect(t.updates().map(idOf)).toEqual(['1']);
    expect(t.work.outbox.state.waiting.map((w) => w.ids)).toEqual([['1'], ['2']]);
    t.fakes.network.comeOnline();
    // Moves no time, only lets the round of the online event finish; the minute's retry is not yet
    // due.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.updates()).toHaveLength(2);
    siteAnswers(t, () => ok({}));
    await vi.advanceTimersByTimeAsync(retryEveryMs);
    // One '1' each from the sign-in and the online event, both stopped there, then '1' and '2'
    // from the minute's retry, which goes on because the site now answers.
    expect(t.updates().map(idOf)).toEqual(['1', '1', '1', '2']);
    expect(t.work.outbox.state.waiting).toEqual([]);
    // Nothing waits: no more tries.
    await vi.advanceTimersByTimeAsync(3 * retryEveryMs);
    expect(t.updates()).toHaveLength(4);
    // The refresh after the last send found nothing waiting and cleared the interval.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sends only the signed-in user's, at the site signed in to, and reads past records that are no submissions", async () => {
    const t = await setUp();
    await t.queued(1, 10, { owner: '["other site","U9","dana"]' });
    // Has the right kind and owner but no ids, submission or time, so it is dropped by the later
    // checks of `readQueued`.
    await t.fakes.durable.put('outbox', 'junk', { kind: 'delivery-submission', owner: t.owner });
    await t.fakes.durable.put('outbox', 'text', 'not a record');
    await t.queued(2, 20);
    siteAnswers(t, () => ok({}));
    await t.work.signedIn();
    expect(t.updates().map(idOf)).toEqual(['2']);
    // Four records less the one sent: those that are another owner's or unreadable are skipped,
    // not deleted.
    expect(t.fakes.durable.data.get('outbox')?.size).toBe(3);
  });

  it('a refused sign-in stops the round and signs out; the submission waits for the next sign-in', async () => {
    const t = await setUp();
    await t.queued(1, 10);
    siteAnswers(t, () => refused());
    await t.work.signedIn();
    await settle();
    expect(t.services.session.current).toBeUndefined();
    // The round stops without marking the record as refused by the site, so it stays an ordinary
    // waiting submission.
    expect(t.fakes.durable.data.get('outbox')?.size).toBe(1);
  });
});

describe("the deliver screen's own submission", () => {
  const entry = { ids: [1], orderNumbers: 'SO-1', submission: aSubmission(1) };

  // The last two cases both leave the record. They differ in who is signed in afterwards: with the
  // same owner still there `submit` reports 'queued', while refused credentials end the session
  // and the outcome stays 'none'.
  it.each([
    ['a success', JSON.stringify(ok({})), 'ok', 0],
    ['a refusal', JSON.stringify(failed({ 1: 'No' })), 'failed', 0],
    ['no answer', '', 'queued', 1],
    ['refused credentials', JSON.stringify(refused()), 'none', 1],
  ])('after %s is %s; kept on the device: %i', async (_, body, kind, kept) => {
    const t = await setUp();
    siteAnswers(t, () => body);
    const outcome = await t.work.outbox.submit(entry, (reply) =>
      t.services.replies.outcome(reply, { noAnswer: 'log' }),
    );
    expect(outcome.kind).toBe(kind);
    expect(t.fakes.durable.data.get('outbox')?.size).toBe(kept);
    expect(t.toasts()).not.toContain(queuedText);
  });

  it('is on the device before it goes, so a reload while it is on its way loses nothing', async () => {
    const t = await setUp();
    t.fakes.transport.responder = () => new Promise(() => undefined);
    void t.work.outbox.submit(entry, (reply) => t.services.replies.outcome(reply));
    for (let i = 0; i < 50 && t.updates().length === 0; i++) await settle();
    // The ids are numbers here, since this is the raw record and not the screens' view of it.
    expect([...(t.fakes.durable.data.get('outbox')?.values() ?? [])]).toEqual([
      expect.objectContaining({ owner: t.owner, ids: [1], submission: aSubmission(1) }),
    ]);
  });
});

describe('signing out with deliveries on the phone', () => {
  it.each([
    ['nothing on the phone', false, false, false],
    ['a draft', true, false, true],
    ['a waiting submission', false, true, true],
  ])('%s: asks %j', async (_, draft, waiting, asks) => {
    const t = await setUp();
    if (draft)
      await t.work.drafts.save(t.owner, [5], {
        ...freshDraft(['k']),
        photos: ['data:image/jpeg;base64,AA=='],
      });
    if (waiting) await t.queued(6, 1);
    t.services.hooks.beforeSignOut(() => t.work.maySignOut());
    // Not awaited yet: where a question is asked, the answer stays open until a button is pressed.
    const answer = t.services.hooks.maySignOut();
    await settle(30);
    const questions = t.fakes.overlays.openAlerts;
    expect(questions).toHaveLength(asks ? 1 : 0);
    if (asks) {
      expect(questions[0].header).toBe('Deliveries on this phone');
      questions[0].press('Cancel');
      expect(await answer).toBe(false);
    } else {
      expect(await answer).toBe(true);
    }
  });
});
