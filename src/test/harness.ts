import { createServices, type PlatformPorts } from '../services';
import {
  FakeCameraScanner,
  FakeDebugConsole,
  FakeDialer,
  FakeInAppBrowser,
  FakeLifecycle,
  FakeNavigator,
  FakeMaps,
  FakeNotices,
  FakePhotoPicker,
  FakeSideMenu,
  FakeSignaturePads,
  FakeSystemBrowser,
  FakeTransport,
  MemoryStore,
} from './fakes';

/** Every service over fakes, with the fakes at hand for the test. */
export function makeServices() {
  const fakes = {
    transport: new FakeTransport(),
    notices: new FakeNotices(),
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
  };
  const services = createServices(fakes satisfies PlatformPorts);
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
