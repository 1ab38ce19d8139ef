/*
 * Plays the mobile client against a running demo site, from the order list to a paid order. A
 * payment starts with an initiate call, which answers a page address; the test then makes the
 * buyer's choice on that page and checks the outcome through the validate call, the page itself or
 * the reloaded order. Both gateways are covered, along with refused amounts and e-mail addresses
 * and the framing headers of the pages. The tests find their orders by state, such as a large
 * enough open amount, and not by fixed ids.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { decideOnPaymentPage } from './test/client';
import { signedInSite } from './test/signed-in-site';

const t = signedInSite();

/**
 * The amounts arrive as text: the grand total has thousands separators, the deposit has none.
 */
interface Order {
  sales_order_id: number;
  sales_order_number: string;
  sales_order_invoice_number: string;
  account_id: number;
  account_number: string;
  sales_order_sub_status: string;
  sales_order_deposit_apply: string;
  sales_order_deposit_amount: string;
  sales_order_grand_total: string;
}

/**
 * Fetches one page of at most 20 orders; `total` counts the matches over all pages. By default it
 * asks for the two sub-statuses that the payment tests draw their orders from.
 */
async function orders(offset = 0, search = '', statuses: string[] = ['Pending', 'Accepted Quote']) {
  const r = await t.client.call('sales_order/history', {
    limit: 20,
    offset,
    sort_column: '',
    sort_order: 'desc',
    search,
    sales_order_sub_status: statuses,
  });
  expect(r.status).toBe(true);
  return r.data as { rows: Order[]; total: number };
}

/**
 * The separators must go first, since `Number('1,250,000.00')` is NaN. The result stays an
 * unrounded floating point difference, which the open amount test below sends as it is.
 */
const openAmount = (o: Order) =>
  Number(o.sales_order_grand_total.replace(/,/g, '')) - Number(o.sales_order_deposit_amount);

describe('orders and quotes', () => {
  it('lists only the sub-statuses asked for, paged, with grouped totals', async () => {
    const first = await orders(0);
    // With 20 rows a page, 45 orders fill offsets 0 and 20 and leave 5 rows at offset 40.
    expect(first.total).toBe(45);
    const last = await orders(40);
    expect(last.rows).toHaveLength(5);
    const all = [...first.rows, ...(await orders(20)).rows, ...last.rows];
    expect(all).toHaveLength(45);
    // 45 distinct ids prove that no order shows up on two pages, so the sort order holds from one
    // request to the next.
    expect(new Set(all.map((o) => o.sales_order_id)).size).toBe(45);
    // Comparing sets checks both ways: no other sub-status slips in, and both of the requested
    // ones occur.
    expect(new Set(all.map((o) => o.sales_order_sub_status))).toEqual(new Set(['Pending', 'Accepted Quote']));
    expect(all.map((o) => o.sales_order_grand_total)).toContain('1,250,000.00');
    // Refuses an ungrouped total such as "1250.00" as well as one without exactly two decimals.
    for (const o of all) expect(o.sales_order_grand_total).toMatch(/^\d{1,3}(,\d{3})*\.\d{2}$/);
    // At least one order has to be fully covered by its deposit, so that the list includes the
    // case of nothing left to pay.
    expect(all.some((o) => o.sales_order_deposit_apply === 'Yes' && openAmount(o) === 0)).toBe(true);
    expect(
      (await orders(0, '', ['Cancelled'])).rows.every((o) => o.sales_order_sub_status === 'Cancelled'),
    ).toBe(true);
  });

  it('searches account names, numbers and order numbers', async () => {
    const [one] = (await orders(0)).rows;
    // The lower-case search must find this one order and nothing else, so it tests both case
    // folding and precision.
    expect((await orders(0, one.sales_order_number.toLowerCase())).rows.map((o) => o.sales_order_id)).toEqual(
      [one.sales_order_id],
    );
    expect((await orders(0, 'SMITH & SONS')).total).toBeGreaterThan(0);
  });
});

/**
 * The order part of the parameters, which the ChargeItPro test sends with both its initiate and
 * validate calls. Note that `salesorder_no` carries the invoice number and not
 * `sales_order_number`.
 */
function orderFields(o: Order, paymentFor: 'Deposit' | 'SalesOrder') {
  return {
    salesorderid: o.sales_order_id,
    salesorder_no: o.sales_order_invoice_number,
    account_number: o.account_number,
    account_id: o.account_id,
    payment_for: paymentFor,
  };
}

describe('ChargeItPro', () => {
  it('validates as unfinished until the page decides, then finished and approved; the deposit shows on the order', async () => {
    // An order without a deposit makes the later check exact: its deposit must then be 25.00, with
    // no earlier amount mixed in.
    const order = (await orders(0)).rows.find((o) => o.sales_order_deposit_apply === 'No')!;
    const s = t.client.session!;
    const fields = orderFields(order, 'Deposit');
    const started = await t.client.call('sales_order/initiateCIPpayment', 'null', {
      amount: '25',
      locationid: s.locationid,
      logged_user_id: s.userid,
      ...fields,
      email: 'buyer@example.com',
    });
    expect(started.status).toBe(true);
    const { paymentUrl, transactionID } = started.data as { paymentUrl: string; transactionID: string };
    expect(paymentUrl).toBe(`${t.site.url}/gateway/chargeitpro/pay/${transactionID}`);

    // A function because the same question is asked three times: before the choice, after it, and
    // after a second, contrary choice.
    const validate = () =>
      t.client.call('sales_order/validateCIPpayment', 'null', {
        transactionID,
        locationid: s.locationid,
        logged_user_id: s.userid,
        ...fields,
      });
    // Two flags, both sent as text, are easy to confuse: `status` says whether the payment is
    // finished, while `resultStatus` inside `transactionResponse` says whether it was approved.
    expect((await validate()).data).toMatchObject({ status: 'false' });

    const form = await fetch(paymentUrl);
    const formHtml = await form.text();
    expect(formHtml).toContain('•••• •••• •••• 4242');
    expect(formHtml).toContain('buyer@example.com');
    const processing = await decideOnPaymentPage(paymentUrl, 'approve');
    // The approval is answered with the processing page, which only points to the result; the next
    // request fetches the result as the browser would.
    expect(await processing.text()).toContain(`url=/gateway/chargeitpro/result/${transactionID}`);
    expect(await (await fetch(`${t.site.url}/gateway/chargeitpro/result/${transactionID}`)).text()).toContain(
      'Payment approved',
    );

    // The amount was sent as '25' and comes back with two decimals.
    expect((await validate()).data).toMatchObject({
      status: 'true',
      transactionResponse: { resultStatus: 'true', transactionID, amount: '25.00' },
    });
    // Read again from the list, since the `order` object still holds the values from before the
    // payment.
    const reloaded = (await orders(0)).rows.find((o) => o.sales_order_id === order.sales_order_id)!;
    expect(reloaded).toMatchObject({ sales_order_deposit_apply: 'Yes', sales_order_deposit_amount: '25.00' });

    // A second decision changes nothing.
    await decideOnPaymentPage(paymentUrl, 'decline');
    // The page took the second post, yet the payment keeps its first outcome.
    expect((await validate()).data).toMatchObject({ transactionResponse: { resultStatus: 'true' } });
  });

  it('reports a declined payment as finished and not approved, and books nothing', async () => {
    const s = t.client.session!;
    // The `roa_adj` calls take no order fields, and the amount goes out as a number here, which
    // the site accepts as well as text.
    const started = await t.client.call('roa_adj/initiateCIPpayment', 'null', {
      amount: 40,
      locationid: s.locationid,
      logged_user_id: s.userid,
      email: '',
    });
    const { paymentUrl, transactionID } = started.data as { paymentUrl: string; transactionID: string };
    await decideOnPaymentPage(paymentUrl, 'decline');
    const validated = await t.client.call('roa_adj/validateCIPpayment', 'null', {
      transactionID,
      locationid: s.locationid,
      logged_user_id: s.userid,
    });
    // Finished but not approved: a client that looked at `status` alone would take this declined
    // payment for a paid one.
    expect(validated.data).toMatchObject({ status: 'true', transactionResponse: { resultStatus: 'false' } });
  });

  it('answers the final state once decided, whether or not the page is still shown, and never tells the user to close it', async () => {
    const s = t.client.session!;
    const started = await t.client.call('roa_adj/initiateCIPpayment', 'null', {
      amount: '12.50',
      locationid: s.locationid,
      logged_user_id: s.userid,
      email: '',
    });
    const { paymentUrl, transactionID } = started.data as { paymentUrl: string; transactionID: string };
    const validate = async () =>
      (
        await t.client.call('roa_adj/validateCIPpayment', 'null', {
          transactionID,
          locationid: s.locationid,
          logged_user_id: s.userid,
        })
      ).data;
    // The page is left at once after the choice: its result page is never asked for.
    await decideOnPaymentPage(paymentUrl, 'approve');
    // Used for both checks below: asking once must not use up the answer, as the client may ask
    // again.
    const final = { status: 'true', transactionResponse: { resultStatus: 'true', transactionID } };
    expect(await validate()).toMatchObject(final);
    expect(await validate()).toMatchObject(final);
    // The result page is opened only after both validations, which shows that they don't depend on
    // it having been visited.
    const result = await (await fetch(`${t.site.url}/gateway/chargeitpro/result/${transactionID}`)).text();
    expect(result).toContain('Payment approved');
    expect(result).not.toMatch(/close this page/i);
  });

  it('accepts the open amount of an order as the client computes it, and refuses more', async () => {
    // The order must have a deposit and something left to pay, so that the open amount is a real
    // subtraction and not simply the grand total.
    const order = (await orders(0)).rows.find(
      (o) => o.sales_order_deposit_apply === 'Yes' && openAmount(o) > 0,
    )!;
    const s = t.client.session!;
    const base = {
      locationid: s.locationid,
      logged_user_id: s.userid,
      ...orderFields(order, 'SalesOrder'),
      email: '',
    };
    // Sent without rounding. A total of 150.30 with a deposit of 50.10 gives 100.20000000000002,
    // which `parseAmount` reads as 10020 cents.
    const open = openAmount(order);
    expect(
      (await t.client.call('sales_order/initiateCIPpayment', 'null', { ...base, amount: open })).status,
    ).toBe(true);
    // One cent too much. `toFixed(2)` removes the floating point noise, so the amount is a clean
    // two-decimal value and the refusal can only concern the open amount.
    const more = await t.client.call('sales_order/initiateCIPpayment', 'null', {
      ...base,
      amount: Number((open + 0.01).toFixed(2)),
    });
    expect(more).toMatchObject({ status: false, msg: [{ amount: expect.stringContaining('open amount') }] });
  });

  it('answers the payment page address on the public address of the site, whatever Host the request names', async () => {
    const s = t.client.session!;
    // The request envelope is built by hand because this test needs control over the HTTP headers,
    // which the other tests leave to `t.client.call`.
    const body = new URLSearchParams({
      request: JSON.stringify({
        authenticate: { apikey: t.client.apikey, token: t.client.token },
        services: [
          {
            call: 'roa_adj/initiateExpinetPayment',
            identifier: 'null',
            params: { amount: '5.00', locationid: s.locationid, logged_user_id: s.userid, email: '' },
          },
        ],
      }),
      webservicefor: 'bx_mobile',
    }).toString();
    const text = await new Promise<string>((resolve, reject) => {
      // Connects to the real address of the site while the Host header names a different one. An
      // address built from that header would show up in the reply.
      const req = request(
        `${t.site.url}/bxapi/`,
        {
          method: 'POST',
          headers: { Host: 'pay.attacker.example', 'Content-Type': 'application/x-www-form-urlencoded' },
          timeout: 10_000,
        },
        (res) => {
          let data = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (data += chunk));
          res.on('end', () => resolve(data));
        },
      );
      req.on('error', reject);
      // The timeout event alone doesn't end a request. Destroying it with an error triggers the
      // 'error' handler, which rejects the promise.
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.end(body);
    });
    const reply = JSON.parse(text) as {
      services: Array<{ response: { data: { paymentUrl: string; transactionID?: string } } }>;
    };
    // Anchored at both ends, so the address must start with the site's own URL and end with an id
    // of `exp_` and 32 hexadecimal digits.
    expect(reply.services[0].response.data.paymentUrl).toMatch(
      new RegExp(`^${t.site.url}/gateway/expinet/pay/exp_[0-9a-f]{32}$`),
    );
    // Unlike ChargeItPro, the Expinet call gives the client no transaction id; the outcome reaches
    // it through the record that the page stores.
    expect(reply.services[0].response.data.transactionID).toBeUndefined();
  });
});

describe('Expinet', () => {
  it('records the choice made on the page and answers the record the page stores', async () => {
    // The open amount must exceed 100 for the deposit of 100.00 to be accepted.
    const order = (await orders(0)).rows.find((o) => openAmount(o) > 100)!;
    const s = t.client.session!;
    const started = await t.client.call('sales_order/initiateExpinetPayment', 'null', {
      amount: '100.00',
      locationid: s.locationid,
      logged_user_id: s.userid,
      ...orderFields(order, 'Deposit'),
      email: '',
    });
    const { paymentUrl } = started.data as { paymentUrl: string };
    const pageHtml = await (await fetch(paymentUrl)).text();
    expect(pageHtml).toContain('<script src="/gateway/expinet/pay.js"></script>');
    const script = await (await fetch(`${t.site.url}/gateway/expinet/pay.js`)).text();
    // The storage key is the contract between the page script and the client, so renaming it on
    // one side breaks the hand-over.
    expect(script).toContain("'expinetPaymentInfo'");

    // The Expinet choice is answered with JSON, where ChargeItPro sends a page.
    const info = (await (await decideOnPaymentPage(paymentUrl, 'approve')).json()) as Record<string, unknown>;
    expect(info).toMatchObject({
      expinetPaymentStatus: 'paid',
      expinetPaymentResponse: { resultStatus: 'true', amount: '100.00' },
    });
    const reloaded = (await orders(0)).rows.find((o) => o.sales_order_id === order.sales_order_id)!;
    // Adds to whatever deposit the order already had. The sum is floating point, so it is compared
    // to within half a cent.
    expect(Number(reloaded.sales_order_deposit_amount)).toBeCloseTo(
      Number(order.sales_order_deposit_amount) + 100,
      2,
    );
    // Opened again, the page carries the outcome so that its script stores it once more.
    expect(await (await fetch(paymentUrl)).text()).toContain('data-state="decided"');
  });

  it('escapes what it shows', async () => {
    const s = t.client.session!;
    const started = await t.client.call('roa_adj/initiateExpinetPayment', 'null', {
      amount: '5',
      locationid: s.locationid,
      logged_user_id: s.userid,
      email: "o'neil&sons@example.com",
    });
    const pageHtml = await (await fetch((started.data as { paymentUrl: string }).paymentUrl)).text();
    // The address has an apostrophe and an ampersand, both accepted in an e-mail address and both
    // special in HTML, so it passes validation and still puts the escaping to the test.
    expect(pageHtml).toContain('o&#39;neil&amp;sons@example.com');
    expect(pageHtml).not.toContain("o'neil&sons");
  });
});

describe('the e-mail address of a payment', () => {
  // Each row breaks the address in its own way: markup, no domain, no @ sign, and a domain without
  // a dot. Both initiate calls are covered.
  it.each([
    ['roa_adj/initiateCIPpayment', '<img src=x onerror=alert(1)>'],
    ['roa_adj/initiateExpinetPayment', 'buyer@'],
    ['roa_adj/initiateCIPpayment', 'buyer example.com'],
    ['roa_adj/initiateCIPpayment', 'buyer@example'],
  ])('%s refuses %j as a field error', async (call, email) => {
    const s = t.client.session!;
    const r = await t.client.call(call, 'null', {
      amount: '5',
      locationid: s.locationid,
      logged_user_id: s.userid,
      email,
    });
    // Errors come as a list of objects keyed by field name, which lets the client show the message
    // next to the right input.
    expect(r).toMatchObject({ status: false, msg: [{ email: 'Please enter a valid e-mail address' }] });
  });

  it('refuses a bad address on an order payment too, and takes an empty one', async () => {
    const order = (await orders(0)).rows.find((o) => openAmount(o) > 5)!;
    const s = t.client.session!;
    const base = {
      amount: '5',
      locationid: s.locationid,
      logged_user_id: s.userid,
      ...orderFields(order, 'Deposit'),
    };
    const bad = await t.client.call('sales_order/initiateExpinetPayment', 'null', {
      ...base,
      email: 'a@@b.com',
    });
    // `email` as the only key shows that the amount and the order fields were accepted, so the
    // address alone caused the refusal.
    expect(Object.keys(bad.msg![0])).toEqual(['email']);
    const empty = await t.client.call('sales_order/initiateCIPpayment', 'null', { ...base, email: '' });
    expect(empty.status).toBe(true);
  });
});

describe('the payment pages', () => {
  // Starts a new payment on each call and returns its page address, so no case meets a payment
  // that another one has already decided.
  async function started(call: string): Promise<string> {
    const s = t.client.session!;
    const r = await t.client.call(call, 'null', {
      amount: '5',
      locationid: s.locationid,
      logged_user_id: s.userid,
      email: '',
    });
    return (r.data as { paymentUrl: string }).paymentUrl;
  }
  const chargeItPro = () => started('roa_adj/initiateCIPpayment');
  const expinet = () => started('roa_adj/initiateExpinetPayment');

  // Each case holds a function and not a response, because the table is built while the tests are
  // being collected; the requests run inside the test. The result page is asked for while its
  // payment is pending, so it answers a redirect, and `redirect: 'manual'` keeps `fetch` from
  // following it, so that the redirect's own headers are checked.
  it.each([
    ['the ChargeItPro card page', async () => fetch(await chargeItPro())],
    ['the ChargeItPro processing page', async () => decideOnPaymentPage(await chargeItPro(), 'approve')],
    [
      'the ChargeItPro result page',
      async () => fetch((await chargeItPro()).replace('/pay/', '/result/'), { redirect: 'manual' }),
    ],
    ['the Expinet card page', async () => fetch(await expinet())],
    ['the Expinet choice', async () => decideOnPaymentPage(await expinet(), 'decline')],
    ['an unknown payment', async () => fetch(`${t.site.url}/gateway/chargeitpro/pay/cip_unknown`)],
  ])("%s may be framed by the site's own pages only", async (_case, load) => {
    const res = await load();
    // The cases answer with different codes, such as 200, 303 and 404; only a server error would
    // mean that the page itself failed.
    expect(res.status).toBeLessThan(500);
    // Matches the directive from start to end, so another source listed after 'self' would fail
    // the test.
    expect(res.headers.get('content-security-policy')).toMatch(/(^|; )frame-ancestors 'self'($|;)/);
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });
});
