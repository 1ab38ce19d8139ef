import { createServices, type PlatformPorts, type Services } from '../services';
import { remoteServices } from '../services/remote';
import type { CompanyRecord } from '../services/session';
import { SiteClient } from '../services/site-client';
import {
  FakeCameraScanner,
  FakeDebugConsole,
  FakeDialer,
  FakeInAppBrowser,
  FakeLifecycle,
  FakeNavigator,
  FakeMaps,
  FakeOverlays,
  FakePhotoPicker,
  FakeSideMenu,
  FakeSignaturePads,
  FakeSystemBrowser,
  FakeTransport,
  MemoryStore,
  FakeDurableStore,
} from './fakes';

/** Who is signed in, for a test: what the login reply would have named. */
export interface TestSession {
  site?: string;
  apiKey?: string;
  token?: unknown;
  userId?: unknown;
  userName?: string;
  email?: string;
  locationId?: unknown;
  location?: unknown;
  currency?: string;
  company?: CompanyRecord | null;
}

/** Starts a session as a sign-in would have, over the fake transport. */
export function signInAs(services: Services, transport: FakeTransport, who: TestSession = {}): void {
  const client = SiteClient.forSite(transport, who.site ?? 'site.test')
    .withKey(who.apiKey ?? 'KEY')
    .withSession(who.token ?? 'TOK');
  services.session.start({
    client,
    userId: who.userId,
    userName: who.userName ?? '',
    email: who.email ?? '',
    locationId: who.locationId,
    location: who.location,
    currency: who.currency ?? '',
    company: who.company ?? null,
  });
}

/**
 * Every service over fakes, with the fakes at hand for the test; signed in as `who` (a session on
 * site.test with key KEY and token TOK), or signed out with `null`.
 */
export function makeServices(who: TestSession | null = {}) {
  const fakes = {
    transport: new FakeTransport(),
    overlays: new FakeOverlays(),
    local: new MemoryStore(),
    settings: new MemoryStore(),
    secure: new MemoryStore(),
    navigator: new FakeNavigator(),
    menu: new FakeSideMenu(),
    lifecycle: new FakeLifecycle(),
    systemBrowser: new FakeSystemBrowser(),
    cameraScanner: new FakeCameraScanner(),
    dialer: new FakeDialer(),
    inAppBrowser: new FakeInAppBrowser(),
    console: new FakeDebugConsole(),
    photos: new FakePhotoPicker(),
    maps: new FakeMaps(),
    signaturePads: new FakeSignaturePads(),
    durable: new FakeDurableStore(),
  };
  const services = createServices(fakes satisfies PlatformPorts, remoteServices);
  if (who) signInAs(services, fakes.transport, who);
  return { services, fakes };
}

/** A reply envelope as the site writes it. */
export function envelope(response: Record<string, unknown>, authStatus: unknown = 'success') {
  return { authenticate: { status: authStatus }, services: [{ response }] };
}

export const ok = (data: unknown) => envelope({ status: true, data });
export const failed = (msg: Record<string, string>) => envelope({ status: false, msg: [msg] });
export const refused = () => envelope({ status: true, data: {} }, 'failed');

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
