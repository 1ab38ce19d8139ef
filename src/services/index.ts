import type {
  AppLifecycle,
  CameraScanner,
  DebugConsole,
  Dialer,
  InAppBrowser,
  KeyValueStore,
  Maps,
  Navigator,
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
import type { RemoteServices } from './remote';
import { Replies } from './replies';
import { Session } from './session';
import { SignIn } from './sign-in';
import { SessionHooks } from './session-hooks';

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
}

/**
 * Builds the one instance of every application-wide service over the given ports. The remote
 * operations come from `remote`: the app's composition root loads them with the first screen that
 * sends one (src/services/lazy-remote.ts), tests build them at once.
 */
export function createServices(ports: PlatformPorts, remote: (session: Session) => RemoteServices) {
  const logger = new Logger(ports.console);
  const events = new AppEvents();
  const notices = new Notices(ports.overlays, logger);
  const session = new Session();
  const auth = new Auth(notices, { local: ports.local, secure: ports.secure }, events, session);
  const replies = new Replies(auth, notices, logger);
  return {
    ports,
    logger,
    events,
    notices,
    session,
    auth,
    replies,
    backGuard: new BackGuard(),
    hooks: new SessionHooks((message, error) => logger.log(message, error)),
    signIn: new SignIn(ports.transport, replies, notices),
    ...remote(session),
  };
}

export type Services = ReturnType<typeof createServices>;
