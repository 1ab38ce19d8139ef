// The hosted payment pages of the two card gateways, simulated: the client opens them at the address
// the initiate call answers. They ask for no card data; a fixed masked test card is shown instead.
import type { Db } from '../db';
import { formatCents } from '../money';
import type { PaymentRow } from '../handlers/payments';
import { decidePayment, findPayment, testCard, transactionRecord } from '../handlers/payments';
import { html, page } from './html';
import type { Markup } from './html';

/**
 * The page functions return this plain value and never touch the response; `sendPage` writes it.
 * The optional headers are applied after the common ones, so a page can add to them or replace
 * them.
 */
export interface PageReply {
  status: number;
  type: string;
  body: string;
  headers?: Record<string, string>;
}

const htmlType = 'text/html; charset=utf-8';

function htmlReply(status: number, body: string, headers?: Record<string, string>): PageReply {
  return { status, type: htmlType, body, headers };
}

/**
 * Gives the same 404 for an unknown id and for an id that belongs to the other gateway.
 */
function notFound(title: string, accent: string): PageReply {
  return htmlReply(
    404,
    page({ title, accent, body: html`<div class="card"><p class="result bad">Payment not found</p></div>` }),
  );
}

interface PaymentView {
  row: PaymentRow;
  merchant: string;
  currency: string;
  purpose: string;
}

/**
 * Collects what `details` shows beyond the payment row itself. The query has no condition between
 * `company` and `locations`: it pairs the location with the company row, and `get` takes a single
 * result. The payment's location must exist, since the result is read without a check.
 */
function view(db: Db, row: PaymentRow): PaymentView {
  const where = db
    .prepare('SELECT c.organizationname, l.name, l.currency FROM company c, locations l WHERE l.id = ?')
    .get(row.location_id) as { organizationname: string; name: string; currency: string };
  // Kept when the payment is tied to no sales order.
  let purpose = 'Receipt on account';
  if (row.sales_order_id !== null) {
    const so = db.prepare('SELECT number FROM sales_orders WHERE id = ?').get(row.sales_order_id) as {
      number: string;
    };
    // Only 'Deposit' gives "Deposit on"; other values read "Payment of". A deposit on order number
    // 1001 reads "Deposit on 1001".
    purpose = `${row.payment_for === 'Deposit' ? 'Deposit on' : 'Payment of'} ${so.number}`;
  }
  return { row, merchant: `${where.organizationname}, ${where.name}`, currency: where.currency, purpose };
}

/**
 * Shared by the card pages and the ChargeItPro result page. An amount of 2500 cents appears as
 * 25.00 right after the currency text. The e-mail address comes from the payment request and is
 * escaped by the `html` tag; an empty one drops its whole row.
 */
function details(v: PaymentView): Markup {
  return html` <div class="amount">${v.currency}${formatCents(v.row.amount_cents)}</div>
    <div class="row"><span>Merchant</span><span>${v.merchant}</span></div>
    <div class="row"><span>For</span><span>${v.purpose}</span></div>
    <div class="row">
      <span>Card</span><span class="test-card">${testCard.cardType} ${testCard.display}</span>
    </div>
    ${v.row.email ? html`<div class="row"><span>Receipt to</span><span>${v.row.email}</span></div>` : ''}`;
}

// The app that opened the page closes it once it has seen the result, so the page never asks the
// user to close it (closing early would only make the app look for the result once more).
function resultText(row: PaymentRow): Markup {
  // Any status but 'approved' reads as declined, so callers must deal with a pending payment
  // before they get here.
  return row.status === 'approved'
    ? html`<p class="result ok">Payment approved</p>
        <p class="note">Authorisation ${row.auth_code}.</p>`
    : html`<p class="result bad">Payment declined</p>
        <p class="note">No money was taken.</p>`;
}

// ChargeItPro: a card form, then a processing page, then a result page, each a page load of its own.
const cipTitle = 'ChargeItPro Secure Payment';
const cipAccent = '#1d4ed8';

export function chargeItProForm(db: Db, id: string): PageReply {
  const row = findPayment(db, id);
  if (!row || row.gateway !== 'chargeitpro') return notFound(cipTitle, cipAccent);
  // A decided payment offers no second choice: reloading the card page or going back to it leads
  // to the result. Status 303 makes the browser fetch that address with GET.
  if (row.status !== 'pending') {
    return {
      status: 303,
      type: 'text/plain',
      body: '',
      headers: { Location: `/gateway/chargeitpro/result/${row.id}` },
    };
  }
  const body = html`<div class="card">
    ${details(view(db, row))}
    <form method="post" action="/gateway/chargeitpro/pay/${row.id}">
      <div class="buttons">
        <button class="decline" name="decision" value="decline">Decline</button>
        <button class="approve" name="decision" value="approve">Approve</button>
      </div>
    </form>
    <p class="note">Test gateway: no card is charged. Choose how the bank answers.</p>
  </div>`;
  return htmlReply(200, page({ title: cipTitle, accent: cipAccent, body }));
}

/**
 * Takes the posted choice, records it and answers the processing page. An unknown choice gets 400
 * before `decidePayment` runs, so the payment stays as it was.
 */
export function chargeItProDecide(db: Db, id: string, form: URLSearchParams): PageReply {
  const decision = form.get('decision');
  const row = findPayment(db, id);
  if (!row || row.gateway !== 'chargeitpro') return notFound(cipTitle, cipAccent);
  if (decision !== 'approve' && decision !== 'decline') {
    return htmlReply(
      400,
      page({ title: cipTitle, accent: cipAccent, body: html`<p class="result bad">Unknown choice</p>` }),
    );
  }
  // The returned row isn't needed here, because the result page reads the payment afresh. A
  // repeated post therefore ends at the recorded outcome, whatever the second choice was.
  decidePayment(db, row.id, decision === 'approve');
  // Moves on to the result page after one second without a script. The choice is already stored by
  // then, so leaving the page early loses nothing.
  const head = html`<meta http-equiv="refresh" content="1;url=/gateway/chargeitpro/result/${row.id}" />`;
  const body = html`<div class="card">
    <p class="result">Processing your payment…</p>
    <p class="note">Please wait; this page moves on by itself.</p>
  </div>`;
  return htmlReply(200, page({ title: cipTitle, accent: cipAccent, body, head }));
}

export function chargeItProResult(db: Db, id: string): PageReply {
  const row = findPayment(db, id);
  if (!row || row.gateway !== 'chargeitpro') return notFound(cipTitle, cipAccent);
  // The mirror image of the redirect in `chargeItProForm`: that one fires for every status but
  // pending, this one only for pending, so the two can't send the browser back and forth over an
  // unchanged payment.
  if (row.status === 'pending') {
    return {
      status: 303,
      type: 'text/plain',
      body: '',
      headers: { Location: `/gateway/chargeitpro/pay/${row.id}` },
    };
  }
  const body = html`<div class="card">${details(view(db, row))}${resultText(row)}</div>`;
  return htmlReply(200, page({ title: cipTitle, accent: cipAccent, body }));
}

// Expinet: one page; the choice is sent without leaving it, and the outcome is kept in the page's
// local storage under "expinetPaymentInfo", where the client reads it.
const expTitle = 'Expinet Payment';
const expAccent = '#7c2d12';

/**
 * The record the page script puts into local storage. It must be built from a decided payment,
 * since a pending one would come out as 'failed'.
 */
export function expinetInfo(row: PaymentRow): Record<string, unknown> {
  return {
    expinetPaymentStatus: row.status === 'approved' ? 'paid' : 'failed',
    expinetPaymentResponse: transactionRecord(row),
  };
}

export function expinetForm(db: Db, id: string): PageReply {
  const row = findPayment(db, id);
  if (!row || row.gateway !== 'expinet') return notFound(expTitle, expAccent);
  // Drives the whole page: a pending payment shows the buttons and the hint with empty
  // `data-info`, a decided one hides both and shows the outcome.
  const decided = row.status !== 'pending';
  // `data-state` and `data-info` are how the server talks to the script. The quotes in the JSON
  // text are escaped by `html` and decoded again by the browser when it reads the attribute, so
  // `JSON.parse` in the script gets the original text.
  const body = html`<div
      class="card"
      id="payment"
      data-id="${row.id}"
      data-state="${decided ? 'decided' : 'pending'}"
      data-info="${decided ? JSON.stringify(expinetInfo(row)) : ''}"
    >
      ${details(view(db, row))}
      <div class="buttons" id="choices" ${decided ? html` hidden` : ''}>
        <button type="button" class="decline" data-decision="decline">Decline</button>
        <button type="button" class="approve" data-decision="approve">Approve</button>
      </div>
      <div id="outcome">${decided ? resultText(row) : ''}</div>
      <p class="note" id="hint" ${decided ? html` hidden` : ''}>
        Test gateway: no card is charged. Choose how the bank answers.
      </p>
    </div>
    <script src="/gateway/expinet/pay.js"></script>`;
  return htmlReply(200, page({ title: expTitle, accent: expAccent, body }));
}

/**
 * The page's script posts here with `fetch`, so every reply is JSON, the errors included, where
 * `chargeItProDecide` answers whole pages.
 */
export function expinetDecide(db: Db, id: string, form: URLSearchParams): PageReply {
  const decision = form.get('decision');
  const row = findPayment(db, id);
  if (!row || row.gateway !== 'expinet') return jsonReply(404, { error: 'Payment not found' });
  if (decision !== 'approve' && decision !== 'decline') return jsonReply(400, { error: 'Unknown choice' });
  // The payment was found just above, which is what the non-null assertion rests on. The returned
  // row, not the posted choice, shapes the reply, so it reports the recorded outcome.
  const decided = decidePayment(db, row.id, decision === 'approve')!;
  // `html` carries markup whose values are already escaped; the script assigns it to `innerHTML`
  // as it stands.
  return jsonReply(200, { ...expinetInfo(decided), html: resultText(decided).text });
}

function jsonReply(status: number, value: unknown): PageReply {
  return { status, type: 'application/json; charset=utf-8', body: JSON.stringify(value) };
}

/** The Expinet page's script, served as a file so that the page's policy allows no inline script. */
export const expinetScript = `'use strict';
(function () {
  var box = document.getElementById('payment');
  if (!box) return;
  var key = 'expinetPaymentInfo';
  function store(info) {
    try { window.localStorage.setItem(key, JSON.stringify(info)); } catch (e) { /* storage unavailable */ }
  }
  if (box.getAttribute('data-state') === 'decided') {
    // The client clears the item whenever a page has loaded; store the known outcome again after that.
    var known = JSON.parse(box.getAttribute('data-info'));
    setTimeout(function () { store(known); }, 1500);
    return;
  }
  var buttons = box.querySelectorAll('button[data-decision]');
  function choose(event) {
    var decision = event.currentTarget.getAttribute('data-decision');
    for (var i = 0; i < buttons.length; i++) buttons[i].disabled = true;
    fetch('/gateway/expinet/pay/' + encodeURIComponent(box.getAttribute('data-id')), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'decision=' + encodeURIComponent(decision)
    }).then(function (r) { return r.json(); }).then(function (reply) {
      var info = { expinetPaymentStatus: reply.expinetPaymentStatus, expinetPaymentResponse: reply.expinetPaymentResponse };
      store(info);
      document.getElementById('choices').hidden = true;
      document.getElementById('hint').hidden = true;
      document.getElementById('outcome').innerHTML = reply.html;
    }).catch(function () {
      for (var i = 0; i < buttons.length; i++) buttons[i].disabled = false;
    });
  }
  for (var i = 0; i < buttons.length; i++) buttons[i].addEventListener('click', choose);
})();
`;
