import { reactive } from '@vue/reactivity';
import { directionsUrl } from '../../../lib/directions';
import type { LatLng, MapOptions, Maps, MapsLibrary, MapView } from '../../../platform/ports';
import type { Services } from '../../../services';
import { text, type SiteRecord } from '../../../lib/records';

export const mapOptions: MapOptions = {
  center: { lat: 40.779502, lng: -73.967857 },
  zoom: 14,
  mapTypeId: 'roadmap',
  disableDefaultUI: true,
  zoomControl: true,
  scaleControl: true,
  disableDoubleClickZoom: false,
};

/** The wait before the delivery step, and before each re-measure of the map. */
export const stepDelay = 200;

export const mapTexts = {
  storeEmpty: 'Store location is empty',
  storeInvalid: 'Store location is not valid',
  deliveryEmpty: 'Delivery location is empty',
  deliveryInvalid: 'Delivery location is not valid',
  routeFailed: 'Directions request failed due to ',
} as const;

const storeLabel = { text: 'S', color: 'white' };
const deliveryLabel = { text: 'D', color: 'white' };

export interface DeliveryMapParams {
  /** A row of the deliveries list or the detail of a delivery order. */
  /** The delivery whose address is shown. */
  delivery?: SiteRecord;
}

/** Said in the map's area when the maps service has no key or did not load. */
export const mapUnavailableText = 'Map not available';

export function createDeliveryMapPage(
  services: Services,
  params: DeliveryMapParams,
  dismiss: () => Promise<unknown> | void,
  maps: Maps,
) {
  const { notices, ports } = services;
  const details = params.delivery ?? {};
  const state = reactive({
    /** Unknown until the service has loaded or failed to; false says the map is not available. */
    available: undefined as boolean | undefined,
  });
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let ended = false;
  let map: MapView | undefined;
  let storePosition: LatLng | undefined;
  let deliveryPosition: LatLng | undefined;

  /** Resolves `stepDelay` ms from now; never, once the dialog is closed. */
  function pause(): Promise<void> {
    return new Promise((resolve) => {
      if (ended) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!ended) resolve();
      }, stepDelay);
      timers.add(timer);
    });
  }

  function remeasureLater(view: MapView): void {
    void pause().then(() => view.remeasure());
  }

  /** The screen has loaded with its map area: the map, then the store, delivery and route steps. */
  async function loadMap(container: unknown): Promise<void> {
    const library = await maps.load().catch(() => undefined);
    if (ended) return;
    if (!library) {
      state.available = false;
      return;
    }
    state.available = true;
    const view = library.createMap(container, mapOptions);
    map = view;
    view.onBoundsChanged(() => remeasureLater(view));
    await storeStep(library, view);
  }

  async function storeStep(library: MapsLibrary, view: MapView): Promise<void> {
    const address = text(details.store_location);
    if (address === '') {
      void notices.toast(mapTexts.storeEmpty);
      await pause();
      return deliveryStep(library, view);
    }
    const answer = await library.geocode(address);
    if (ended) return;
    if (answer.status === 'OK' && answer.positions.length > 0) {
      storePosition = answer.positions[0];
      view.setCenter(storePosition);
      view.addMarker(storePosition, storeLabel);
      await pause();
      return deliveryStep(library, view);
    }
    const next = pause();
    void notices.toast(mapTexts.storeInvalid);
    await next;
    return deliveryStep(library, view);
  }

  async function deliveryStep(library: MapsLibrary, view: MapView): Promise<void> {
    const address = text(details.ship_location);
    if (address === '') {
      void notices.toast(mapTexts.deliveryEmpty);
      return;
    }
    const answer = await library.geocode(address);
    if (ended) return;
    if (answer.status !== 'OK' || answer.positions.length === 0) {
      void notices.toast(mapTexts.deliveryInvalid);
      return;
    }
    deliveryPosition = answer.positions[0];
    remeasureLater(view);
    return routeStep(library, view, deliveryPosition);
  }

  async function routeStep(library: MapsLibrary, view: MapView, destination: LatLng): Promise<void> {
    const answer = await library.route({
      ...(storePosition ? { origin: storePosition } : {}),
      destination,
      travelMode: 'DRIVING',
    });
    if (ended) return;
    if (answer.status === 'OK') view.drawRoute(answer.route);
    else void notices.toast(`${mapTexts.routeFailed}${answer.status}`);
    view.addMarker(destination, deliveryLabel);
  }

  /** Hands the delivery address to the phone's own maps app for turn-by-turn directions. */
  async function navigate(): Promise<void> {
    const url = directionsUrl(details.ship_location);
    if (!url) {
      void notices.toast(mapTexts.deliveryEmpty);
      return;
    }
    await ports.systemBrowser.open(url);
  }

  function end(): void {
    ended = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    map = undefined;
  }

  async function close(): Promise<void> {
    end();
    await dismiss();
  }

  return {
    state,
    loadMap,
    navigate,
    close,
    end,
    get map() {
      return map;
    },
    get positions() {
      return { store: storePosition, delivery: deliveryPosition };
    },
  };
}

export type DeliveryMapPageLogic = ReturnType<typeof createDeliveryMapPage>;
