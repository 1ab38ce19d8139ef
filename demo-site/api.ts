// The web service at /bxapi/: reads the form-encoded envelope, checks the key and token, runs each
// service and answers the reply envelope; the faults armed by the test controls are applied here.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkApiKey, checkToken, issueApiKey } from './auth';
import type { Db } from './db';
import type { BaseContext, SessionContext, SiteSettings } from './handlers/context';
import { loadUser } from './handlers/context';
import { apiKeyCall, sessionCalls, signInCalls } from './handlers/index';
import {
  BodyAborted,
  BodyTooLarge,
  SiteBusy,
  clientAddress,
  corsHeaders,
  readBoundedBody,
  sendJson,
} from './http';
import type { ParsedForm, ReplyEnvelope, ServiceEntry, ServiceResponse } from './protocol';
import { SiteError, failed, members, parseForm, readText, reply, unreadable } from './protocol';
import type { Fault, TestControlState } from './test-controls';
import type { SignInThrottle, WindowCounter } from './throttle';
import { tooManyRequestsText } from './throttle';

export interface BodyLimits {
  /** Bytes of any request. */
  small: number;
  /** Bytes of a delivery submission by a signed-in user: ten photos and a signature as Base64 text. */
  large: number;
  /** Large bodies read at once; one more is answered "busy". */
  largeAtOnce: number;
}

export const defaultBodyLimits: BodyLimits = { small: 64 * 1024, large: 25 * 1024 * 1024, largeAtOnce: 4 };
export const genericFailure = { 1: 'The site could not complete the request. Please try again.' };

export interface ApiSite {
  db: Db;
  /** Read at every request: the test controls may change them. */
  settings(): SiteSettings;
  /** The site's public address, under which the payment pages are answered. */
  publicUrl(): string;
  throttle: SignInThrottle;
  /** The keys issued per client address. */
  keyRequests: WindowCounter;
  /** The site's clock: key and token lifetimes. */
  now(): number;
  bodyLimits: BodyLimits;
  /** Large bodies being read or answered now. */
  largeBodies: { reading: number };
  /** Present only when the site runs with its test controls. */
  controls?: TestControlState;
  log(line: string): void;
  wait(ms: number): Promise<void>;
}

const fakeServerError =
  '<!doctype html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>';

async function runService(
  ctx: BaseContext,
  entry: ServiceEntry,
  session: SessionContext | undefined,
): Promise<ServiceResponse> {
  try {
    if (Object.hasOwn(signInCalls, entry.call))
      return await signInCalls[entry.call](ctx, entry.identifier, entry.params);
    if (Object.hasOwn(sessionCalls, entry.call) && session) {
      return sessionCalls[entry.call](session, entry.identifier, entry.params);
    }
    return failed({ call: `Unknown call ${entry.call.slice(0, 80)}` });
  } catch (error) {
    if (error instanceof SiteError) return failed(error.messages);
    console.error(`demo site: ${entry.call} failed:`, error instanceof Error ? error.stack : error);
    return failed(genericFailure);
  }
}

/** A key request's reply; `retryAfterMs` when the address has asked for too many keys. */
function apiKeyReply(
  site: ApiSite,
  entry: ServiceEntry,
  count: number,
  address: string,
): ReplyEnvelope & { retryAfterMs?: number } {
  const refuse = (text: string) =>
    reply('failed', [{ call: apiKeyCall, response: failed({ apikey: text }) }]);
  const id = members(entry.identifier, 'identifier');
  const reqfrom = readText(id.reqfrom, 'reqfrom', 50);
  const name = readText(id.name, 'name', 100).trim();
  if (count !== 1 || reqfrom !== 'mobile' || name === '') return refuse('This client may not ask for a key');
  const wait = site.keyRequests.waitFor(address);
  if (wait > 0) return { ...refuse(tooManyRequestsText(wait)), retryAfterMs: wait };
  site.keyRequests.add(address);
  const apikey = issueApiKey(site.db, { name, reqfrom, address }, site.now());
  return reply('success', [{ call: apiKeyCall, response: { status: true, apikey, data: null, msg: [] } }]);
}

/** The reply to a readable request: the key and token are checked, then each service runs in order. */
async function answer(
  site: ApiSite,
  parsed: ParsedForm,
  address: string,
): Promise<ReplyEnvelope & { retryAfterMs?: number }> {
  const { envelope } = parsed;
  const first = envelope.services[0];
  if (first.call === apiKeyCall) return apiKeyReply(site, first, envelope.services.length, address);
  const refused = () =>
    reply(
      'failed',
      envelope.services.map((s) => ({
        call: s.call,
        response: failed({ authenticate: 'Please login again' }),
      })),
    );
  const now = site.now();
  const keyHash = checkApiKey(site.db, envelope.authenticate?.apikey, now);
  if (!keyHash) return refused();
  const ctx: BaseContext = {
    db: site.db,
    keyHash,
    origin: site.publicUrl(),
    settings: site.settings(),
    clientAddress: address,
    throttle: site.throttle,
    now,
  };
  let session: SessionContext | undefined;
  if (envelope.services.some((s) => !Object.hasOwn(signInCalls, s.call))) {
    const userId = checkToken(site.db, keyHash, envelope.authenticate?.token, now);
    const loaded = userId === undefined ? undefined : loadUser(site.db, userId);
    if (!loaded) return refused();
    session = { ...ctx, ...loaded };
  }
  const services: ReplyEnvelope['services'] = [];
  for (const s of envelope.services)
    services.push({ call: s.call, response: await runService(ctx, s, session) });
  return reply('success', services);
}

function summary(envelope: ReplyEnvelope): string {
  return `auth=${envelope.authenticate.status} status=${envelope.services.map((s) => String(s.response.status)).join(',')}`;
}

/** Answers the fault armed for the request, if it is one that answers; true when it has answered. */
async function applyFault(
  site: ApiSite,
  parsed: ParsedForm,
  res: ServerResponse,
  call: string,
  fault: Fault | undefined,
): Promise<boolean> {
  if (!fault || fault.kind === 'holdReply') return false;
  if (fault.delayMs > 0) await site.wait(fault.delayMs);
  if (fault.kind === 'html500') {
    res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8', ...corsHeaders });
    res.end(fakeServerError);
    site.log(`POST /bxapi/ ${call} 500 (fault)`);
    return true;
  }
  if (fault.kind === 'empty') {
    res.writeHead(200, { 'Content-Length': '0', ...corsHeaders });
    res.end();
    site.log(`POST /bxapi/ ${call} 200 empty (fault)`);
    return true;
  }
  if (fault.kind === 'authRefused' || fault.kind === 'statusFalse') {
    const refused = fault.kind === 'authRefused';
    const envelope = reply(
      refused ? 'failed' : 'success',
      parsed.envelope.services.map((s) => ({
        call: s.call,
        response: failed(refused ? { authenticate: 'Please login again' } : fault.msg),
      })),
    );
    sendJson(res, 200, envelope, corsHeaders);
    site.log(`POST /bxapi/ ${call} 200 ${summary(envelope)} (fault)`);
    return true;
  }
  // A delay only: the request is answered normally.
  return false;
}

/** Answers POST /bxapi/ (and its CORS preflight). */
export async function handleApi(site: ApiSite, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, corsHeaders);
    res.end();
    return;
  }
  if (req.method !== 'POST') {
    sendJson(res, 405, unreadable({ request: 'Use POST' }), { ...corsHeaders, Allow: 'POST, OPTIONS' });
    return;
  }
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  if (!type.startsWith('application/x-www-form-urlencoded')) {
    sendJson(res, 415, unreadable({ request: 'The request must be form-encoded' }), corsHeaders);
    site.log(`POST /bxapi/ - 415`);
    return;
  }
  const largeBody = { admitted: false };
  try {
    await answerForm(site, req, res, largeBody);
  } finally {
    if (largeBody.admitted) site.largeBodies.reading -= 1;
  }
}

const deliveryHead =
  /^\{"authenticate":\{"apikey":"([A-Za-z0-9_-]{1,200})","token":"([A-Za-z0-9_-]{1,200})"\},"services":\[\{"call":"delivery\/update","/;

/**
 * The credentials at the head of a form body that can only be a delivery submission, as the client
 * writes one: the field `request` first, holding compact JSON whose `authenticate` (key, then
 * token) comes before `services`, whose first call is `delivery/update`. Undefined for any other
 * head.
 */
export function deliveryCredentials(head: Buffer): { apikey: string; token: string } | undefined {
  const text = head.subarray(0, 4096).toString('latin1');
  if (!text.startsWith('request=')) return undefined;
  const end = text.indexOf('&');
  const value = text
    .slice('request='.length, end < 0 ? undefined : end)
    .replace(/\+/g, ' ')
    .replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  const match = deliveryHead.exec(value);
  return match ? { apikey: match[1], token: match[2] } : undefined;
}

/**
 * Whether a body that runs past the small limit may go on to the large one: only a delivery
 * submission whose key and token are valid together, and only while fewer than `largeAtOnce`
 * large bodies are being read.
 */
function admitLarge(site: ApiSite, head: Buffer): 'large' | 'refuse' | 'busy' {
  const credentials = deliveryCredentials(head);
  if (!credentials) return 'refuse';
  const now = site.now();
  const keyHash = checkApiKey(site.db, credentials.apikey, now);
  const userId = keyHash === undefined ? undefined : checkToken(site.db, keyHash, credentials.token, now);
  if (userId === undefined || !loadUser(site.db, userId)) return 'refuse';
  if (site.largeBodies.reading >= site.bodyLimits.largeAtOnce) return 'busy';
  site.largeBodies.reading += 1;
  return 'large';
}

/** Answers a form request whose body is read within the limits; a large one is marked admitted. */
async function answerForm(
  site: ApiSite,
  req: IncomingMessage,
  res: ServerResponse,
  largeBody: { admitted: boolean },
): Promise<void> {
  const refuse = (status: number, messages: Record<string, string>, headers: Record<string, string> = {}) => {
    // Whatever is left of the body is never read: the connection closes once the answer is out.
    res.on('finish', () => req.destroy());
    sendJson(res, status, unreadable(messages), { ...corsHeaders, Connection: 'close', ...headers });
    site.log(`POST /bxapi/ - ${status}`);
  };
  const limits = site.bodyLimits;
  let body: string;
  try {
    body = await readBoundedBody(req, { ...limits, prefixBytes: 4096 }, (head) => {
      const verdict = admitLarge(site, head);
      if (verdict === 'large') largeBody.admitted = true;
      return verdict;
    });
  } catch (error) {
    if (error instanceof BodyTooLarge) return refuse(413, tooLarge);
    if (error instanceof SiteBusy) return refuse(503, busy, { 'Retry-After': '5' });
    if (error instanceof BodyAborted) return;
    throw error;
  }
  let parsed: ParsedForm;
  try {
    parsed = parseForm(body);
  } catch (error) {
    if (!(error instanceof SiteError)) throw error;
    site.controls?.remember(undefined, error.message);
    sendJson(res, 400, unreadable(error.messages), corsHeaders);
    site.log(`POST /bxapi/ - 400`);
    return;
  }
  const services = parsed.envelope.services;
  if (largeBody.admitted && !services.every((s) => s.call === largeCall)) return refuse(413, tooLarge);
  site.controls?.remember(parsed);
  const call = services[0].call;
  const fault = site.controls?.takeFault(call);
  if (await applyFault(site, parsed, res, call, fault)) return;
  let envelope: ReplyEnvelope & { retryAfterMs?: number };
  try {
    envelope = await answer(site, parsed, clientAddress(req));
  } catch (error) {
    if (!(error instanceof SiteError)) throw error;
    envelope = unreadable(error.messages, call);
  }
  // Done, and its answer held back: a client that has stopped waiting never hears of it.
  if (fault?.kind === 'holdReply') {
    await site.wait(fault.delayMs);
    if (res.destroyed) return;
  }
  const { retryAfterMs, ...sent } = envelope;
  if (retryAfterMs === undefined) sendJson(res, 200, sent, corsHeaders);
  else {
    sendJson(res, 429, sent, { ...corsHeaders, 'Retry-After': String(Math.ceil(retryAfterMs / 1000)) });
  }
  site.log(`POST /bxapi/ ${call} ${retryAfterMs === undefined ? 200 : 429} ${summary(sent)}`);
}

const largeCall = 'delivery/update';
const tooLarge = { request: 'The request is too large' };
const busy = { request: 'The site is busy. Please try again in a moment.' };
