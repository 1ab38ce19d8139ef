// The demo back office: one web-service address (/bxapi/), the hosted payment pages of both card
// gateways, the built client at /, and (only when started for tests) the test controls.
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ApiSite } from './api';
import { defaultBodyLimits, genericFailure, handleApi } from './api';
import { hashPassword, pruneCredentials } from './auth';
import type { Db } from './db';
import { openDb } from './db';
import type { SiteSettings } from './handlers/context';
import { BodyAborted, BodyTooLarge, corsHeaders, sendJson, sendText } from './http';
import { handlePaymentPage } from './payment-pages';
import { unreadable } from './protocol';
import { deliverFirstOrders, seed, seedMoreDeliveries, seedMoreOrders, seedMoreReceipts } from './seed';
import { serveStatic } from './static';
import { TestControlState, handleTestControl } from './test-controls';
import type { ControlledSite } from './test-controls';
import { SignInThrottle, WindowCounter } from './throttle';

/** Keys issued to one client address within a minute, at most. */
export const keyRequestsPerMinute = 30;
/** How often keys and sessions that can no longer be used are removed (also at every start). */
export const pruneEveryMs = 3600_000;

/** The client's version (package.json), the one the site expects unless told another. */
export const clientVersion: string = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
).version;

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
  /** The client version the site expects; by default the client's own (package.json). */
  siteVersion?: string;
  downloadUrl?: string;
  /** One line per request on stdout. */
  log?: boolean;
  /**
   * The address clients reach the site at ("http://host:port"); the payment pages are answered
   * under it. Default: the address the site listens on.
   */
  publicUrl?: string;
  /**
   * The site's clock (milliseconds since the epoch): the sign-in and key-request counts and the
   * lifetimes of keys and sessions. Tests pass their own.
   */
  now?: () => number;
  /**
   * Keys issued to one address within a minute (default `keyRequestsPerMinute`). The bench signs in
   * dozens of times a minute from the one loopback address.
   */
  keyRequestsPerMinute?: number;
}

export interface DemoSite {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** A public address as the site answers it: an http(s) origin ("http://host:port"), no path. */
export function readPublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`The public address must be a URL such as http://192.168.1.20:8100, not "${value}"`);
  }
  const plain =
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.pathname === '/' &&
    !url.search &&
    !url.hash &&
    !url.username &&
    !url.password;
  if (!plain) throw new Error(`The public address must be http(s)://host[:port] alone, not "${value}"`);
  return url.origin;
}

function listenUrl(address: AddressInfo): string {
  return `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;
}

export async function startDemoSite(options: DemoSiteOptions): Promise<DemoSite> {
  const host = options.host ?? '127.0.0.1';
  const user = options.user ?? 'demo';
  const password = options.password ?? 'demo';
  const configuredPublicUrl = options.publicUrl ? readPublicUrl(options.publicUrl) : undefined;
  const initialSettings = (): SiteSettings => ({
    version: options.siteVersion ?? clientVersion,
    downloadUrl: options.downloadUrl ?? '',
  });
  const ownsDbFile = !options.dbFile;
  const dbFile =
    options.dbFile ??
    path.join(os.tmpdir(), `brellix-demo-${process.pid}-${randomBytes(6).toString('hex')}.sqlite`);
  const db: Db = openDb(dbFile);
  const closeDb = () => {
    db.close();
    if (ownsDbFile) for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });
  };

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
  let publicUrl = '';
  const now = options.now ?? Date.now;
  const throttle = new SignInThrottle({ now });
  const keyRequests = new WindowCounter({
    max: options.keyRequestsPerMinute ?? keyRequestsPerMinute,
    windowMs: 60_000,
    now,
  });
  const prune = () => pruneCredentials(db, now());
  prune();
  const pruning = setInterval(prune, pruneEveryMs);
  pruning.unref();
  const controls = options.testControls ? new TestControlState() : undefined;
  const timers = new Set<NodeJS.Timeout>();
  const log = (text: string) => {
    if (options.log) process.stdout.write(`${new Date().toISOString()} ${text}\n`);
  };

  const api: ApiSite = {
    db,
    settings: () => settings,
    publicUrl: () => publicUrl,
    throttle,
    keyRequests,
    now,
    bodyLimits: defaultBodyLimits,
    largeBodies: { reading: 0 },
    controls,
    log,
    wait: (ms) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      }),
  };
  const controlled: ControlledSite = {
    reset() {
      reseed();
      throttle.clear();
      keyRequests.clear();
      settings = initialSettings();
    },
    get settings() {
      return settings;
    },
    setSettings(next) {
      settings = next;
    },
    seedReceipts: (count) => seedMoreReceipts(db, count),
    seedOrders: (count) => seedMoreOrders(db, count),
    seedDeliveries: (count) => seedMoreDeliveries(db, count, user),
    deliverFirst: (count) => deliverFirstOrders(db, count, user),
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pathname = new URL(req.url ?? '/', 'http://site.invalid').pathname;
    if (pathname === '/bxapi/' || pathname === '/bxapi') return handleApi(api, req, res);
    if (pathname.startsWith('/__test__/') && controls) {
      return handleTestControl(controls, controlled, req, res, pathname.slice('/__test__/'.length));
    }
    if (pathname.startsWith('/gateway/') && (await handlePaymentPage(db, req, res, pathname, log))) return;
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
      if (error instanceof BodyAborted) return;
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

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8100, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // The port is taken (or the address is not this machine's): nothing is left behind.
    clearInterval(pruning);
    closeDb();
    throw error;
  }
  const address = server.address() as AddressInfo;
  const url = listenUrl(address);
  publicUrl = configuredPublicUrl ?? url;

  let closed: Promise<void> | undefined;
  return {
    url,
    port: address.port,
    close() {
      closed ??= new Promise<void>((resolve) => {
        clearInterval(pruning);
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => {
          closeDb();
          resolve();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
