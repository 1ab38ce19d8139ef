/*
 * Drives the logic of the delivery detail screen without a view, against fake services that record
 * requests, toasts, alerts, navigation and stored drafts. A test builds the page, starts
 * `shown()`, answers the waiting request, then types, scans or presses buttons and reads the
 * result from the page's draft and the fakes. Time is faked throughout, so the scan field's focus
 * and the quiet time that ends a scan move only when a test advances the clock. Tests that open
 * the screen more than once pass the same services again, which stand for one device with its
 * storage and session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noAnswerText } from '../../../services/messages';
import { failed, makeServices, settle, signInAs } from '../../../test/harness';
import { capText } from '../delivery-records';
import { deliverySubmission } from '../delivery-draft';
import {
  cancelMessage,
  cancelTitle,
  createDeliveryOrderDetailPage,
  dialable,
  phoneEmptyText,
  scanQuietMs,
  type DeliveryOrderDetailLogic,
} from './delivery-detail';
import { lineKey } from '../delivery-draft';
import { waitingText } from '../../../services/deliveries/outbox';

/**
 * The number serves as product id and product number alike, so changing it changes the line's key.
 * `extra` is spread last and can override any default; the default barcode '' makes a line that no
 * scan matches.
 */
function aLine(number: string, quantity: unknown, barcode = '', extra: Record<string, unknown> = {}) {
  return {
    salesorder_product_id: number,
    product_name: `Product ${number}`,
    product_number: number,
    quantity,
    barcode,
    ...extra,
  };
}

/**
 * Each order's number derives from `n` (7 gives 'SO-7'), so a test can tell which order a line
 * came from. `extra` comes last, so `{ phone: '' }` replaces the default phone.
 */
function anOrder(n: number, lines: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  return {
    salesorder_delivery_id: n,
    salesorder_number: `SO-${n}`,
    account_name: 'Smith &amp; Sons',
    phone: '(555) 010-2000',
    ship_street: '12 Elm St',
    ship_city: 'Springfield',
    ship_state: 'IL',
    ship_code: '62701',
    target_delivery_time: '2026-03-03T05:09:00',
    customerpo: `PO-${n}`,
    store_location: '1 Main St, Springfield, IL',
    ship_location: '12 Elm St, Springfield, IL 62701',
    salesorder_products: lines,
    ...extra,
  };
}

/** One reply with one response per order, as the site answers the list form. */
function multiReply(...responses: Record<string, unknown>[]) {
  // The responses keep the order of the arguments, which has to be the order of the requested ids.
  return { authenticate: { status: 'success' }, services: responses.map((response) => ({ response })) };
}

const okResponse = (data: unknown) => ({ status: true, data });

/**
 * Passing `shared` reuses storage, session and fakes from an earlier opening; without it the page
 * gets services of its own. The field is a plain object, so tests can read both what was typed and
 * how often focus was given.
 */
function setUp(ids: unknown[] = [7], shared?: ReturnType<typeof makeServices>) {
  const { services, fakes } = shared ?? makeServices();
  // The scan field as the screen's view keeps it: what is typed stays in it, a pass writes it.
  const field = {
    focused: 0,
    text: '',
    giveFocus: () => void field.focused++,
    show: (text: string) => void (field.text = text),
  };
  const page = createDeliveryOrderDetailPage(services, { ids }, field);
  return { services, fakes, page, field, transport: fakes.transport, notices: fakes.overlays };
}

/** The screen loaded with the orders given, each one response of the reply. */
async function loaded(...orders: Array<Record<string, unknown>>) {
  return loadedOn(undefined, ...orders);
}

/** The same, on a device (and session) that is already in use. */
async function loadedOn(
  shared: ReturnType<typeof makeServices> | undefined,
  ...orders: Array<Record<string, unknown>>
) {
  // The ids come from the orders themselves, so the request and the reply built below it agree in
  // number and order.
  const t = setUp(
    orders.map((o) => o.salesorder_delivery_id),
    shared,
  );
  const done = t.page.shown();
  t.transport.answer(multiReply(...orders.map(okResponse)));
  await done;
  // The scan field's first focus has come.
  vi.advanceTimersByTime(1000);
  // The first focus is already counted by now, so a test that compares `field.focused` must take
  // its starting value after this helper returns.
  return t;
}

/**
 * Gives the raw draft values, whose type tells their origin: '' for an untouched line, text for a
 * typed quantity, a number for a scanned one.
 */
const quantities = (page: DeliveryOrderDetailLogic) => page.draft.lines.map((entry) => entry.delivered);

/** Sets a line's entry in the draft as an earlier step would have left it. */
function setEntry(page: DeliveryOrderDetailLogic, index: number, change: Record<string, unknown>) {
  // Writes to the draft directly, past `commitQuantity`: nothing is normalised or capped, and
  // `typedChange` stays as it was. The entry is replaced by a changed copy, in the same array the
  // page holds.
  page.draft.lines[index] = { ...page.draft.lines[index], ...change };
}

// Fake timers must be in place before a page is created, or its focus and scan delays would run on
// the real clock.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('delivery detail: loading', () => {
  // One id is a number and the other text, and both must reach the request unchanged. The
  // indicator count goes from 1 to 0 around the single reply, although it answers two orders.
  it('asks for every id in one request and shows the lines of every order, the last order’s details', async () => {
    const t = setUp([7, '8']);
    const done = t.page.shown();
    await settle();
    expect(t.notices.openLoadings).toBe(1);
    const [request] = t.transport.waiting;
    expect(t.transport.waiting).toHaveLength(1);
    expect(request.envelope.services).toEqual(
      [7, '8'].map((id) => ({
        call: 'delivery/get',
        params: [],
        identifier: {
          delivery_log_for: 'salesorder',
          delivery_log_type: 'assigned',
          salesorder_delivery_id: id,
        },
      })),
    );
    t.transport.answer(
      multiReply(
        okResponse(anOrder(7, [aLine('A', 2, '111', { reason: 'old', delquantity: 9 })])),
        okResponse(anOrder(8, [aLine('B', '3'), aLine('C', 1)], { phone: '' })),
      ),
    );
    await done;
    expect(t.notices.openLoadings).toBe(0);
    // The lines stay as the site sent them, with their order's number; the driver's work starts
    // empty, and that is what a submission would send.
    expect(t.page.state.lines).toEqual([
      { ...aLine('A', 2, '111', { reason: 'old', delquantity: 9 }), salesorder_number: 'SO-7' },
      { ...aLine('B', '3'), salesorder_number: 'SO-8' },
      { ...aLine('C', 1), salesorder_number: 'SO-8' },
    ]);
    // The first line arrived with reason 'old' and delquantity 9. `submittedLine` writes the
    // draft's values over both, so an untouched line is sent with '' for each and the site's
    // earlier values do not return.
    expect(
      deliverySubmission([7, '8'], t.page.state.lines, t.page.draft, [0, 1, 2], '', []).salesorder_products,
    ).toEqual([
      { ...aLine('A', 2, '111'), salesorder_number: 'SO-7', delquantity: '', reason: '' },
      { ...aLine('B', '3'), salesorder_number: 'SO-8', delquantity: '', reason: '' },
      { ...aLine('C', 1), salesorder_number: 'SO-8', delquantity: '', reason: '' },
    ]);
    // The heading mixes its sources: the order numbers of both orders are joined,
    // `salesOrderNumber` is the first order's, and the phone is the last order's, which is empty
    // here.
    expect(t.page.customer()).toMatchObject({
      orderNumbers: 'SO-7,SO-8',
      phone: '',
      salesOrderNumber: 'SO-7',
    });
    expect(t.page.state.detail.salesorder_delivery_id).toBe(8);
    expect(t.page.customer().target_delivery_time).toBe('March 3 5:9');
  });

  // The envelope says that authentication failed, yet nothing is pushed on the navigator: on this
  // screen each response is judged by its own `status`. The key of a message entry ends up in the
  // alert's header, so `{ 1: ... }` gives 'ERROR: 1'.
  it('shows the alerts of an order the site refuses and the others as usual, without a sign-in check', async () => {
    const t = setUp([7, 8]);
    const done = t.page.shown();
    t.transport.answer({
      authenticate: { status: 'failed' },
      services: [
        { response: { status: false, msg: [{ 1: 'Delivery order not found' }] } },
        { response: okResponse(anOrder(8, [aLine('B', 3)])) },
      ],
    });
    await done;
    await settle();
    expect(t.notices.alertTexts).toEqual([['ERROR: 1', 'Delivery order not found']]);
    expect(t.page.state.orderNumbers).toEqual(['SO-8']);
    expect(t.page.state.lines).toHaveLength(1);
    // Draft entries and lines are paired by index, so the refused order must leave no entry behind
    // either.
    expect(t.page.draft.lines).toHaveLength(1);
    expect(t.fakes.navigator.stack).toEqual([]);
  });

  it.each([
    ['', 'an empty body'],
    ['<html>502</html>', 'an error page'],
    ['{"services":', 'cut-off JSON'],
  ])(
    'an unreadable reply (%j, %s) leaves the screen empty and says once that no answer came',
    async (body) => {
      const t = setUp();
      const done = t.page.shown();
      t.transport.answer(body);
      // `shown()` has to resolve here, not reject, even though the body could not be read.
      await done;
      expect(t.notices.openLoadings).toBe(0);
      expect(t.notices.toasts.map((x) => x.message)).toEqual([noAnswerText]);
      expect(t.notices.alerts).toEqual([]);
      expect(t.page.state.lines).toEqual([]);
      expect(t.page.draft.lines).toEqual([]);
    },
  );

  it('gives the scan field the focus a second after it is shown', async () => {
    const t = setUp();
    // The request is never answered in this test, so the focus depends on the time since `shown()`
    // and not on the load.
    void t.page.shown();
    vi.advanceTimersByTime(999);
    expect(t.field.focused).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.field.focused).toBe(1);
  });
});

describe('delivery detail: typed quantities', () => {
  // Traced for ordered 5, typed '7': 7 is over 5, so the quantity becomes '' and the toast is due;
  // '' reads as 0, which is short of 5, so the reason is ''. For ordered '5', typed '05' becomes
  // '5', which matches, and the reason goes.
  it.each([
    [5, '7', '', '', true],
    [5, '5', '5', undefined, false],
    ['5', '3', '3', '', false],
    [10, '007', '7', '', false],
    [10, '0.5', '0', '', false],
    [10, '0', '0', '', false],
    [10, '-2', '', '', false],
    ['5', '05', '5', undefined, false],
  ])(
    'ordered %j, typed %j: kept %j, reason %j, cap toast %j',
    async (ordered, typed, kept, reason, toast) => {
      const t = await loaded(anOrder(7, [aLine('A', ordered)]));
      t.page.commitQuantity(0, typed);
      const [entry] = t.page.draft.lines;
      expect(entry.delivered).toBe(kept);
      expect(entry.reason).toBe(reason);
      // Reading a missing key and a key set to undefined both give undefined, so this line checks
      // that the key itself was removed.
      expect('reason' in entry).toBe(reason !== undefined);
      expect(t.notices.toasts.map((x) => x.message)).toEqual(toast ? [capText] : []);
      // Holds for each row, the refused quantity included: typing counts as a change whatever was
      // kept of it.
      expect(t.page.state.typedChange).toBe(true);
    },
  );

  // 2 of 5 is short, but `typedOnDetail` puts in an empty reason only where there is none, so
  // 'Damaged' stays.
  it('keeps a reason chosen before when the quantity is lowered again', async () => {
    const t = await loaded(anOrder(7, [aLine('A', 5)]));
    setEntry(t.page, 0, { reason: 'Damaged' });
    t.page.commitQuantity(0, '2');
    expect(t.page.draft.lines[0].reason).toBe('Damaged');
  });
});

/** A keyboard-wedge scanner: the code's characters a few ms apart into the field, then maybe Enter. */
function wedge(t: ReturnType<typeof setUp>, code: string, enter: boolean) {
  // The page is handed the field's whole text on each keystroke, not the single character.
  // Whatever an earlier scan left in the field therefore stands in front of the new code. Enter
  // ends the code at once; without it the code waits for the quiet time.
  for (const ch of code) {
    t.field.text += ch;
    t.page.onScanInput(t.field.text);
    vi.advanceTimersByTime(3);
  }
  if (enter) t.page.onEnterKey();
}

describe('delivery detail: scanning', () => {
  // The barcodes are chosen to collide: '0041' is on two lines, '001' is the beginning of '0017',
  // and one line has none. Ordered quantities come both as numbers and as text, and 10 on the
  // '0017' line leaves room for repeated scans.
  const order = () =>
    anOrder(7, [
      aLine('TAN', 4, '0041'),
      aLine('GRAY', '2', '0041'),
      aLine('NAIL', 3, ''),
      aLine('STUD', '10', '0017'),
      aLine('STUB', 5, '001'),
    ]);

  // A gap of 0 or 20 ms is enough when Enter closes each code; without Enter the 150 ms pause
  // outlasts the quiet time and does the same work.
  it.each([
    ['with Enter', true, 0],
    ['with Enter, next scan before the quiet time ends', true, 20],
    ['without Enter', false, 150],
  ])('%s: each scan counts exactly one unit', async (_, enter, gap) => {
    const t = await loaded(order());
    for (let i = 0; i < 6; i++) {
      wedge(t, '0017', enter);
      vi.advanceTimersByTime(gap);
    }
    vi.advanceTimersByTime(1000);
    expect(quantities(t.page)).toEqual(['', '', '', 6, '']);
    // Enter empties the field, while a reading by quiet time leaves the code on show. Even so, six
    // scans appended by `wedge` end as a single '0017', not as six in a row.
    expect([t.page.state.scanText, t.field.text]).toEqual(enter ? ['', ''] : ['0017', '0017']);
  });

  it.each([0, 60, scanQuietMs - 1])(
    'without Enter, keystrokes %i ms apart are one code, read when the quiet time after the last has passed',
    async (gap) => {
      const t = await loaded(order());
      for (const ch of '0017') {
        t.field.text += ch;
        t.page.onScanInput(t.field.text);
        vi.advanceTimersByTime(gap);
      }
      // The loop has already let `gap` ms pass since the last character, so this brings the wait
      // to exactly `scanQuietMs - 1`. One more millisecond completes it. With the largest gap this
      // step is 0 ms, and each keystroke must have restarted the wait.
      vi.advanceTimersByTime(scanQuietMs - gap - 1);
      expect(quantities(t.page)[3]).toBe('');
      vi.advanceTimersByTime(1);
      expect(quantities(t.page)).toEqual(['', '', '', 1, '']);
      expect(t.notices.toasts).toEqual([]);
    },
  );

  // With no Enter the previous code is still in the field, so '001' after '0017' starts as
  // '00170'. The page must count what is new and not the whole text: '0017' was scanned twice and
  // '001' three times.
  it('a code that is a prefix of the previous one, and one that the previous is a prefix of, count apart', async () => {
    const t = await loaded(order());
    for (const code of ['0017', '001', '0017', '001', '001']) {
      wedge(t, code, false);
      vi.advanceTimersByTime(150);
    }
    expect(quantities(t.page)).toEqual(['', '', '', 2, 3]);
  });

  it.each([
    ['the same code twice', ['0017', '0017'], ['', '', '', 2, '']],
    ['two codes', ['0041', '0017'], [1, 1, '', 1, '']],
    ['a code, then one that is its prefix', ['0017', '001'], ['', '', '', 1, 1]],
  ])('without Enter, %s less than the quiet time apart count apart', async (_, codes, counted) => {
    const t = await loaded(order());
    // The codes follow each other after 3 ms, so '0041' and '0017' reach the page as one run of
    // characters, and no pause shows where the first one ends.
    for (const code of codes) wedge(t, code, false);
    vi.advanceTimersByTime(150);
    expect(quantities(t.page)).toEqual(counted);
    // The next scan, after the quiet time, counts on its own.
    wedge(t, '0017', false);
    vi.advanceTimersByTime(150);
    // An untouched line holds '', which counts as 0 here. After '0017' twice the line goes from 2
    // to 3, so the earlier run must not be counted again.
    expect(quantities(t.page)[3]).toBe((counted[3] === '' ? 0 : (counted[3] as number)) + 1);
  });

  // The field holds '77310017' when the quiet time ends. The known code at its end is still found,
  // and the toast names just the part before it.
  it('without Enter, an unknown code just before a known one: the known unit counts, the unknown is told', async () => {
    const t = await loaded(order());
    wedge(t, '7731', false);
    wedge(t, '0017', false);
    vi.advanceTimersByTime(150);
    expect(quantities(t.page)).toEqual(['', '', '', 1, '']);
    expect(t.notices.toasts.map((x) => x.message)).toEqual(['No line with barcode 7731']);
  });

  it('after a slow load the scan field takes the focus again once the indicator has gone', async () => {
    const t = setUp([7]);
    const done = t.page.shown();
    // The asynchronous form also lets promise callbacks run between timers, which the load needs
    // to go on while the clock moves.
    await vi.advanceTimersByTimeAsync(1000);
    // Taken while the indicator is still up: the indicator has it.
    expect(t.field.focused).toBe(1);
    await vi.advanceTimersByTimeAsync(1500);
    t.transport.answer(multiReply(okResponse(order())));
    await done;
    // Moving by 0 ms runs the timers that are already due, so the second focus comes without a
    // further delay once the load is done.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.notices.openLoadings).toBe(0);
    expect(t.field.focused).toBe(2);
    wedge(t, '0017', true);
    expect(quantities(t.page)[3]).toBe(1);
  });

  it('a barcode shared by two lines counts one unit on each', async () => {
    const t = await loaded(order());
    wedge(t, '0041', true);
    expect(quantities(t.page)).toEqual([1, 1, '', '', '']);
  });

  it('a line already at its ordered quantity stays there, with the toast, and the focus comes back late', async () => {
    const t = await loaded(order());
    // The reason is set first so that its absence after the second scan can be put down to the
    // match, which removes it.
    setEntry(t.page, 1, { reason: '' });
    for (let i = 0; i < 2; i++) wedge(t, '0041', true);
    const gray = t.page.draft.lines[1];
    expect(gray.delivered).toBe(2);
    expect('reason' in gray).toBe(false);
    const focused = t.field.focused;
    wedge(t, '0041', true);
    // The third scan raises the first line to 3 of 4. The second would go to 3 of 2, so it is held
    // at its ordered quantity as the site wrote it: the number 2 becomes the text '2'. One toast
    // is shown for that line alone.
    expect(quantities(t.page)).toEqual([3, '2', '', '', '']);
    expect(t.notices.toasts.map((x) => x.message)).toEqual([capText]);
    // After a refused scan the focus returns a full second later, so at 999 ms the count must not
    // have moved.
    vi.advanceTimersByTime(999);
    expect(t.field.focused).toBe(focused);
    vi.advanceTimersByTime(1);
    expect(t.field.focused).toBe(focused + 1);
  });

  // The order has a line whose barcode is ''. If an empty or blank code were looked up like
  // another, that line would gain a unit, so these cases end before the lookup and show no toast.
  it.each([
    ['an unknown code', 'XYZ', [{ message: 'No line with barcode XYZ', duration: 2000, position: 'bottom' }]],
    ['an empty field', '', []],
    ['spaces only', '   ', []],
  ])('%s counts nothing (a line without a barcode never matches)', async (_, code, toasts) => {
    const t = await loaded(order());
    wedge(t, code, true);
    vi.advanceTimersByTime(200);
    expect(quantities(t.page)).toEqual(['', '', '', '', '']);
    expect(t.notices.toasts).toEqual(toasts);
  });

  it('a scan on a quantity typed as text goes on from it, and scanning alone is no change to confirm', async () => {
    const t = await loaded(order());
    // The entry is text, as after typing, but `setEntry` does not mark a typed change. Two scans
    // take '8' through 9 to the number 10, which is just the ordered quantity, and leaving then
    // asks nothing.
    setEntry(t.page, 3, { delivered: '8' });
    t.page.scanCode('0017');
    t.page.scanCode('0017');
    expect(t.page.draft.lines[3].delivered).toBe(10);
    expect(t.page.state.typedChange).toBe(false);
    await t.page.unableToDeliver();
    expect(t.notices.alerts).toEqual([]);
  });

  it('while another screen covers it, Enter reads nothing and the scan field does not take the focus', async () => {
    const t = await loaded(order());
    const focused = t.field.focused;
    // The last characters of a scan came just before the driver moved on: they still count here.
    t.field.text = '0017';
    t.page.onScanInput(t.field.text);
    // Leaving turns Enter away but does not drop the reading that is already waiting, which
    // completes within the next 100 ms. Dropping it would lose a unit the driver has scanned.
    t.page.left();
    t.page.onEnterKey();
    expect(quantities(t.page)[3]).toBe('');
    vi.advanceTimersByTime(100);
    expect(quantities(t.page)[3]).toBe(1);
    expect(t.field.focused).toBe(focused);
    t.page.entered();
    wedge(t, '0017', true);
    expect(quantities(t.page)[3]).toBe(2);
    // The one extra focus comes after the return; the reading finished under the other screen gave
    // none.
    expect(t.field.focused).toBe(focused + 1);
  });

  it('runs no timer once the screen is gone', async () => {
    const t = await loaded(order());
    wedge(t, '0017', false);
    // Unlike `left()`, this gives up the waiting reading: its unit is never counted, and the timer
    // count of 0 shows that nothing stays scheduled.
    t.page.destroyed();
    vi.advanceTimersByTime(5000);
    expect(quantities(t.page)[3]).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('delivery detail: the camera scanner', () => {
  const order = () =>
    anOrder(7, [aLine('TAN', 4, '0041'), aLine('GRAY', '2', '0041'), aLine('STUD', 2, '0017')]);

  it('counts each code the camera reads like a scan, closes with the screen, and gives the field back', async () => {
    const t = await loaded(order());
    t.page.entered();
    await t.page.scanWithCamera();
    const camera = t.fakes.cameraScanner;
    expect(camera.isOpen).toBe(true);
    // Four readings in one go: '0017' counts 1, '0041' counts one on each of its two lines, '0017'
    // counts 2, and the last '0017' is over the ordered 2, which gives the single toast.
    camera.read('0017', '0041', '0017', '0017');
    expect(quantities(t.page)).toEqual([1, 1, 2]);
    expect(t.notices.toasts.map((x) => x.message)).toEqual([capText]);
    const focused = t.field.focused;
    await camera.userCloses();
    await settle();
    expect(t.field.focused).toBe(focused + 1);
    // Opened a second time so that the screen's own end, not the user, has to close the camera.
    await t.page.scanWithCamera();
    t.page.destroyed();
    await settle();
    expect(camera.isOpen).toBe(false);
  });

  it('without a camera says so, and the scan field keeps working', async () => {
    const t = await loaded(order());
    t.page.entered();
    // The missing camera is reported by a toast and the call still resolves, so the button needs
    // no error handling of its own.
    t.fakes.cameraScanner.available = false;
    await t.page.scanWithCamera();
    expect(t.notices.toasts.map((x) => x.message)).toEqual(['Camera not available']);
    wedge(t, '0017', true);
    expect(quantities(t.page)[2]).toBe(1);
  });
});

describe('delivery detail: leaving', () => {
  const lines = () => [aLine('A', 5, 'a'), aLine('B', '2', 'b')];

  // Matching compares numbers, so '5' equals 5. In the second row 1 is short of '2', and in the
  // third '' reads as 0; a single such line sends the driver to the reasons first.
  it.each([
    ['every line matched, as numbers and as text', [5, '2'], 'DeliverPage'],
    ['one line short', ['5', 1], 'DiscrepancyErrorPage'],
    ['one line untouched', [5, ''], 'DiscrepancyErrorPage'],
  ])('"DELIVER" with %s opens the %s', async (_, delivered, screen) => {
    const t = await loaded(anOrder(7, lines()));
    delivered.forEach((d, i) => setEntry(t.page, i, { delivered: d }));
    await t.page.deliver();
    expect(t.fakes.navigator.top.screen).toBe(screen);
    const params = t.fakes.navigator.top.params as { ids: unknown[]; lines: unknown[]; draft: unknown };
    expect(params.ids).toEqual([7]);
    // The lines and the draft go on by reference, not as copies.
    expect(params.lines).toBe(t.page.state.lines);
    expect(params.draft).toBe(t.page.draft);
  });

  // With no lines there is none that differs either, yet neither button may open a screen for an
  // empty delivery.
  it('"DELIVER" and "Deliver All" do nothing without lines', async () => {
    const t = await loaded(anOrder(7, []));
    await t.page.deliver();
    await t.page.deliverAll();
    expect(t.fakes.navigator.stack).toEqual([]);
  });

  it('"Deliver All" delivers every ordered quantity as received and keeps the reasons', async () => {
    const t = await loaded(anOrder(7, lines()));
    setEntry(t.page, 1, { reason: 'Damaged' });
    await t.page.deliverAll();
    // 5 stays a number and '2' stays text, since `deliveredInFull` copies the ordered quantity as
    // it is. The reasons stay too, although both lines now match; later steps such as
    // `shownReason` ignore a matched line's reason.
    expect(t.page.draft.lines.map((entry) => [entry.delivered, entry.reason])).toEqual([
      [5, ''],
      ['2', 'Damaged'],
    ]);
    expect(t.fakes.navigator.top.screen).toBe('DeliverPage');
  });

  it('"Unable to Deliver" after a typed change asks first: Cancel stays, Confirm goes back', async () => {
    const t = await loaded(anOrder(7, lines()));
    // The stack is filled by hand so that going back has an entry to remove and one to return to.
    t.fakes.navigator.stack = [{ screen: 'DeliveryPage' }, { screen: 'DeliveryOrderDetailPage' }];
    t.page.commitQuantity(0, '3');
    // Not awaited yet, because the call waits for a button that is pressed further down.
    const asking = t.page.unableToDeliver();
    await settle();
    const [alert] = t.notices.alerts;
    expect([alert.header, alert.message, alert.buttons.map((b) => b.text)]).toEqual([
      cancelTitle,
      cancelMessage,
      ['Cancel', 'Confirm'],
    ]);
    alert.press('Cancel');
    await asking;
    expect(t.fakes.navigator.stack).toHaveLength(2);
    const again = t.page.unableToDeliver();
    await settle();
    // The second alert is at index 1, which also shows that Cancel keeps the typed change: the
    // question is asked again.
    t.notices.alerts[1].press('Confirm');
    await again;
    expect(t.fakes.navigator.stack.map((s) => s.screen)).toEqual(['DeliveryPage']);
  });

  it('"Unable to Deliver" without a typed change goes back at once', async () => {
    const t = await loaded(anOrder(7, lines()));
    t.fakes.navigator.stack = [{ screen: 'DeliveryPage' }, { screen: 'DeliveryOrderDetailPage' }];
    await t.page.unableToDeliver();
    expect(t.fakes.navigator.stack).toHaveLength(1);
  });
});

describe('delivery detail: phone, map and directions', () => {
  // Punctuation goes and a leading plus stays. Digits after 'ext.' or 'x' are left out, since run
  // together with the number they would dial another one. A text without digits gives '', the case
  // in which no call can be made.
  it.each([
    ['(555) 010-2000', '5550102000'],
    ['+1 555 010 2000', '+15550102000'],
    ['217.555.0142 ext. 12', '2175550142'],
    ['(217) 555-0142 x12', '2175550142'],
    ['', ''],
    ['n/a', ''],
    [null, ''],
  ])('the dialer takes %j as %j', (phone, number) => expect(dialable(phone)).toBe(number));

  it('an empty phone shows the toast and no dialer; a number goes to the dialer', async () => {
    const t = await loaded(anOrder(7, [], { phone: '' }));
    await t.page.openDialer();
    expect(t.notices.toasts.map((x) => x.message)).toEqual([phoneEmptyText]);
    expect(t.fakes.dialer.called).toEqual([]);
    // Changed after loading, to show that the number is taken from the record at the moment of the
    // call.
    t.page.state.detail.phone = '(555) 010-2000';
    await t.page.openDialer();
    expect(t.fakes.dialer.called).toEqual(['5550102000']);
  });

  it('the map gets the whole detail record; "Navigate" hands the address to the maps app', async () => {
    const t = await loaded(anOrder(7, []));
    void t.page.openMap();
    expect(t.fakes.navigator.modals[0].screen).toBe('DeliveryMapPage');
    expect((t.fakes.navigator.modals[0].params as { delivery: unknown }).delivery).toMatchObject({
      ship_location: '12 Elm St, Springfield, IL 62701',
      store_location: '1 Main St, Springfield, IL',
    });
    await t.page.navigate();
    // Parsing the address back undoes its encoding, so the comparison is with the plain text and
    // not with escaped commas and spaces.
    const url = new URL(t.fakes.systemBrowser.opened[0]);
    expect(url.searchParams.get('destination')).toBe('12 Elm St, Springfield, IL 62701');
  });

  it('"Navigate" falls back on the street address when the site gives no location', async () => {
    const t = await loaded(anOrder(7, [], { ship_location: '', ship_state: undefined }));
    await t.page.navigate();
    const url = new URL(t.fakes.systemBrowser.opened[0]);
    // The absent state is skipped and leaves no empty place between two commas.
    expect(url.searchParams.get('destination')).toBe('12 Elm St, Springfield, 62701');
  });
});

describe('delivery detail: the draft on the device', () => {
  const order = () => anOrder(7, [aLine('A', 5, 'a'), aLine('B', '2', 'b'), aLine('C', 3, 'c')]);

  /** Lets the draft's writes to the device finish. */
  const written = () => vi.advanceTimersByTimeAsync(0);

  it('keeps every change on the device, and the next opening restores it over the lines', async () => {
    const device = makeServices();
    const first = await loadedOn(device, order());
    expect(first.page.state.restored).toBe(false);
    first.page.commitQuantity(0, '3');
    first.page.scanCode('b');
    // The photo goes straight into the draft, with no call on the page, and must still be there at
    // the next opening.
    first.page.draft.photos.push('data:image/jpeg;base64,AAEC');
    await written();
    first.page.destroyed();
    const again = await loadedOn(device, order());
    // The typed '3' returns as text and the scanned 1 as a number, so storage keeps the types
    // apart.
    expect(quantities(again.page)).toEqual(['3', 1, '']);
    expect(again.page.draft.lines[0].reason).toBe('');
    expect(again.page.draft.photos).toEqual(['data:image/jpeg;base64,AAEC']);
    expect(again.page.state.restored).toBe(true);
  });

  it('a scan is on the device once the app is hidden, though no timer has run since', async () => {
    const device = makeServices();
    const first = await loadedOn(device, order());
    wedge(first, 'b', true);
    // Hiding the app has to trigger the write itself. `settle` then lets promises finish without
    // advancing the clock, so a write that still waited for a timer would not be found.
    device.fakes.lifecycle.hide();
    await settle(30);
    const [record] = [...(device.fakes.durable.data.get('drafts')?.values() ?? [])] as Array<{
      draft: { lines: Array<{ delivered: unknown }> };
    }>;
    expect(record?.draft.lines.map((line) => line.delivered)).toEqual(['', 1, '']);
  });

  it('a line the site has changed since starts afresh; the others keep their work', async () => {
    const device = makeServices();
    const first = await loadedOn(device, order());
    first.page.commitQuantity(0, '4');
    first.page.commitQuantity(2, '1');
    await written();
    first.page.destroyed();
    // The third line's product changes from C to D, so `lineKey` gives another key for the same
    // place. `restoredDraft` finds no entry under it and puts in a fresh line, and the '1' typed
    // for C is not carried over to D.
    const changed = anOrder(7, [aLine('A', 5, 'a'), aLine('B', '2', 'b'), aLine('D', 3, 'd')]);
    const again = await loadedOn(device, changed);
    expect(quantities(again.page)).toEqual(['4', '', '']);
    expect(again.page.draft.lineKeys).toEqual(again.page.state.lines.map(lineKey));
  });

  it('"Discard" takes the draft off the device and starts the delivery afresh', async () => {
    const device = makeServices();
    const first = await loadedOn(device, order());
    first.page.commitQuantity(0, '3');
    await written();
    first.page.destroyed();
    const again = await loadedOn(device, order());
    // Discarding in the second opening empties the page at once; the third opening is needed to
    // show that the stored copy is gone as well and was not written again.
    await again.page.discardDraft();
    await written();
    expect(quantities(again.page)).toEqual(['', '', '']);
    expect(again.page.state.restored).toBe(false);
    again.page.destroyed();
    const third = await loadedOn(device, order());
    expect([third.page.state.restored, quantities(third.page)]).toEqual([false, ['', '', '']]);
  });

  it('"Unable to Deliver", confirmed, erases the changes on the device too', async () => {
    const device = makeServices();
    const first = await loadedOn(device, order());
    device.fakes.navigator.stack = [{ screen: 'DeliveryPage' }, { screen: 'DeliveryOrderDetailPage' }];
    first.page.commitQuantity(0, '3');
    // The draft must be on the device before leaving, otherwise there would be nothing to erase
    // and the test would pass without proving it.
    await written();
    const leaving = first.page.unableToDeliver();
    await settle();
    device.fakes.overlays.openAlerts[0].press('Confirm');
    await leaving;
    first.page.destroyed();
    const again = await loadedOn(device, order());
    expect(again.page.state.restored).toBe(false);
  });

  it('another user on the same phone finds nothing of it', async () => {
    const device = makeServices();
    const first = await loadedOn(device, order());
    first.page.commitQuantity(0, '3');
    await written();
    first.page.destroyed();
    // Same device and same order id, with just the user changed, so the stored draft must be tied
    // to the user as well as to the order.
    signInAs(device.services, device.fakes.transport, { userId: 'someone else' });
    const other = await loadedOn(device, order());
    expect([other.page.state.restored, quantities(other.page)]).toEqual([false, ['', '', '']]);
  });

  it('says "Waiting to send" while a submission of the order waits, and the refusal once the site refused it', async () => {
    const device = makeServices();
    const t = await loadedOn(device, order());
    expect(t.page.waiting()).toBeUndefined();
    const work = await device.services.deliveryWork();
    // An empty body is no readable answer even with status 200, so the submission is neither
    // accepted nor refused and stays in the outbox.
    device.fakes.transport.responder = () => ({ status: 200, body: '' });
    await work.outbox.submit(
      {
        ids: [7],
        orderNumbers: 'SO-7',
        submission: {
          salesorder_delivery_id: '7',
          salesorder_products: [],
          signature: '',
          images: [],
        },
      },
      (reply) => device.services.replies.outcome(reply, { noAnswer: 'log' }),
    );
    expect(t.page.waiting()).toBe(waitingText);
    device.fakes.transport.responder = () => ({
      status: 200,
      body: JSON.stringify(failed({ 1: 'Order SO-7 is on hold' })),
    });
    // Signing in makes the outbox send again. This time the site answers with a refusal, and its
    // message takes the place of the waiting text.
    await work.outbox.signedIn();
    expect(t.page.waiting()).toBe('Order SO-7 is on hold');
  });
});
