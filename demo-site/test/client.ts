// Talks to a demo site the way the phone client does: form-encoded envelopes posted to /bxapi/.
// Used by the server tests and by the browser tests.
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { DemoSite, DemoSiteOptions } from '../server';
import { startDemoSite } from '../server';

export interface ServiceResponse {
  status: unknown;
  data?: unknown;
  msg?: Array<Record<string, string>>;
  apikey?: string;
  [extra: string]: unknown;
}

export interface Reply {
  httpStatus: number;
  text: string;
  /** The parsed envelope, or undefined when the body is no JSON. */
  envelope?: { authenticate?: { status?: string }; services?: Array<{ response: ServiceResponse }> };
}

export interface SignedIn {
  token: string;
  userid: number;
  locationid: number;
  location: string;
  currency: string;
  user: { user_name: string; email: string };
  company: { organizationname: string };
}

export class DemoClient {
  apikey?: string;
  token?: string;
  session?: SignedIn;

  constructor(readonly baseUrl: string) {}

  /** Posts a form body with the envelope in `field` (or a raw body when `envelope` is a string). */
  async post(
    envelope: unknown,
    field: 'request' | 'data' = 'request',
    extra: Record<string, string> = {},
  ): Promise<Reply> {
    const body =
      typeof envelope === 'string'
        ? envelope
        : new URLSearchParams({
            [field]: JSON.stringify(envelope),
            webservicefor: 'bx_mobile',
            ...extra,
          }).toString();
    const res = await fetch(`${this.baseUrl}/bxapi/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      signal: AbortSignal.timeout(15_000),
    });
    const text = await res.text();
    let parsed: Reply['envelope'];
    try {
      parsed = JSON.parse(text) as Reply['envelope'];
    } catch {
      parsed = undefined;
    }
    return { httpStatus: res.status, text, envelope: parsed };
  }

  async getApiKey(): Promise<Reply> {
    const reply = await this.post(
      { services: [{ call: 'apikey/get', identifier: { reqfrom: 'mobile', name: 'BrellixMobile' } }] },
      'data',
    );
    this.apikey = reply.envelope?.services?.[0]?.response.apikey;
    return reply;
  }

  /** A sign-in form request: API key only, no params. */
  signInCall(call: string, identifier: unknown): Promise<Reply> {
    return this.post({ authenticate: { apikey: this.apikey }, services: [{ call, identifier }] });
  }

  /** API key, version check and login, as the sign-in screen does them. */
  async signIn(username = 'demo', password = 'demo'): Promise<SignedIn> {
    await this.getApiKey();
    if (!this.apikey) throw new Error('no API key');
    const login = await this.signInCall('user/authenticate', { username, password });
    const response = login.envelope?.services?.[0]?.response;
    if (response?.status !== true) throw new Error(`login refused: ${login.text}`);
    this.session = response.data as SignedIn;
    this.token = this.session.token;
    return this.session;
  }

  /** A full-form request; the empty text goes out as "null", as the client sends it. */
  async call(
    call: string,
    identifier: unknown = 'null',
    params: unknown = 'null',
  ): Promise<ServiceResponse & { auth?: string }> {
    const reply = await this.post({
      authenticate: { apikey: this.apikey, token: this.token },
      services: [{ call, identifier, params }],
    });
    const response = reply.envelope?.services?.[0]?.response;
    if (!response) throw new Error(`unreadable reply: ${reply.httpStatus} ${reply.text.slice(0, 200)}`);
    return { ...response, auth: reply.envelope?.authenticate?.status };
  }

  /** The list form: one `delivery/get` service per id, answered in order. */
  async deliveryDetails(ids: unknown[]): Promise<ServiceResponse[]> {
    const reply = await this.post({
      authenticate: { apikey: this.apikey, token: this.token },
      services: ids.map((id) => ({
        call: 'delivery/get',
        params: [],
        identifier: {
          delivery_log_for: 'salesorder',
          delivery_log_type: 'assigned',
          salesorder_delivery_id: id,
        },
      })),
    });
    return (reply.envelope?.services ?? []).map((s) => s.response);
  }
}

/** Posts a form body to /bxapi/ from a loopback address of one's choosing (127.0.0.2 and so on). */
export function postFrom(
  baseUrl: string,
  localAddress: string,
  body: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${baseUrl}/bxapi/`,
      {
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        timeout: 10_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.end(body);
  });
}

/** The test controls of a site started with `testControls`. */
export class TestControls {
  constructor(readonly baseUrl: string) {}

  private async send(route: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.baseUrl}/__test__/${route}`, {
      method: body === undefined && route === 'requests' ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: route === 'requests' ? undefined : JSON.stringify(body ?? {}),
      signal: AbortSignal.timeout(15_000),
    });
    const value = (await res.json()) as unknown;
    if (!res.ok) throw new Error(`${route}: ${res.status} ${JSON.stringify(value)}`);
    return value;
  }

  reset = () => this.send('reset');
  clear = () => this.send('clear');
  fault = (fault: {
    call: string;
    kind: string;
    count?: number;
    delayMs?: number;
    msg?: Record<string, string>;
  }) => this.send('fault', fault);
  config = (config: { version?: string; downloadUrl?: string }) => this.send('config', config);
  seedReceipts = (count: number) => this.send('seed-receipts', { count });
  seedDeliveries = (count: number) => this.send('seed-deliveries', { count });
  deliverFirst = (count: number) => this.send('deliver-first', { count });
  requests = () =>
    this.send('requests') as Promise<
      Array<{
        call: string | null;
        identifier: unknown;
        params: unknown;
        field: string | null;
        at: string;
        authenticate?: unknown;
      }>
    >;
}

/** Decides a hosted payment the way a person does on the simulator page: a form post of the choice. */
export async function decideOnPaymentPage(
  paymentUrl: string,
  decision: 'approve' | 'decline',
): Promise<Response> {
  return fetch(paymentUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ decision }).toString(),
    redirect: 'manual',
    signal: AbortSignal.timeout(15_000),
  });
}

/** Starts a site on a free loopback port with a temporary database (removed at close) and the test controls. */
export async function startTestSite(
  options: DemoSiteOptions = {},
): Promise<{ site: DemoSite; client: DemoClient; controls: TestControls }> {
  const site = await startDemoSite({
    port: 0,
    host: '127.0.0.1',
    testControls: true,
    ...options,
  });
  return { site, client: new DemoClient(site.url), controls: new TestControls(site.url) };
}
