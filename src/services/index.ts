import { reactive } from '@vue/reactivity';
import type {
  AppLifecycle,
  CameraScanner,
  DebugConsole,
  Dialer,
  InAppBrowser,
  KeyValueStore,
  Maps,
  Navigator,
  Notices,
  PhotoPicker,
  SideMenu,
  SignaturePads,
  SystemBrowser,
  Transport,
} from '../platform/ports';
import { AuthProvider } from './auth';
import { AppEvents } from './events';
import { GlobalFunctionProvider } from './notices';
import { HttpCallsProvider } from './http';
import { Logger } from './logger';
import { ReplyHandler } from './replies';
import { DeliveryProvider, GlobalProvider, PaymentProvider, PosProvider, RoaProvider } from './remote';
import { GlobalVariableProvider } from './session';

/** Everything the services and screens reach the platform through. */
export interface PlatformPorts {
  transport: Transport;
  notices: Notices;
  local: KeyValueStore;
  settings: KeyValueStore;
  secure: KeyValueStore;
  navigator: Navigator;
  menu: SideMenu;
  lifecycle: AppLifecycle;
  systemBrowser: SystemBrowser;
  dialer: Dialer;
  cameraScanner: CameraScanner;
  inAppBrowser: InAppBrowser;
  console: DebugConsole;
  photos: PhotoPicker;
  maps: Maps;
  signaturePads: SignaturePads;
}

/** Builds the one instance of every application-wide service over the given ports. */
export function createServices(ports: PlatformPorts) {
  // Reactive, so that what the session holds (the company's name in the side menu) shows at once.
  const session = reactive(new GlobalVariableProvider()) as GlobalVariableProvider;
  const logger = new Logger(ports.console);
  const events = new AppEvents();
  const globalFunction = new GlobalFunctionProvider(session, ports.notices, logger);
  const http = new HttpCallsProvider(session, ports.transport);
  const auth = new AuthProvider(
    globalFunction,
    http,
    { local: ports.local, secure: ports.secure },
    events,
    session,
  );
  return {
    ports,
    session,
    logger,
    events,
    globalFunction,
    http,
    auth,
    replies: new ReplyHandler(auth, logger),
    roa: new RoaProvider(globalFunction, http, session),
    globalProvider: new GlobalProvider(globalFunction, http, session),
    pos: new PosProvider(globalFunction, http, session),
    delivery: new DeliveryProvider(globalFunction, http, session),
    payment: new PaymentProvider(globalFunction, http, session),
  };
}

export type Services = ReturnType<typeof createServices>;
