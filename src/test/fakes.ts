// Fakes of every port, for tests. They record what the code under test did and let a test act
// as the user (press an alert button) or as the site (answer a request).
import type {
  DurableCollection,
  DurableStore,
  ActionSheetHandle,
  ActionSheetOptions,
  AlertHandle,
  AlertOptions,
  LoadingHandle,
  AppLifecycle,
  CameraScanner,
  CameraScanSession,
  DebugConsole,
  Dialer,
  InAppBrowser,
  InAppBrowserEvent,
  InAppBrowserWindow,
  GeocodeAnswer,
  KeyValueStore,
  LatLng,
  MapOptions,
  Maps,
  MapsLibrary,
  MapView,
  Navigator,
  NetworkStatus,
  Overlays,
  PageScript,
  PhotoPicker,
  ReplyRecord,
  RouteAnswer,
  RouteRequest,
  ScreenArgs,
  ScreenName,
  ScreenParams,
  ScreenResult,
  SideMenu,
  SignaturePad,
  SignaturePads,
  SystemBrowser,
  ToastOptions,
  Transport,
  UploadProgress,
} from '../platform/ports';

export interface FakeAlert extends AlertOptions {
  open: boolean;
  /** Presses the button with this text; returns whether the alert closed. */
  press(text: string, values?: Record<string, string>): boolean;
}

export interface FakeActionSheet extends ActionSheetOptions {
  open: boolean;
  /** Presses the button with this text, as the user would. */
  press(text: string): void;
}

export class FakeOverlays implements Overlays {
  alerts: FakeAlert[] = [];
  actionSheets: FakeActionSheet[] = [];
  toasts: ToastOptions[] = [];
  loadings: Array<{ text: string; open: boolean }> = [];

  async alert(options: AlertOptions): Promise<AlertHandle> {
    let close!: (text: string | undefined) => void;
    const closed = new Promise<string | undefined>((resolve) => (close = resolve));
    const alert: FakeAlert = {
      ...options,
      open: true,
      press(text, values = {}) {
        const button = options.buttons.find((b) => b.text === text);
        if (!button) throw new Error(`no button ${text}`);
        // A closed alert takes no more taps, as on screen.
        if (!alert.open) return false;
        if (button.handler?.(values) === false) return false;
        alert.open = false;
        close(text);
        return true;
      },
    };
    this.alerts.push(alert);
    return {
      closed,
      dismiss: async () => {
        if (!alert.open) return;
        alert.open = false;
        close(undefined);
      },
    };
  }

  async actionSheet(options: ActionSheetOptions): Promise<ActionSheetHandle> {
    let close!: (text: string | undefined) => void;
    const closed = new Promise<string | undefined>((resolve) => (close = resolve));
    const sheet: FakeActionSheet = {
      ...options,
      open: true,
      press(text) {
        if (!options.buttons.some((b) => b.text === text)) throw new Error(`no button ${text}`);
        if (!sheet.open) return;
        sheet.open = false;
        close(text);
      },
    };
    this.actionSheets.push(sheet);
    return {
      closed,
      dismiss: async () => {
        if (!sheet.open) return;
        sheet.open = false;
        close(undefined);
      },
    };
  }

  async toast(options: ToastOptions): Promise<void> {
    this.toasts.push(options);
  }

  async loading(text: string): Promise<LoadingHandle> {
    const entry = { text, open: true };
    this.loadings.push(entry);
    let leave!: () => void;
    const gone = new Promise<void>((resolve) => (leave = resolve));
    return {
      gone,
      dismiss: async () => {
        entry.open = false;
        leave();
      },
    };
  }

  get openAlerts(): FakeAlert[] {
    return this.alerts.filter((a) => a.open);
  }

  get openLoadings(): number {
    return this.loadings.filter((l) => l.open).length;
  }

  /** Title and subtitle of every alert raised, in order. */
  get alertTexts(): Array<[string, string | undefined]> {
    return this.alerts.map((a) => [a.header, a.subHeader]);
  }
}

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  async get(key: string) {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string) {
    this.data.set(key, value);
  }

  async remove(key: string) {
    this.data.delete(key);
  }

  async clear() {
    this.data.clear();
  }
}

export interface SentRequest {
  url: string;
  body: string;
  headers: Record<string, string>;
  /** The listener of the body's upload, when the caller gave one: a test reports progress through it. */
  progress?: UploadProgress;
  /** The envelope field decoded and parsed. */
  field: 'request' | 'data';
  envelope: Record<string, unknown>;
  call: string;
}

type Responder = (request: SentRequest) => ReplyRecord | Promise<ReplyRecord>;

/** A transport whose replies a test scripts; by default every request waits until answered. */
export class FakeTransport implements Transport {
  sent: SentRequest[] = [];
  private pending: Array<{ request: SentRequest; resolve: (r: ReplyRecord) => void }> = [];
  responder?: Responder;

  post(
    url: string,
    body: string,
    headers: Record<string, string>,
    progress?: UploadProgress,
  ): Promise<ReplyRecord> {
    const form = new URLSearchParams(body);
    const field = form.has('data') ? 'data' : 'request';
    const envelope = JSON.parse(form.get(field) ?? 'null') as Record<string, unknown>;
    const services = envelope.services as Array<{ call: string }>;
    const request: SentRequest = { url, body, headers, field, envelope, call: services[0]?.call, progress };
    this.sent.push(request);
    if (this.responder) return Promise.resolve(this.responder(request));
    return new Promise((resolve) => this.pending.push({ request, resolve }));
  }

  /** Answers the oldest request still waiting (or the one at `index` among those waiting). */
  answer(body: string | object, index = 0, status = 200): SentRequest {
    const [entry] = this.pending.splice(index, 1);
    if (!entry) throw new Error('no request is waiting');
    entry.resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
    return entry.request;
  }

  get waiting(): SentRequest[] {
    return this.pending.map((p) => p.request);
  }
}

interface FakeScreen {
  screen: ScreenName;
  params?: unknown;
  /** Settles the result its opener waits for, if it was pushed for one. */
  settle?: (result: unknown) => void;
}

export class FakeNavigator implements Navigator {
  stack: FakeScreen[] = [];
  preloaded: ScreenName[] = [];
  modals: Array<{
    screen: ScreenName;
    params?: unknown;
    cssClass?: string;
    resolve: (value: unknown) => void;
  }> = [];

  async setRoot<K extends ScreenName>(screen: K, ...[params]: ScreenArgs<K>) {
    for (const entry of this.stack) entry.settle?.(undefined);
    this.stack = [{ screen, params }];
  }

  async push<K extends ScreenName>(screen: K, ...[params]: ScreenArgs<K>) {
    this.stack.push({ screen, params });
  }

  pushForResult<K extends ScreenName>(
    screen: K,
    ...[params]: ScreenArgs<K>
  ): Promise<ScreenResult<K> | undefined> {
    return new Promise((resolve) =>
      this.stack.push({ screen, params, settle: resolve as (result: unknown) => void }),
    );
  }

  /** The screen on top closes with its result, as its view's finish does. */
  async finish(result: unknown) {
    const top = this.stack.pop();
    top?.settle?.(result);
  }

  async pop() {
    if (this.stack.length > 1) this.stack.pop()?.settle?.(undefined);
  }

  async removePrevious() {
    if (this.stack.length > 1) this.stack.splice(this.stack.length - 2, 1)[0].settle?.(undefined);
  }

  async canGoBack() {
    return this.stack.length > 1;
  }

  async preload(screen: ScreenName) {
    this.preloaded.push(screen);
  }

  presentModal<K extends ScreenName>(
    screen: K,
    options: { params?: ScreenParams<K>; cssClass?: string },
  ): Promise<ScreenResult<K> | undefined> {
    return new Promise((resolve) =>
      this.modals.push({
        screen,
        params: options.params,
        cssClass: options.cssClass,
        resolve: resolve as (value: unknown) => void,
      }),
    );
  }

  get top() {
    return this.stack[this.stack.length - 1];
  }
}

export class FakeSideMenu implements SideMenu {
  enabled: Record<string, boolean> = {};
  isOpen = false;
  prepared = false;

  async prepare() {
    this.prepared = true;
  }

  async enable(enabled: boolean, menuId = 'main') {
    this.enabled[menuId] = enabled;
  }

  async open() {
    this.isOpen = true;
  }

  async close() {
    this.isOpen = false;
  }
}

export class FakeLifecycle implements AppLifecycle {
  canExit = true;
  backHandler?: () => void | Promise<void>;
  calls: string[] = [];
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.readyResolve = resolve));

  makeReady() {
    this.readyResolve();
  }

  ready() {
    return this.readyPromise;
  }

  onBackButton(handler: () => void | Promise<void>) {
    this.calls.push('backButton');
    this.backHandler = handler;
  }

  async pressBack() {
    await this.backHandler?.();
  }

  private readonly hiddenHandlers: Array<() => void> = [];

  onHidden(handler: () => void) {
    this.hiddenHandlers.push(handler);
  }

  /** The app goes out of sight (another app, the screen off, a reload). */
  hide() {
    for (const handler of this.hiddenHandlers) handler();
  }

  async exitApp() {
    this.calls.push('exit');
  }

  async setStatusBarLight() {
    this.calls.push('statusBar');
  }

  async hideSplash() {
    this.calls.push('splash');
  }
}

export class FakeSystemBrowser implements SystemBrowser {
  opened: string[] = [];

  async open(url: string) {
    this.opened.push(url);
  }
}

export class FakeDialer implements Dialer {
  called: string[] = [];

  async call(number: string) {
    this.called.push(number);
  }
}

export class FakeDebugConsole implements DebugConsole {
  lines: unknown[][] = [];

  log(...parts: unknown[]) {
    this.lines.push(parts);
  }

  get text(): string {
    return this.lines.map((l) => JSON.stringify(l)).join('\n');
  }
}

/** A page in the fake in-app browser: its local web storage is what page scripts see. */
export class FakeInAppBrowserWindow implements InAppBrowserWindow {
  isOpen = true;
  /** How many times the code under test asked to close it. */
  closeCalls = 0;
  /** Every script run while the page was open, in order. */
  scripts: PageScript[] = [];
  /** The page's local web storage. */
  readonly storage = new Map<string, string>();
  private readonly listeners = new Map<InAppBrowserEvent, Array<() => void>>();
  private readonly closeRequestHandlers: Array<() => Promise<void>> = [];

  constructor(readonly url: string) {}

  onCloseRequest(handler: () => Promise<void>): void {
    this.closeRequestHandlers.push(handler);
  }

  on(event: InAppBrowserEvent, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  /** Acts as the page: a load starting or finishing. */
  emit(event: Exclude<InAppBrowserEvent, 'exit'>): void {
    if (this.isOpen) this.fire(event);
  }

  async executeScript(script: PageScript): Promise<unknown[]> {
    if (!this.isOpen) return [];
    this.scripts.push(script);
    return [script.run(this.page())];
  }

  async close(): Promise<void> {
    this.closeCalls++;
    this.shut();
  }

  /** Acts as the user leaving by the platform's back action: the page is gone at once. */
  userClose(): void {
    this.shut();
  }

  /** Acts as the user pressing the browser's own close control: the app looks first, then it closes. */
  async pressCloseControl(): Promise<void> {
    if (!this.isOpen) return;
    await Promise.allSettled(this.closeRequestHandlers.map(async (handler) => handler()));
    this.shut();
  }

  private shut(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.fire('exit');
  }

  private fire(event: InAppBrowserEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }

  private page(): Window {
    const { storage } = this;
    const localStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, String(value)),
      removeItem: (key) => void storage.delete(key),
    };
    return { localStorage } as unknown as Window;
  }
}

export class FakeInAppBrowser implements InAppBrowser {
  windows: FakeInAppBrowserWindow[] = [];

  open(url: string): FakeInAppBrowserWindow {
    const window = new FakeInAppBrowserWindow(url);
    this.windows.push(window);
    return window;
  }

  get last(): FakeInAppBrowserWindow | undefined {
    return this.windows[this.windows.length - 1];
  }
}

/** One photo the fake camera or library hands over: a data URL, a failure, or a read still going. */
export type FakePhoto = string | Error | Promise<string>;

const settled = (photo: FakePhoto): Promise<string> =>
  photo instanceof Error ? Promise.reject(photo) : Promise.resolve(photo);

/** A camera and photo library whose pictures a test lines up; with nothing lined up, the user cancels. */
export class FakePhotoPicker implements PhotoPicker {
  camera: FakePhoto[] = [];
  library: Array<FakePhoto[] | Error> = [];
  taken = 0;
  /** The limit of every library pick, in order. */
  limits: number[] = [];
  prepared = 0;

  async prepare(): Promise<void> {
    this.prepared++;
  }

  takePhoto(): Promise<string> {
    this.taken++;
    return settled(this.camera.shift() ?? new Error('cancelled'));
  }

  pickPhotos(limit: number): Promise<Array<Promise<string>>> {
    this.limits.push(limit);
    const pick = this.library.shift() ?? new Error('cancelled');
    if (pick instanceof Error) return Promise.reject(pick);
    return Promise.resolve(pick.slice(0, limit).map(settled));
  }
}

/** A signature pad driven by the test: `stroke()` draws, `clear()` empties. */
export class FakeSignatureSurface implements SignaturePad {
  /** The strokes drawn, each named by the order it was drawn in. */
  drawn: Array<{ stroke: number }> = [];
  private listeners: Array<() => void> = [];
  private endListeners: Array<() => void> = [];

  onBeginStroke(listener: () => void): void {
    this.listeners.push(listener);
  }

  onEndStroke(listener: () => void): void {
    this.endListeners.push(listener);
  }

  stroke(): void {
    this.drawn.push({ stroke: this.drawn.length + 1 });
    for (const listener of this.listeners) listener();
    for (const listener of this.endListeners) listener();
  }

  strokes(): unknown {
    return structuredClone(this.drawn);
  }

  restore(strokes: unknown): boolean {
    if (!Array.isArray(strokes) || !strokes.every((s) => typeof s?.stroke === 'number')) return false;
    this.drawn = structuredClone(strokes);
    return true;
  }

  toDataURL(): string {
    return `data:image/png;base64,${this.drawn.length > 0 ? btoa(JSON.stringify(this.drawn)) : 'ZW1wdHk='}`;
  }

  clear(): void {
    this.drawn = [];
  }

  fitToDisplay(): void {}

  destroy(): void {}
}

export class FakeSignaturePads implements SignaturePads {
  readonly pads: FakeSignatureSurface[] = [];

  async create(): Promise<FakeSignatureSurface> {
    const pad = new FakeSignatureSurface();
    this.pads.push(pad);
    return pad;
  }
}

export class FakeMapView implements MapView {
  centers: LatLng[] = [];
  markers: Array<{ position: LatLng; label: { text: string; color: string } }> = [];
  routes: unknown[] = [];
  remeasures = 0;
  private boundsListeners: Array<() => void> = [];

  constructor(
    readonly container: unknown,
    readonly options: MapOptions,
  ) {}

  setCenter(position: LatLng): void {
    this.centers.push(position);
  }

  addMarker(position: LatLng, label: { text: string; color: string }): void {
    this.markers.push({ position, label });
  }

  drawRoute(route: unknown): void {
    this.routes.push(route);
  }

  remeasure(): void {
    this.remeasures++;
  }

  onBoundsChanged(listener: () => void): void {
    this.boundsListeners.push(listener);
  }

  /** Acts as the user panning or zooming. */
  changeBounds(): void {
    for (const listener of this.boundsListeners) listener();
  }
}

/** A maps service that knows the addresses a test gives it; others are ZERO_RESULTS. */
export class FakeMapsLibrary implements MapsLibrary {
  maps: FakeMapView[] = [];
  places = new Map<string, LatLng[]>();
  geocoded: string[] = [];
  routeRequests: RouteRequest[] = [];
  /** The answer to every route request; OK with a route by default. */
  routeAnswer: RouteAnswer = { status: 'OK', route: { legs: 1 } };

  createMap(container: unknown, options: MapOptions): FakeMapView {
    const map = new FakeMapView(container, options);
    this.maps.push(map);
    return map;
  }

  async geocode(address: string): Promise<GeocodeAnswer> {
    this.geocoded.push(address);
    const positions = this.places.get(address);
    return positions ? { status: 'OK', positions } : { status: 'ZERO_RESULTS', positions: [] };
  }

  async route(request: RouteRequest): Promise<RouteAnswer> {
    this.routeRequests.push(request);
    return this.routeAnswer;
  }

  get map(): FakeMapView | undefined {
    return this.maps[this.maps.length - 1];
  }
}

/** The maps port; `library` undefined stands for a service that did not load. */
export class FakeMaps implements Maps {
  library?: FakeMapsLibrary = new FakeMapsLibrary();
  loads = 0;

  async load(): Promise<MapsLibrary | undefined> {
    this.loads++;
    return this.library;
  }
}

/**
 * The camera scanner: a test makes the camera read codes (`read`), or acts as the user closing it
 * (`userCloses`). `available = false` stands for a refused permission or no camera.
 */
export class FakeCameraScanner implements CameraScanner {
  available = true;
  starts = 0;
  private session: { onCode: (code: string) => void; stop: () => Promise<void> } | undefined;

  async start(onCode: (code: string) => void): Promise<CameraScanSession | 'unavailable'> {
    this.starts += 1;
    if (!this.available) return 'unavailable';
    await this.session?.stop();
    let end!: () => void;
    const closed = new Promise<void>((resolve) => (end = resolve));
    const session = {
      onCode,
      stop: async () => {
        if (this.session === session) this.session = undefined;
        end();
      },
    };
    this.session = session;
    return { stop: session.stop, closed };
  }

  get isOpen(): boolean {
    return this.session !== undefined;
  }

  /** The camera counted these codes (after its repeat rule) in the open scanner. */
  read(...codes: string[]): void {
    if (!this.session) throw new Error('no camera scanner open');
    for (const code of codes) this.session.onCode(code);
  }

  /** The user pressed "Close scanner". */
  async userCloses(): Promise<void> {
    await this.session?.stop();
  }
}

/** The device's network: a test brings it back with `comeOnline()`. */
export class FakeNetwork implements NetworkStatus {
  private listeners: Array<() => void> = [];

  addEventListener(_type: 'online', listener: () => void): void {
    this.listeners.push(listener);
  }

  comeOnline(): void {
    for (const listener of this.listeners) listener();
  }
}

/** Records kept in memory as the device would keep them: copied in and out, as IndexedDB does. */
export class FakeDurableStore implements DurableStore {
  readonly data = new Map<DurableCollection, Map<string, unknown>>();
  /** Set to make every call reject, as storage that is unavailable or full does. */
  failing: Error | undefined;

  private collection(name: DurableCollection): Map<string, unknown> {
    let found = this.data.get(name);
    if (!found) this.data.set(name, (found = new Map()));
    return found;
  }

  private check(): void {
    if (this.failing) throw this.failing;
  }

  async get(collection: DurableCollection, key: string): Promise<unknown> {
    this.check();
    const value = this.collection(collection).get(key);
    return value === undefined ? undefined : structuredClone(value);
  }

  async put(collection: DurableCollection, key: string, value: unknown): Promise<void> {
    this.check();
    this.collection(collection).set(key, structuredClone(value));
  }

  async delete(collection: DurableCollection, key: string): Promise<void> {
    this.check();
    this.collection(collection).delete(key);
  }

  async all(collection: DurableCollection): Promise<Array<{ key: string; value: unknown }>> {
    this.check();
    return [...this.collection(collection).entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, value]) => ({ key, value: structuredClone(value) }));
  }
}
