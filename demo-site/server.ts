// The demo back office: one web-service address (/bxapi/), the hosted payment pages of both card
// gateways, the built client at /, and (only when started for tests) the test controls.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { checkApiKey, checkToken, hashPassword, issueApiKey } from './auth';
import type { Db } from './db';
import { openDb } from './db';
import type { BaseContext, SessionContext, SiteSettings } from './handlers/context';
import { loadUser } from './handlers/context';
import { apiKeyCall, sessionCalls, signInCalls } from './handlers/index';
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
import type { ParsedForm, ReplyEnvelope, ServiceEntry, ServiceResponse } from './protocol';
import { SiteError, failed, isRecord, members, parseForm, readText, reply, unreadable } from './protocol';
import { seed, seedMoreReceipts } from './seed';
import { serveStatic } from './static';
import type { Fault, LoggedRequest } from './test-controls';
import { maxLoggedRequests, readFault, redact, takeFault } from './test-controls';

export interface DemoSiteOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** SQLite file; a temporary file (removed at close) when absent. Seeded afresh at every start. */
  dbFile?: string;
  /** Folder of the built client, served at /. */
  staticDir?: string;
  /** Enables /__test__/ (fault injection, request log, reset). Never on for a normal start. */
  testControls?: boolean;
  user?: string;
  password?: string;
  siteVersion?: string;
  downloadUrl?: string;
  /** One line per request on stdout. */
  log?: boolean;
}

export interface DemoSite {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Enough for ten photos and a signature as Base64 text. */
const maxBodyBytes = 25 * 1024 * 1024;
const maxControlBodyBytes = 64 * 1024;
const genericFailure = { 1: 'The site could not complete the request. Please try again.' };

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.pause();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export async function startDemoSite(options: DemoSiteOptions): Promise<DemoSite> {
  const host = options.host ?? '127.0.0.1';
  const user = options.user ?? 'demo';
  const password = options.password ?? 'demo';
  const initialSettings = (): SiteSettings => ({
    version: options.siteVersion ?? '1.0.0',
    downloadUrl: options.downloadUrl ?? '',
  });
  const ownsDbFile = !options.dbFile;
  const dbFile =
    options.dbFile ??
    path.join(os.tmpdir(), `brellix-demo-${process.pid}-${randomBytes(6).toString('hex')}.sqlite`);
  const db: Db = openDb(dbFile);

  // Hashing is slow on purpose; a reset reuses the hashes made at start (each with its own salt).
  const hashes = new Map<string, string>();
  const reseed = () =>
    seed(db, {
      user,
      password,
      hashPassword: (name, secret) => {
        const key = `${name}\u0000${secret}`;
        if (!hashes.has(key)) hashes.set(key, hashPassword(secret));
        return hashes.get(key)!;
      },
    });
  reseed();

  let settings = initialSettings();
  let faults: Fault[] = [];
  let requests: LoggedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const originOf = (req: IncomingMessage): string => {
    const hostHeader = req.headers.host;
    if (hostHeader && hostPattern.test(hostHeader)) return `http://${hostHeader}`;
    const a = server.address() as AddressInfo;
    return `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`;
  };

  const logLine = (text: string) => {
    if (options.log) process.stdout.write(`${new Date().toISOString()} ${text}\n`);
  };

  function remember(parsed: ParsedForm | undefined, error?: string): void {
    if (!options.testControls) return;
    const at = new Date().toISOString();
    if (!parsed) {
      requests.push({ call: null, identifier: null, params: null, field: null, at, error });
    } else {
      for (const s of parsed.envelope.services) {
        requests.push({
          call: s.call,
          identifier: redact(s.identifier),
          params: redact(s.params),
          field: parsed.field,
          at,
          authenticate: redact(parsed.envelope.authenticate),
        });
      }
    }
    if (requests.length > maxLoggedRequests) requests = requests.slice(-maxLoggedRequests);
  }

  function runService(
    ctx: BaseContext,
    entry: ServiceEntry,
    session: SessionContext | undefined,
  ): ServiceResponse {
    try {
      if (Object.hasOwn(signInCalls, entry.call))
        return signInCalls[entry.call](ctx, entry.identifier, entry.params);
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

  function apiKeyReply(entry: ServiceEntry, count: number): ReplyEnvelope {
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

  function answer(parsed: ParsedForm, origin: string): ReplyEnvelope {
    const { envelope } = parsed;
    const first = envelope.services[0];
    if (first.call === apiKeyCall) return apiKeyReply(first, envelope.services.length);
    const refused = () =>
      reply(
        'failed',
        envelope.services.map((s) => ({
          call: s.call,
          response: failed({ authenticate: 'Please login again' }),
        })),
      );
    const keyHash = checkApiKey(db, envelope.authenticate?.apikey);
    if (!keyHash) return refused();
    const ctx: BaseContext = { db, keyHash, origin, settings };
    let session: SessionContext | undefined;
    if (envelope.services.some((s) => !Object.hasOwn(signInCalls, s.call))) {
      const userId = checkToken(db, keyHash, envelope.authenticate?.token);
      const loaded = userId === undefined ? undefined : loadUser(db, userId);
      if (!loaded) return refused();
      session = { ...ctx, ...loaded };
    }
    return reply(
      'success',
      envelope.services.map((s) => ({ call: s.call, response: runService(ctx, s, session) })),
    );
  }

  function summary(envelope: ReplyEnvelope): string {
    return `auth=${envelope.authenticate.status} status=${envelope.services.map((s) => String(s.response.status)).join(',')}`;
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse): Promise<void> {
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
      logLine(`POST /bxapi/ - 415`);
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
      logLine(`POST /bxapi/ - 413`);
      return;
    }
    let parsed: ParsedForm;
    try {
      parsed = parseForm(body);
    } catch (error) {
      if (!(error instanceof SiteError)) throw error;
      remember(undefined, error.message);
      sendJson(res, 400, unreadable(error.messages), corsHeaders);
      logLine(`POST /bxapi/ - 400`);
      return;
    }
    remember(parsed);
    const call = parsed.envelope.services[0].call;
    const fault = options.testControls ? takeFault(faults, call) : undefined;
    if (fault) {
      if (fault.delayMs > 0) await wait(fault.delayMs);
      if (fault.kind === 'html500') {
        res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8', ...corsHeaders });
        res.end(
          '<!doctype html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>',
        );
        logLine(`POST /bxapi/ ${call} 500 (fault)`);
        return;
      }
      if (fault.kind === 'empty') {
        res.writeHead(200, { 'Content-Length': '0', ...corsHeaders });
        res.end();
        logLine(`POST /bxapi/ ${call} 200 empty (fault)`);
        return;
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
        logLine(`POST /bxapi/ ${call} 200 ${summary(envelope)} (fault)`);
        return;
      }
    }
    let envelope: ReplyEnvelope;
    try {
      envelope = answer(parsed, originOf(req));
    } catch (error) {
      if (!(error instanceof SiteError)) throw error;
      envelope = unreadable(error.messages, call);
    }
    sendJson(res, 200, envelope, corsHeaders);
    logLine(`POST /bxapi/ ${call} 200 ${summary(envelope)}`);
  }

  async function handleTestControl(req: IncomingMessage, res: ServerResponse, route: string): Promise<void> {
    if (req.method === 'GET' && route === 'requests') {
      sendJson(res, 200, requests);
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { ok: false, error: 'Use POST' });
      return;
    }
    let body: unknown = {};
    const text = await readBody(req, maxControlBodyBytes);
    if (text.trim() !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        sendJson(res, 400, { ok: false, error: 'Body must be JSON' });
        return;
      }
    }
    try {
      switch (route) {
        case 'reset':
          reseed();
          faults = [];
          requests = [];
          settings = initialSettings();
          sendJson(res, 200, { ok: true });
          return;
        case 'clear':
          faults = [];
          requests = [];
          sendJson(res, 200, { ok: true });
          return;
        case 'fault':
          faults.push(readFault(body));
          sendJson(res, 200, { ok: true, faults });
          return;
        case 'config': {
          const b = isRecord(body) ? body : {};
          if (
            (b.version !== undefined && typeof b.version !== 'string') ||
            (b.downloadUrl !== undefined && typeof b.downloadUrl !== 'string')
          ) {
            throw new SiteError({ config: 'version and downloadUrl must be texts' });
          }
          settings = {
            version: (b.version as string | undefined) ?? settings.version,
            downloadUrl: (b.downloadUrl as string | undefined) ?? settings.downloadUrl,
          };
          sendJson(res, 200, { ok: true, ...settings });
          return;
        }
        case 'seed-receipts': {
          const count = isRecord(body) ? body.count : undefined;
          if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 1000) {
            throw new SiteError({ count: 'count must be a whole number from 1 to 1000' });
          }
          seedMoreReceipts(db, count as number);
          sendJson(res, 200, { ok: true });
          return;
        }
        default:
          sendJson(res, 404, { ok: false, error: 'Unknown test control' });
      }
    } catch (error) {
      if (!(error instanceof SiteError)) throw error;
      sendJson(res, 400, { ok: false, error: error.message });
    }
  }

  function sendPage(res: ServerResponse, page: PageReply): void {
    res.writeHead(page.status, {
      'Content-Type': page.type,
      'Content-Length': Buffer.byteLength(page.body),
      'Cache-Control': 'no-store',
      'Content-Security-Policy': pageSecurityPolicy,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      ...page.headers,
    });
    res.end(page.body);
  }

  async function handleGateway(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
  ): Promise<boolean> {
    if (pathname === '/gateway/expinet/pay.js' && req.method === 'GET') {
      sendText(res, 200, expinetScript, 'text/javascript; charset=utf-8');
      return true;
    }
    const match = /^\/gateway\/(chargeitpro|expinet)\/(pay|result)\/([^/]+)$/.exec(pathname);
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
      sendPage(
        res,
        gateway === 'chargeitpro' ? chargeItProDecide(db, id, form) : expinetDecide(db, id, form),
      );
      logLine(`POST /gateway/${gateway}/pay ${form.get('decision') ?? '-'}`);
      return true;
    }
    return false;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pathname = new URL(req.url ?? '/', 'http://site.invalid').pathname;
    if (pathname === '/bxapi/' || pathname === '/bxapi') return handleApi(req, res);
    if (pathname.startsWith('/__test__/') && options.testControls) {
      return handleTestControl(req, res, pathname.slice('/__test__/'.length));
    }
    if (pathname.startsWith('/gateway/') && (await handleGateway(req, res, pathname))) return;
    if (options.staticDir && (await serveStatic(options.staticDir, req, res, pathname))) return;
    if (pathname === '/' && req.method === 'GET') {
      sendText(
        res,
        200,
        'Demo back office. The web service is at /bxapi/. The client is not built: run npm run build.',
      );
      return;
    }
    sendText(res, 404, 'Not found');
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (error instanceof BodyTooLarge) {
        res.on('finish', () => req.destroy());
        if (!res.headersSent) sendText(res, 413, 'Request too large');
        return;
      }
      console.error('demo site: request failed:', error instanceof Error ? error.stack : error);
      if (!res.headersSent) {
        if (req.url?.startsWith('/bxapi')) sendJson(res, 500, unreadable(genericFailure), corsHeaders);
        else sendText(res, 500, 'Internal error');
      } else res.destroy();
    });
  });
  server.requestTimeout = 120_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8100, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  let closed: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${address.port}`,
    port: address.port,
    close() {
      closed ??= new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => {
          db.close();
          if (ownsDbFile) for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });
          resolve();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
