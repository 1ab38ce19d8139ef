import type {
  AppLifecycle,
  CameraScanner,
  DebugConsole,
  Dialer,
  InAppBrowser,
  KeyValueStore,
  Maps,
  Navigator,
  NetworkStatus,
  Overlays,
  PhotoPicker,
  SideMenu,
  SignaturePads,
  DurableStore,
  SystemBrowser,
  Transport,
} from '../platform/ports';
import { Auth } from './auth';
import { BackGuard } from './back-guard';
import { AppEvents } from './events';
import { Logger } from './logger';
import { Notices } from './notices';
import { AccountService, DeliveryService, OrderService, PaymentService, ReceiptService } from './remote';
import { Replies } from './replies';
import { Session } from './session';
import { SignIn } from './sign-in';
import { SessionHooks } from './session-hooks';
import type { DeliveryWork } from './deliveries';

/** Everything the services and screens reach the platform through. */
export interface PlatformPorts {
  transport: Transport;
  overlays: Overlays;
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
  /** Records kept on the device until the site has them. */
  durable: DurableStore;
  network: NetworkStatus;
}

/** Builds the one instance of every application-wide service over the given ports. */
export function createServices(ports: PlatformPorts) {
  const logger = new Logger(ports.console);
  const events = new AppEvents();
  const notices = new Notices(ports.overlays, logger);
  const session = new Session();
  const auth = new Auth(notices, { local: ports.local, secure: ports.secure }, events, session);
  const replies = new Replies(auth, notices, logger);
  const hooks = new SessionHooks((message, error) => logger.log(message, error));
  const deliveries = new DeliveryService(session);

  // The deliveries' drafts and waiting submissions, loaded with their first use (never with the
  // first screen): a sign-out with some on the phone asks first, and each sign-in sends what waits.
  let deliveryWork: Promise<DeliveryWork> | undefined;
  const work = () =>
    (deliveryWork ??= import('./deliveries').then((m) =>
      m.createDeliveryWork({
        durable: ports.durable,
        network: ports.network,
        session,
        deliveries,
        replies,
        notices,
        log: (message, detail) => logger.log(message, detail),
      }),
    ));
  hooks.beforeSignOut(async () => (await work()).maySignOut());
  hooks.afterSignIn(async () => (await work()).signedIn());

  return {
    ports,
    logger,
    events,
    notices,
    session,
    auth,
    replies,
    backGuard: new BackGuard(),
    hooks,
    signIn: new SignIn(ports.transport, replies, notices),
    receipts: new ReceiptService(session),
    accounts: new AccountService(session),
    orders: new OrderService(session),
    deliveries,
    payments: new PaymentService(session),
    /** The deliveries' work kept on the device. */
    deliveryWork: work,
  };
}

export type Services = ReturnType<typeof createServices>;
