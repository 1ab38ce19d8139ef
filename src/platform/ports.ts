// The interfaces the services and screens need from the platform. Adapters live beside this file;
// fakes for tests live in src/test/fakes.ts. Nothing here imports the screen kit or the phone bridge.

/** What the transport always completes with: the status code (0 when nothing came back) and the body text. */
export interface ReplyRecord {
  status: number;
  body: string;
}

/** How much of a request's body has gone out, as the platform reports it while it is sent. */
export type UploadProgress = (sent: number, total: number) => void;

export interface Transport {
  /**
   * POST a form-encoded body; completes in every case, never rejects. `progress` hears how much of
   * the body has gone out, where the platform reports it (it may never be called).
   */
  post(
    url: string,
    body: string,
    headers: Record<string, string>,
    progress?: UploadProgress,
  ): Promise<ReplyRecord>;
}

/**
 * The device's network, as the browser (and the phone's web view) tells of it: `window` itself. The
 * listener runs each time the network comes back.
 */
export interface NetworkStatus {
  addEventListener(type: 'online', listener: () => void): void;
}

export interface OverlayHandle {
  dismiss(): Promise<void>;
}

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /** Returning false keeps the alert open. */
  handler?: (values: Record<string, string>) => boolean | void;
}

export interface AlertInput {
  name: string;
  type: 'text' | 'number' | 'email' | 'password';
  placeholder?: string;
  /** The input's accessible name. */
  label?: string;
}

export interface AlertOptions {
  header: string;
  subHeader?: string;
  message?: string;
  buttons: AlertButton[];
  inputs?: AlertInput[];
  /** Whether a tap outside closes it (treated as the cancel action). */
  backdropDismiss?: boolean;
}

export interface ToastOptions {
  message: string;
  duration: number;
  position: 'bottom' | 'top' | 'middle';
}

export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
}

export interface ActionSheetOptions {
  header?: string;
  buttons: ActionSheetButton[];
}

export interface ActionSheetHandle extends OverlayHandle {
  /**
   * Completes when the sheet has closed: with the text of the button pressed, or with nothing when
   * it was closed otherwise (a tap outside it, the back button, `dismiss`).
   */
  readonly closed: Promise<string | undefined>;
}

/** A loading indicator on screen. */
export interface LoadingHandle extends OverlayHandle {
  /**
   * Completes once the indicator has left the page after its dismissal, and has given the focus
   * back to where it was before it came.
   */
  readonly gone: Promise<void>;
}

/** An alert on screen. */
export interface AlertHandle extends OverlayHandle {
  /**
   * Completes when the alert has closed: with the text of the button that closed it, or with nothing
   * when it was closed otherwise (a tap outside it, Escape, `dismiss`).
   */
  readonly closed: Promise<string | undefined>;
}

export interface Overlays {
  /**
   * Shows an alert; resolves with its handle once it is on screen. A button acts once: taps that
   * follow the one that closed the alert (a double tap) do nothing.
   */
  alert(options: AlertOptions): Promise<AlertHandle>;
  /** Shows an action sheet; resolves with its handle once it is on screen. */
  actionSheet(options: ActionSheetOptions): Promise<ActionSheetHandle>;
  toast(options: ToastOptions): Promise<void>;
  /** Shows a loading indicator; resolves with the handle to dismiss it. */
  loading(text: string): Promise<LoadingHandle>;
}

/** The collections of records kept on the device until they are removed. */
export type DurableCollection = 'payments' | 'drafts' | 'outbox';

/**
 * Records kept on the device across reloads, restarts and sign-outs, each under a key in its
 * collection. Values are plain data (text, numbers, arrays, plain objects, byte arrays, blobs) and
 * come back as they were stored; what comes back is read as `unknown`, since an older version of
 * the app or a damaged profile may have written it. Every call may reject (storage unavailable or
 * full): the caller decides what that means for the user.
 */
export interface DurableStore {
  get(collection: DurableCollection, key: string): Promise<unknown>;
  put(collection: DurableCollection, key: string, value: unknown): Promise<void>;
  delete(collection: DurableCollection, key: string): Promise<void>;
  /** Every record of the collection, in key order. */
  all(collection: DurableCollection): Promise<Array<{ key: string; value: unknown }>>;
}

/** A key-value store holding text values. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Every screen by name, with the parameters it is opened with and the result it hands back. Empty
 * here: the screens fill it in (src/screens/screen-map.ts), so that the navigator checks each push
 * against the screen it names without this layer knowing any screen.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface ScreenMap {}

export type ScreenName = keyof ScreenMap & string;

/** The parameters a screen is opened with. */
export type ScreenParams<K extends ScreenName> = ScreenMap[K] extends { params: infer P } ? P : object;

/** What a screen hands back when it closes with a result. */
export type ScreenResult<K extends ScreenName> = ScreenMap[K] extends { result: infer R } ? R : never;

/** The parameters argument: optional where a screen needs none. */
export type ScreenArgs<K extends ScreenName> =
  object extends ScreenParams<K> ? [params?: ScreenParams<K>] : [params: ScreenParams<K>];

export interface Navigator {
  /** Replaces the whole stack by this screen. */
  setRoot<K extends ScreenName>(screen: K, ...params: ScreenArgs<K>): Promise<void>;
  push<K extends ScreenName>(screen: K, ...params: ScreenArgs<K>): Promise<void>;
  /**
   * Pushes a screen and completes with what it hands back when it closes: its result, or nothing
   * when it is left without one (back).
   */
  pushForResult<K extends ScreenName>(
    screen: K,
    ...params: ScreenArgs<K>
  ): Promise<ScreenResult<K> | undefined>;
  /** Presents a screen as a modal dialog; completes with what it hands back, or nothing. */
  presentModal<K extends ScreenName>(
    screen: K,
    options: { params?: ScreenParams<K>; cssClass?: string },
  ): Promise<ScreenResult<K> | undefined>;
  pop(): Promise<void>;
  /** Takes the entry just below the top out of the stack (the top screen stays as it is). */
  removePrevious(): Promise<void>;
  canGoBack(): Promise<boolean>;
  /** Loads a screen's view ahead of its first use, so that showing it later waits for no download. */
  preload(screen: ScreenName): Promise<void>;
}

/**
 * How a screen closes with its result, given to the screen's view by the navigator: the caller
 * that pushed it (or presented it) for a result receives it, and the screen goes.
 */
export type FinishScreen<R> = (result: R) => Promise<void>;

/** Where a screen's view finds its FinishScreen (the navigator provides it to every screen it shows). */
export const finishScreenKey: unique symbol = Symbol('finish screen');

export interface SideMenu {
  /** Draws the menu ahead of the screen that enables it (it stays as enabled as it was asked to be). */
  prepare(): Promise<void>;
  enable(enabled: boolean, menuId?: string): Promise<void>;
  open(): Promise<void>;
  close(): Promise<void>;
}

export interface AppLifecycle {
  /** Whether the app can end itself (a phone can; a browser tab cannot be closed by its page). */
  readonly canExit: boolean;
  ready(): Promise<void>;
  /** Takes over the platform back button; the handler runs on every press. */
  onBackButton(handler: () => void | Promise<void>): void;
  /**
   * Runs `handler` each time the app is hidden: another app in front, the screen off, the page
   * reloaded or closed. What is only in memory is written then.
   */
  onHidden(handler: () => void): void;
  exitApp(): Promise<void>;
  setStatusBarLight(): Promise<void>;
  hideSplash(): Promise<void>;
}

export interface SystemBrowser {
  open(url: string): Promise<void>;
}

/** The phone's dialer. */
export interface Dialer {
  /** Hands a number made of digits (and a leading "+") to the dialer; resolves once handed over. */
  call(number: string): Promise<void>;
}

/** Events of a page shown in the in-app browser. */
export type InAppBrowserEvent = 'loadstart' | 'loadstop' | 'exit';

/**
 * A script run in the page shown. A phone's browser runs `code` (its value is that of its last
 * expression); a browser that reaches the page's window directly calls `run`, because the app's and
 * the gateways' content security policies allow no evaluation of script text.
 */
export interface PageScript {
  code: string;
  run(page: Window): unknown;
}

export interface InAppBrowserWindow {
  on(event: InAppBrowserEvent, listener: () => void): void;
  /** Runs a script in the page; resolves with the values it produced (empty when it cannot run). */
  executeScript(script: PageScript): Promise<unknown[]>;
  /** Closes the browser; `exit` follows, once, whoever closed it. */
  close(): Promise<void>;
  /**
   * The user asked to leave the page with the browser's own close control: `handler` runs while the
   * page can still be read, and the page closes once it is done. A browser whose only way out is the
   * platform's back action (the phone's) never calls it: there the page is gone when `exit` comes.
   */
  onCloseRequest(handler: () => Promise<void>): void;
}

export interface InAppBrowser {
  /**
   * Opens a page over the app, without location bar, navigation buttons or zoom controls (on iOS a
   * toolbar holds only a close control); throws when it cannot.
   */
  open(url: string): InAppBrowserWindow;
}

/** A camera scanner that is open: the camera preview over the app, with its close control. */
export interface CameraScanSession {
  /** Closes the scanner and frees the camera; `closed` then resolves. Safe to call more than once. */
  stop(): Promise<void>;
  /** Resolves once the scanner has closed, whoever closed it (the user's "Close scanner" or `stop`). */
  readonly closed: Promise<void>;
}

/**
 * Scans barcodes with the camera: EAN-13, EAN-8, UPC-A, Code 128, Code 39 and QR. `onCode` hears a
 * code once while the camera keeps seeing it; the same code again counts only after it has left the
 * view (another code was seen without it) or after a pause of 1.5 s without it.
 */
export interface CameraScanner {
  /** Opens the scanner; `'unavailable'` when there is no camera or its use was refused. */
  start(onCode: (code: string) => void): Promise<CameraScanSession | 'unavailable'>;
}

/** Diagnostic lines only; the logger in services redacts before it calls this. */
export interface DebugConsole {
  log(...parts: unknown[]): void;
}

/** Photos for a delivery, from the camera or the photo library, each held as a data URL text. */
export interface PhotoPicker {
  /**
   * Readies the picker when the screen that uses it opens, so that a later tap opens the camera
   * or the chooser at once (a browser opens a file chooser only within the tap).
   */
  prepare(): Promise<void>;
  /** Loads the picker's code ahead of the screen that uses it, where it loads on first use. */
  preload?(): Promise<void>;
  /**
   * One picture from the camera, scaled to fit 300 × 300 and encoded as JPEG at quality 90.
   * Resolves with its data URL; rejects when the capture is cancelled or fails.
   */
  takePhoto(): Promise<string>;
  /**
   * Pictures from the photo library, at most `limit`, scaled like a camera picture. Resolves with
   * one read per picture picked, started together; a read rejects when that file cannot be read.
   * Rejects when the pick is cancelled or fails.
   */
  pickPhotos(limit: number): Promise<Array<Promise<string>>>;
}

/** A drawing surface for the customer's signature, attached by the deliver screen's view. */
export interface SignatureSurface {
  /** Runs when the signer starts a stroke. */
  onBeginStroke(listener: () => void): void;
  /** Runs when the signer ends a stroke. */
  onEndStroke(listener: () => void): void;
  /** What is drawn, as plain data (the strokes), to be drawn again by `restore`. */
  strokes(): unknown;
  /** Draws strokes given by `strokes` (of this pad or an earlier one); false when they are no strokes. */
  restore(strokes: unknown): boolean;
  /** The drawing as a PNG data URL. */
  toDataURL(): string;
  clear(): void;
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  mapTypeId: 'roadmap';
  disableDefaultUI: boolean;
  zoomControl: boolean;
  scaleControl: boolean;
  disableDoubleClickZoom: boolean;
}

/** The answer of a geocoding request: the service's status word and its candidates, best first. */
export interface GeocodeAnswer {
  status: string;
  positions: LatLng[];
}

/** The answer of a route request: the service's status word and, when it is OK, the route. */
export interface RouteAnswer {
  status: string;
  route?: unknown;
}

export interface RouteRequest {
  /** Absent when the start could not be placed; the service answers what it answers. */
  origin?: LatLng;
  destination: LatLng;
  travelMode: 'DRIVING';
}

/** A map on screen, with a route display attached that draws no markers of its own. */
export interface MapView {
  setCenter(position: LatLng): void;
  addMarker(position: LatLng, label: { text: string; color: string }): void;
  drawRoute(route: unknown): void;
  /** Tells the map that its container may have changed size. */
  remeasure(): void;
  /** Runs each time the visible area of the map changes. */
  onBoundsChanged(listener: () => void): void;
}

export interface MapsLibrary {
  createMap(container: unknown, options: MapOptions): MapView;
  geocode(address: string): Promise<GeocodeAnswer>;
  route(request: RouteRequest): Promise<RouteAnswer>;
}

export interface Maps {
  /** Loads the maps service on first use; undefined when it is not available (no key, no script). */
  load(): Promise<MapsLibrary | undefined>;
}

/** A signature pad drawn on a canvas of the deliver screen. */
export interface SignaturePad extends SignatureSurface {
  /** Once the screen is laid out: the drawing area follows the size the canvas is shown at. */
  fitToDisplay(): void;
  destroy(): void;
}

/** Makes signature pads; its library loads with the first. */
export interface SignaturePads {
  /** A pad on this canvas element; rejects when the pad's library cannot load. */
  create(canvas: HTMLCanvasElement): Promise<SignaturePad>;
  /** Loads the pads' library ahead of the first pad, where it loads on first use. */
  preload?(): Promise<void>;
}
