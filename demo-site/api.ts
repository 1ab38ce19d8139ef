// The web service at /bxapi/: reads the form-encoded envelope, checks the key and token, runs each
// service and answers the reply envelope; the faults armed by the test controls are applied here.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkApiKey, checkToken, issueApiKey } from './auth';
import type { Db } from './db';
import type { BaseContext, SessionContext, SiteSettings } from './handlers/context';
import { loadUser } from './handlers/context';
import { apiKeyCall, sessionCalls, signInCalls } from './handlers/index';
import { BodyTooLarge, clientAddress, corsHeaders, readBody, sendJson } from './http';
import type { ParsedForm, ReplyEnvelope, ServiceEntry, ServiceResponse } from './protocol';
import { SiteError, failed, members, parseForm, readText, reply, unreadable } from './protocol';
import type { TestControlState } from './test-controls';
import type { SignInThrottle } from './throttle';

/** Enough for ten photos and a signature as Base64 text. */
export const maxBodyBytes = 25 * 1024 * 1024;
export const genericFailure = { 1: 'The site could not complete the request. Please try again.' };

export interface ApiSite {
  db: Db;
  /** Read at every request: the test controls may change them. */
  settings(): SiteSettings;
  /** The site's public address, under which the payment pages are answered. */
  publicUrl(): string;
  throttle: SignInThrottle;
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

function apiKeyReply(db: Db, entry: ServiceEntry, count: number): ReplyEnvelope {
  const id = members(entry.identifier, 'identifier');
  const reqfrom = readText(id.reqfrom, 'reqfrom', 50);
  const name = readText(id.name, 'name', 100).trim();
  if (count !== 1 || reqfrom !== 'mobile' || name === '') {
    return reply('failed', [
      { call: apiKeyCall, response: failed({ apikey: 'This client may not ask for a key' }) },
    ]);
  }
  const apikey = issueApiKey(db, name, reqfrom);
  return reply('success', [{ call: apiKeyCall, response: { status: true, apikey, data: null, msg: [] } }]);
}

/** The reply to a readable request: the key and token are checked, then each service runs in order. */
export async function answer(site: ApiSite, parsed: ParsedForm, address: string): Promise<ReplyEnvelope> {
  const { envelope } = parsed;
  const first = envelope.services[0];
  if (first.call === apiKeyCall) return apiKeyReply(site.db, first, envelope.services.length);
  const refused = () =>
    reply(
      'failed',
      envelope.services.map((s) => ({
        call: s.call,
        response: failed({ authenticate: 'Please login again' }),
      })),
    );
  const keyHash = checkApiKey(site.db, envelope.authenticate?.apikey);
  if (!keyHash) return refused();
  const ctx: BaseContext = {
    db: site.db,
    keyHash,
    origin: site.publicUrl(),
    settings: site.settings(),
    clientAddress: address,
    throttle: site.throttle,
  };
  let session: SessionContext | undefined;
  if (envelope.services.some((s) => !Object.hasOwn(signInCalls, s.call))) {
    const userId = checkToken(site.db, keyHash, envelope.authenticate?.token);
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

/** Answers the fault armed for the request's call, if any; true when the request is answered. */
async function applyFault(
  site: ApiSite,
  parsed: ParsedForm,
  res: ServerResponse,
  call: string,
): Promise<boolean> {
  const fault = site.controls?.takeFault(call);
  if (!fault) return false;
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
  let body: string;
  try {
    body = await readBody(req, maxBodyBytes);
  } catch (error) {
    if (!(error instanceof BodyTooLarge)) throw error;
    res.on('finish', () => req.destroy());
    sendJson(res, 413, unreadable({ request: 'The request is too large' }), {
      ...corsHeaders,
      Connection: 'close',
    });
    site.log(`POST /bxapi/ - 413`);
    return;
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
  site.controls?.remember(parsed);
  const call = parsed.envelope.services[0].call;
  if (await applyFault(site, parsed, res, call)) return;
  let envelope: ReplyEnvelope;
  try {
    envelope = await answer(site, parsed, clientAddress(req));
  } catch (error) {
    if (!(error instanceof SiteError)) throw error;
    envelope = unreadable(error.messages, call);
  }
  sendJson(res, 200, envelope, corsHeaders);
  site.log(`POST /bxapi/ ${call} 200 ${summary(envelope)}`);
}
