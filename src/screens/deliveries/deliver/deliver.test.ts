/*
 * Exercises the delivery screen's logic and the helpers that build its submission, with fakes in
 * place of the device and the site. setUp builds a page over a draft the test also holds, so what
 * the page adds or removes can be read straight from that draft. The tests then act through the
 * page and look at overlays, the navigator's stack and the requests sent. A request stays open
 * until the test answers it, so an answer has to be given before the page's submit is awaited to
 * its end.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { FakeSignatureSurface } from '../../../test/fakes';
import { envelope, failed, makeServices, ok, refused, settle } from '../../../test/harness';
import type { DeliveryDraft, LineDraft } from '../../../services/deliveries/draft';
import { queuedText } from '../../../services/deliveries/outbox';
import { deliverySubmission, shownReason, submittedLine } from '../delivery-draft';
import type { DeliveryLine } from '../delivery-records';
import { createDeliverPage, deliverTexts, sendingText } from './deliver';

/**
 * The number makes each picture distinct, so an assertion can tell the order and which one was
 * left out. The page only requires a non-empty string, so the text need not be a real image.
 */
const photo = (n: number) => `data:image/jpeg;base64,cGhvdG8${n}`;

/** A line as the site sent it, with its order's number. */
function aLine(overrides: Record<string, unknown> = {}): DeliveryLine {
  // Overrides are spread last: a known key gets the new value but stays in its place, an unknown
  // key goes to the end. The test of the field order depends on this sequence.
  return {
    salesorder_product_id: 31,
    product_name: 'Oak plank',
    product_number: 'OAK-1',
    quantity: '5',
    barcode: '0041',
    salesorder_number: 'SO-12001',
    ...overrides,
  };
}

/** A line's entry in the draft: delivered in full unless told. */
function anEntry(overrides: Partial<LineDraft> = {}): LineDraft {
  // There is no reason by default, so the expected submission has none either. A test that wants
  // the field sent empty must set it to an empty text itself.
  return { delivered: 5, note: '', reasonLocked: false, ...overrides };
}

/**
 * Defaults are evaluated from left to right, so the entries match whatever lines were given, one
 * for each. The draft is plain and not copied: the page changes the very object returned here.
 */
function setUp(
  ids: unknown[] = [7],
  lines: DeliveryLine[] = [aLine()],
  entries = lines.map(() => anEntry()),
) {
  const { services, fakes } = makeServices();
  const draft: DeliveryDraft = { lineKeys: lines.map((_, i) => `line ${i}`), lines: entries, photos: [] };
  const page = createDeliverPage(services, { ids, lines, draft }, fakes.photos);
  const pad = new FakeSignatureSurface();
  // The page learns of strokes only through the attached pad. Without this, signed would stay
  // false and every "SUBMIT" would end at the signature alert.
  page.attachSignature(pad);
  return { services, fakes, page, pad, lines, draft, notices: fakes.overlays, photos: fakes.photos };
}

/** Lets promise callbacks and the module loads they wait for run, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Each round waits for a timer, which lets pending promise callbacks run first. After 200 rounds
  // the loop gives up and the expectation fails, so a request that never goes out shows as a
  // failed test and not as a hang.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(done()).toBe(true);
}

/**
 * Returns a function because until has to look at the waiting list afresh in each round.
 */
const waitingSubmission = (t: ReturnType<typeof setUp>) => () =>
  t.fakes.transport.waiting.some((r) => r.call === 'delivery/update');

/**
 * Repeated sends are included, in the order they went out, so the length counts the requests and
 * the first two can be compared with each other.
 */
const submitted = (t: ReturnType<typeof setUp>) => {
  const sent = t.fakes.transport.sent.filter((s) => s.call === 'delivery/update');
  type Sent = { identifier: { salesorder_products: Array<Record<string, unknown>> }; params: unknown };
  return sent.map((s) => (s.envelope.services as Sent[])[0]);
};

/** Signed, "SUBMIT" pressed and the confirmation answered with `button`; the request is then out. */
async function submit(t: ReturnType<typeof setUp>, button = 'Yes') {
  // The stroke comes first because submit returns early when nothing is signed.
  t.pad.stroke();
  const done = t.page.submit();
  await settle();
  // The newest alert is the confirmation. Its buttons depend on the photos: "Yes" exists only
  // without any, so tests that took a photo pass "Confirm".
  t.notices.openAlerts.at(-1)!.press(button);
  await until(waitingSubmission(t));
  // The promise is wrapped in an object on purpose. An async function that returned it directly
  // would settle only with it, and it cannot settle until the caller has answered the request.
  return { done };
}

describe('photos', () => {
  it('adds camera and library pictures in order, asks the library for what is left, and skips failures', async () => {
    const t = setUp();
    // The second tap fails. takePhoto catches the error, logs its message and adds nothing, so the
    // driver sees no alert and the first photo stays.
    t.photos.camera.push(photo(1), new Error('cancelled'));
    await t.page.takePhoto();
    await t.page.takePhoto();
    let finishLate!: (url: string) => void;
    const late = new Promise<string>((resolve) => (finishLate = resolve));
    // pickPhotos adds each picture as its read ends but resolves only after the last one. The open
    // first read therefore holds back pick, not photos 3 and 4, and photo 2 ends up behind them.
    t.photos.library.push([late, photo(3), new Error('unreadable'), photo(4)]);
    const pick = t.page.pickPhotos();
    await settle();
    // Reads land as they finish.
    expect(t.draft.photos).toEqual([photo(1), photo(3), photo(4)]);
    finishLate(photo(2));
    await pick;
    expect(t.draft.photos).toEqual([photo(1), photo(3), photo(4), photo(2)]);
    // One photo was held when the library opened, so it was asked for 10 - 1 = 9.
    expect(t.photos.limits).toEqual([9]);
    expect(t.notices.alerts).toEqual([]);
    expect(t.fakes.console.text).toMatch(/cancelled/);
  });

  it('with 7 held offers 3; with 10 held both tiles show the limit alert and open nothing', async () => {
    const t = setUp();
    t.photos.library.push(Array.from({ length: 7 }, (_, i) => photo(i)));
    await t.page.pickPhotos();
    // Five are on offer where only 10 - 7 = 3 fit. The limit passed to the picker is a request;
    // addPhoto checks the count again for each picture, so the draft stops at 10.
    t.photos.library.push(Array.from({ length: 5 }, (_, i) => photo(10 + i)));
    await t.page.pickPhotos();
    expect(t.photos.limits).toEqual([10, 3]);
    expect(t.draft.photos).toHaveLength(10);
    await t.page.takePhoto();
    await t.page.pickPhotos();
    // limitReached returns before the picker is called, so the camera was never used and the list
    // of limits gets no third entry.
    expect(t.photos.taken).toBe(0);
    expect(t.photos.limits).toEqual([10, 3]);
    expect(t.notices.alertTexts).toEqual([
      ['Alert', 'You can not upload more than 10 images.'],
      ['Alert', 'You can not upload more than 10 images.'],
    ]);
  });

  it('never holds more than 10, even when reads of one pick finish after another filled the screen', async () => {
    const t = setUp();
    let finish!: (url: string) => void;
    t.photos.library.push([new Promise<string>((resolve) => (finish = resolve))]);
    const first = t.page.pickPhotos();
    await settle();
    // The first pick is still reading, so the draft is empty and this pick also has room for 10.
    // Only the check made when a picture is added can keep the late photo 99 out.
    t.photos.library.push(Array.from({ length: 10 }, (_, i) => photo(i)));
    await t.page.pickPhotos();
    finish(photo(99));
    await first;
    expect(t.draft.photos).toHaveLength(10);
    expect(t.draft.photos).not.toContain(photo(99));
  });

  it('once the screen has loaded, a tap reaches the camera within the tap (a file chooser needs that)', async () => {
    const t = setUp();
    await t.page.shown();
    expect(t.photos.prepared).toBe(1);
    t.photos.camera.push(photo(1));
    const taken = t.page.takePhoto();
    // Nothing is awaited between the tap and this line. Any wait placed before the picker call in
    // takePhoto would leave the count at 0 here, and a browser would no longer treat the call as
    // part of the tap.
    expect(t.photos.taken).toBe(1);
    await taken;
    expect(t.draft.photos).toEqual([photo(1)]);
  });

  it('removing a photo keeps the others in order', async () => {
    const t = setUp();
    t.photos.library.push([photo(1), photo(2), photo(3)]);
    await t.page.pickPhotos();
    // The index counts from 0, so this takes out the second photo.
    t.page.removePhoto(1);
    expect(t.draft.photos).toEqual([photo(1), photo(3)]);
  });
});

describe('lines', () => {
  // Each row gives a title, the site's line, the draft's entry, the fields expected on top of the
  // site's own, and the reason shown. "Custom Note" is replaced by the typed note, or by an empty
  // text if none was typed. The delivered quantity keeps its type: '3' stays text.
  it.each([
    [
      'a custom note with its text',
      aLine(),
      anEntry({ delivered: 3, reason: 'Custom Note', note: 'Left at the side door', reasonLocked: false }),
      { delquantity: 3, reason: 'Left at the side door' },
      'Left at the side door',
    ],
    ['a matched line', aLine(), anEntry({ reasonLocked: true }), { delquantity: 5 }, undefined],
    [
      'a line with no reason',
      aLine(),
      anEntry({ delivered: 3, reason: '' }),
      { delquantity: 3, reason: '' },
      '',
    ],
    [
      'a line delivered 0',
      aLine(),
      anEntry({ delivered: 0, reason: 'Not on Truck' }),
      { delquantity: 0, reason: 'Not on Truck' },
      'Not on Truck',
    ],
    [
      'ordered 5, delivered 3, damaged',
      aLine(),
      anEntry({ delivered: '3', reason: 'Damaged' }),
      { delquantity: '3', reason: 'Damaged' },
      'Damaged',
    ],
    [
      'a custom note never typed',
      aLine(),
      anEntry({ delivered: 1, reason: 'Custom Note' }),
      { delquantity: 1, reason: '' },
      '',
    ],
    [
      'a line whose record names the client’s own fields and a reason of its own',
      aLine({ disable: 'true', customreason: 'from the site', reason: 'old', delquantity: 9 }),
      anEntry(),
      { delquantity: 5 },
      undefined,
    ],
  ])(
    '%s is sent without the screens’ own fields and shows its reason',
    (_, line, entry, sentFields, shown) => {
      // A deep copy is needed, since comparing the objects with themselves would pass even if a
      // helper had changed them.
      const before = structuredClone({ line, entry });
      // These four names belong to the screens and are dropped from the site's record before the
      // entry's values go in. A record that carries delquantity 9 is thus still sent with the
      // entry's 5.
      const { disable: _d, customreason: _c, reason: _r, delquantity: _q, ...siteFields } = line;
      expect(submittedLine(line, entry)).toEqual({ ...siteFields, ...sentFields });
      expect(shownReason(line, entry)).toBe(shown);
      expect({ line, entry }).toEqual(before);
    },
  );

  it('sends the fields in the order the site sent them, then the quantity and the reason', () => {
    const sent = submittedLine(aLine(), anEntry({ delivered: 3, reason: 'Damaged' }));
    // The text is compared because toEqual ignores the order of keys, while JSON.stringify writes
    // these keys in the order they were added.
    expect(JSON.stringify(sent)).toBe(
      '{"salesorder_product_id":31,"product_name":"Oak plank","product_number":"OAK-1","quantity":"5",' +
        '"barcode":"0041","salesorder_number":"SO-12001","delquantity":3,"reason":"Damaged"}',
    );
  });

  it('joins two identifiers with a comma and keeps the lines in the order given and the photos in order', () => {
    const lines = [aLine({ salesorder_product_id: 1 }), aLine({ salesorder_product_id: 2 })];
    const draft = { lineKeys: ['a', 'b'], lines: lines.map(() => anEntry()), photos: [] };
    // The order holds positions in the lines: [1, 0] sends the second line first, giving ids 2, 1.
    // The photos come from the last argument, not from the draft, whose list is empty here.
    const submission = deliverySubmission([41, '42'], lines, draft, [1, 0], 'data:image/png;base64,c2ln', [
      photo(2),
      photo(1),
    ]);
    expect(submission.salesorder_delivery_id).toBe('41,42');
    expect(submission.salesorder_products.map((l) => l.salesorder_product_id)).toEqual([2, 1]);
    expect(submission.images).toEqual([photo(2), photo(1)]);
    expect(deliverySubmission([41], lines, draft, [0, 1], '', []).salesorder_delivery_id).toBe('41');
  });
});

describe('SUBMIT', () => {
  it('asks for a signature when none was drawn, or when it was cleared', async () => {
    const t = setUp();
    await t.page.submit();
    t.pad.stroke();
    // Clearing sets signed back to false, so the second press stops at the same check as the
    // first, before any confirmation opens.
    t.page.clearSignature();
    await t.page.submit();
    expect(t.notices.alertTexts).toEqual([
      ['Alert', 'Please take a signature.'],
      ['Alert', 'Please take a signature.'],
    ]);
    expect(t.fakes.transport.sent).toEqual([]);
  });

  it.each([
    [
      0,
      'You have not included a photo of the delivery. Are you sure you want to proceed without this?',
      ['No', 'Yes'],
    ],
    [1, undefined, ['Cancel', 'Confirm']],
  ])('with %i photos confirms with the message %j and the buttons %j', async (n, message, buttons) => {
    const t = setUp();
    t.photos.camera.push(...Array.from({ length: n }, (_, i) => photo(i)));
    for (let i = 0; i < n; i++) await t.page.takePhoto();
    t.pad.stroke();
    // Not awaited, because submit stays pending until the confirmation is answered.
    void t.page.submit();
    await settle();
    const [confirm] = t.notices.openAlerts;
    expect([confirm.header, confirm.message, confirm.buttons.map((b) => b.text)]).toEqual([
      'Confirm Delivery',
      message,
      buttons,
    ]);
    expect(confirm.backdropDismiss).toBe(false);
    // The first button is the declining one in both pairs. It sets submitting back to false; if
    // that were left out, the next press would return at once and no second confirmation would
    // open.
    confirm.press(buttons[0]);
    await settle();
    expect(t.fakes.transport.sent).toEqual([]);
    // Declining leaves "SUBMIT" working.
    void t.page.submit();
    await settle();
    expect(t.notices.openAlerts).toHaveLength(1);
  });

  it('sends one request with the fields in place, then toasts the messages and opens a fresh deliveries list', async () => {
    const lines = [aLine(), aLine({ salesorder_product_id: 32 })];
    const entries = [anEntry({ delivered: 2, reason: 'Custom Note', note: 'Short by 3' }), anEntry()];
    const t = setUp([41, 42], lines, entries);
    // Two screens are stacked so that the end of the test can show the whole stack replaced by one
    // fresh list, not just the top screen closed.
    t.fakes.navigator.stack = [{ screen: 'DeliveryPage' }, { screen: 'DeliveryOrderDetailPage' }];
    t.photos.camera.push(photo(1));
    await t.page.takePhoto();
    const { done } = await submit(t, 'Confirm');
    // Taps while the request is out do nothing.
    await t.page.submit();
    // submitting has been true since the first press, so the second one returns before it reaches
    // the confirmation.
    expect(t.notices.openAlerts).toHaveLength(0);
    const [service] = submitted(t);
    expect(service.identifier).toEqual({
      delivery_log_for: 'salesorder',
      delivery_log_type: 'assigned',
      salesorder_delivery_id: '41,42',
      salesorder_products: [submittedLine(lines[0], entries[0]), submittedLine(lines[1], entries[1])],
    });
    expect(service.identifier.salesorder_products[0].reason).toBe('Short by 3');
    expect(service.params).toEqual({
      signature: t.pad.toDataURL(),
      images: [photo(1)],
      delivery_status: 'Delivered',
    });
    t.fakes.transport.answer(
      envelope({ status: true, data: {}, msg: [{ 1: 'Delivery SO-12001 submitted successfully' }] }),
    );
    await done;
    expect(t.notices.openLoadings).toBe(0);
    expect(t.notices.toasts.map((x) => x.message)).toEqual(['Delivery SO-12001 submitted successfully']);
    expect(t.fakes.navigator.stack).toEqual([{ screen: 'DeliveryPage', params: undefined }]);
    expect(submitted(t)).toHaveLength(1);
  });

  // Each row gives the reply's body, the alerts it must raise besides the confirmation, and the
  // toasts. Neither reply may take the driver's work away.
  it.each([
    [
      'a refusal',
      JSON.stringify(failed({ salesorder_delivery_id: 'This delivery has already been submitted.' })),
      [['ERROR: salesorder_delivery_id', 'This delivery has already been submitted.']],
      [],
    ],
    ['refused credentials', JSON.stringify(refused()), [['Auth Error', 'Please login again']], []],
  ])(
    'after %s keeps photos, signature and lines, and sends the same again',
    async (_, body, alerts, toasts) => {
      const lines = [aLine()];
      const entries = [anEntry({ delivered: 2, reason: 'Custom Note', note: 'Short by 3' })];
      const before = structuredClone({ lines, entries });
      const t = setUp([41], lines, entries);
      t.fakes.navigator.stack = [{ screen: 'DeliveryPage' }, { screen: 'DeliverPage' }];
      t.photos.camera.push(photo(1));
      await t.page.takePhoto();
      const { done } = await submit(t, 'Confirm');
      t.fakes.transport.answer(body);
      await done;
      expect(t.notices.openLoadings).toBe(0);
      // The confirmation is an alert too and is left out here, so only those caused by the reply
      // are compared.
      expect(t.notices.alertTexts.filter(([title]) => title !== 'Confirm Delivery')).toEqual(alerts);
      expect(t.notices.toasts.map((x) => x.message)).toEqual(toasts);
      expect(t.draft.photos).toEqual([photo(1)]);
      expect(t.page.state.signed).toBe(true);
      expect({ lines, entries: t.draft.lines }).toEqual(before);
      // The steps below retry from the same screen; the row with refused credentials ends here.
      if (alerts[0]?.[0] === 'Auth Error') return;
      expect(t.fakes.navigator.stack.map((s) => s.screen)).toEqual(['DeliveryPage', 'DeliverPage']);
      // Pressed directly and not through the submit helper, which would add a stroke and so change
      // the drawing that has to go out again unchanged.
      const again = t.page.submit();
      await settle();
      t.notices.openAlerts.at(-1)!.press('Confirm');
      await until(waitingSubmission(t));
      const [first, second] = submitted(t);
      expect(second).toEqual(first);
      t.fakes.transport.answer(ok({}));
      await again;
    },
  );
});

describe('a submission without an answer', () => {
  // Both bodies lack a readable reply. The site may or may not have taken the delivery, so it is
  // queued and not shown as refused.
  it.each([
    ['no answer', ''],
    ['an error page', '<html>502</html>'],
  ])('after %s waits on the device, the driver is told and is back on the list', async (_, body) => {
    const t = setUp([41]);
    t.fakes.navigator.stack = [{ screen: 'DeliveryPage' }, { screen: 'DeliveryOrderDetailPage' }];
    t.photos.camera.push(photo(1));
    await t.page.takePhoto();
    const { done } = await submit(t, 'Confirm');
    const sentBody = t.fakes.transport.waiting[0].body;
    t.fakes.transport.answer(body);
    await done;
    expect(t.notices.toasts.map((x) => x.message)).toEqual([queuedText]);
    expect(t.fakes.navigator.stack.map((s) => s.screen)).toEqual(['DeliveryPage']);
    const work = await t.services.deliveryWork();
    // The page was given the number 41, while the outbox lists the id as text. The order number
    // comes from the line, for the driver to recognise.
    expect(work.outbox.state.waiting.map((w) => [w.ids, w.orderNumbers])).toEqual([[['41'], 'SO-12001']]);
    // The very request is sent again once the site answers.
    t.fakes.transport.responder = () => ({ status: 200, body: JSON.stringify(ok({})) });
    await work.outbox.sendWaiting();
    expect(t.fakes.transport.sent.at(-1)!.body).toBe(sentBody);
    expect(work.outbox.state.waiting).toEqual([]);
  });

  it('waits on the device as plain data when the screens hand in their reactive state', async () => {
    const { services, fakes } = makeServices();
    // reactive wraps the ids, the lines and the draft in proxies, which a structured clone refuses
    // to copy. setUp passes plain objects and would not show this, so the page is built by hand
    // here.
    const params = reactive({
      ids: [41],
      lines: [aLine()],
      draft: { lineKeys: ['k'], lines: [anEntry()], photos: [photo(1)] } as DeliveryDraft,
    });
    fakes.navigator.stack = [{ screen: 'DeliveryPage' }, { screen: 'DeliverPage' }];
    const page = createDeliverPage(services, params, fakes.photos);
    const pad = new FakeSignatureSurface();
    page.attachSignature(pad);
    pad.stroke();
    const done = page.submit();
    await settle();
    fakes.overlays.openAlerts[0].press('Confirm');
    await until(() => fakes.transport.waiting.length > 0);
    fakes.transport.answer('');
    await done;
    expect(fakes.overlays.toasts.map((x) => x.message)).toEqual([queuedText]);
    expect(fakes.durable.data.get('outbox')?.size).toBe(1);
  });

  it('when the device cannot keep it either, says no answer came and keeps the screen', async () => {
    const t = setUp([41]);
    t.fakes.navigator.stack = [{ screen: 'DeliveryPage' }, { screen: 'DeliverPage' }];
    // With the store failing, the submission can be neither delivered nor queued. send then passes
    // both branches that leave the screen, tells the driver and frees "SUBMIT" for another try.
    t.fakes.durable.failing = new Error('quota');
    const { done } = await submit(t, 'Yes');
    t.fakes.transport.answer('');
    await done;
    expect(t.notices.toasts.map((x) => x.message)).toEqual([
      'No answer from the site. Check the connection and try again.',
    ]);
    expect(t.fakes.navigator.stack.map((s) => s.screen)).toEqual(['DeliveryPage', 'DeliverPage']);
    expect(t.page.state.submitting).toBe(false);
  });
});

describe('the upload', () => {
  it('with photos shows "Sending…" and then how much has gone, instead of the loading indicator', async () => {
    const t = setUp();
    t.photos.camera.push(photo(1));
    await t.page.takePhoto();
    const { done } = await submit(t, 'Confirm');
    expect(t.notices.openLoadings).toBe(0);
    // With photos, upload exists from the start but its percent is undefined until the first
    // progress call, which is what gives the text without a number.
    expect(sendingText(t.page.state.upload?.percent)).toBe('Sending…');
    const request = t.fakes.transport.waiting[0];
    // 400 of 1000 bytes gives floor(0.4 * 100) = 40. The page rounds down, so 100 appears only
    // when everything has gone.
    request.progress!(400, 1000);
    expect(sendingText(t.page.state.upload?.percent)).toBe('Sending… 40%');
    request.progress!(1000, 1000);
    expect(t.page.state.upload?.percent).toBe(100);
    t.fakes.transport.answer(ok({}));
    await done;
    expect(t.page.state.upload).toBeUndefined();
  });

  it('without photos is a short request under the loading indicator', async () => {
    const t = setUp();
    const { done } = await submit(t, 'Yes');
    expect(t.notices.openLoadings).toBe(1);
    expect(t.page.state.upload).toBeUndefined();
    // No progress callback is handed over without photos, so upload stays undefined and the
    // loading indicator is the only sign of work.
    expect(t.fakes.transport.waiting[0].progress).toBeUndefined();
    t.fakes.transport.answer(ok({}));
    await done;
  });
});

describe('photos and the signature live in the draft', () => {
  it('a signature kept in the draft is drawn again; each stroke is kept, and "Clear" takes it out', () => {
    const { services, fakes } = makeServices();
    const draft: DeliveryDraft = {
      lineKeys: ['a'],
      lines: [anEntry()],
      photos: [photo(1)],
      signature: [{ stroke: 1 }],
    };
    const page = createDeliverPage(services, { ids: [7], lines: [aLine()], draft }, fakes.photos);
    const pad = new FakeSignatureSurface();
    page.attachSignature(pad);
    expect(page.state.signed).toBe(true);
    expect(pad.strokes()).toEqual([{ stroke: 1 }]);
    pad.stroke();
    // The whole drawing is stored after each stroke, not just the new part, so the restored stroke
    // is still there beside the second one.
    expect(draft.signature).toEqual([{ stroke: 1 }, { stroke: 2 }]);
    page.clearSignature();
    // The key itself is removed, not set to undefined.
    expect([page.state.signed, 'signature' in draft]).toEqual([false, false]);
  });

  it('a signature that is no drawing is dropped, and the pad starts empty', () => {
    const { services, fakes } = makeServices();
    // The pad cannot restore this value, so attachSignature deletes it. If it stayed, leaving the
    // screen would ask about a signature that nobody can see.
    const draft: DeliveryDraft = { lineKeys: [], lines: [], photos: [], signature: 'scribble' };
    const page = createDeliverPage(services, { ids: [7], lines: [], draft }, fakes.photos);
    page.attachSignature(new FakeSignatureSurface());
    expect([page.state.signed, 'signature' in draft]).toEqual([false, false]);
  });

  // Each row gives the button pressed, the photos left in the draft and whether the signature is
  // still there. Both answers let the driver leave; only "Discard" empties the draft.
  it.each([
    ['Keep', [photo(1)], true],
    ['Discard', [], false],
  ])('leaving with a photo and a signature asks to keep them: %s', async (answer, photos, signed) => {
    const t = setUp();
    t.fakes.navigator.stack = [{ screen: 'DeliveryOrderDetailPage' }, { screen: 'DeliverPage' }];
    t.photos.camera.push(photo(1));
    await t.page.takePhoto();
    t.pad.stroke();
    const back = t.page.back();
    await settle();
    // A second press while it asks asks nothing more.
    void t.page.back();
    await settle();
    expect(t.notices.openAlerts).toHaveLength(1);
    const [question] = t.notices.openAlerts;
    expect([question.header, question.buttons.map((b) => b.text)]).toEqual([
      deliverTexts.keepTitle,
      ['Discard', 'Keep'],
    ]);
    question.press(answer);
    await back;
    expect(t.draft.photos).toEqual(photos);
    expect('signature' in t.draft).toBe(signed);
    expect(t.fakes.navigator.stack).toHaveLength(1);
  });

  it('leaving with nothing taken asks nothing; the back button asks as the header does', async () => {
    const t = setUp();
    t.fakes.navigator.stack = [{ screen: 'DeliveryOrderDetailPage' }, { screen: 'DeliverPage' }];
    expect(await t.services.backGuard.mayLeave()).toBe(true);
    t.pad.stroke();
    // The page registers its own mayLeave with the guard when it is created, so the device's back
    // button reaches the same question as the header.
    const asked = t.services.backGuard.mayLeave();
    await settle();
    t.notices.openAlerts[0].press('Keep');
    expect(await asked).toBe(true);
    // "Keep" left the signature in the draft, so a page still registered would ask again. The
    // single alert counted below shows that destroyed took it off the guard.
    t.page.destroyed();
    expect(await t.services.backGuard.mayLeave()).toBe(true);
    expect(t.notices.alerts).toHaveLength(1);
  });
});
