// The hosted payment pages of both card gateways, under /gateway/: the card page, the choice made
// on it, the ChargeItPro result page and the Expinet page script.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from './db';
import { maxControlBodyBytes, readBody, sendText } from './http';
import {
  chargeItProDecide,
  chargeItProForm,
  chargeItProResult,
  expinetDecide,
  expinetForm,
  expinetScript,
} from './pages/gateways';
import type { PageReply } from './pages/gateways';
import { pageSecurityPolicy } from './pages/html';

function sendPage(res: ServerResponse, page: PageReply): void {
  res.writeHead(page.status, {
    'Content-Type': page.type,
    'Content-Length': Buffer.byteLength(page.body),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': pageSecurityPolicy,
    // For browsers that read no frame-ancestors.
    'X-Frame-Options': 'SAMEORIGIN',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    ...page.headers,
  });
  res.end(page.body);
}

const pagePath = /^\/gateway\/(chargeitpro|expinet)\/(pay|result)\/([^/]+)$/;

/** Answers a payment page request; false when the path and method name no payment page. */
export async function handlePaymentPage(
  db: Db,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  log: (line: string) => void,
): Promise<boolean> {
  if (pathname === '/gateway/expinet/pay.js' && req.method === 'GET') {
    sendText(res, 200, expinetScript, 'text/javascript; charset=utf-8');
    return true;
  }
  const match = pagePath.exec(pathname);
  if (!match) return false;
  const [, gateway, step, id] = match;
  if (req.method === 'GET') {
    if (gateway === 'chargeitpro')
      sendPage(res, step === 'pay' ? chargeItProForm(db, id) : chargeItProResult(db, id));
    else if (step === 'pay') sendPage(res, expinetForm(db, id));
    else return false;
    return true;
  }
  if (req.method === 'POST' && step === 'pay') {
    const form = new URLSearchParams(await readBody(req, maxControlBodyBytes));
    sendPage(res, gateway === 'chargeitpro' ? chargeItProDecide(db, id, form) : expinetDecide(db, id, form));
    log(`POST /gateway/${gateway}/pay ${form.get('decision') ?? '-'}`);
    return true;
  }
  return false;
}
