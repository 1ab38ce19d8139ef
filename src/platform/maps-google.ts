/// <reference types="google.maps" />
import type {
  GeocodeAnswer,
  LatLng,
  MapOptions,
  Maps,
  MapsLibrary,
  MapView,
  RouteAnswer,
  RouteRequest,
} from './ports';

// The maps service through Google's loader, which adds the maps script to the page on first use.
// The key is a build setting; without one the service counts as not available and nothing loads.

type Log = (...parts: unknown[]) => void;

/** The status word of a failed request: the service's own code, when it gave one. */
function statusOf(error: unknown, fallback: string): string {
  // The optional chaining lets null or undefined be thrown too. An error with code 'ZERO_RESULTS'
  // gives that word, while a plain Error('offline') has no code and gives the fallback.
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : fallback;
}

class GoogleMapView implements MapView {
  /**
   * One renderer serves the view for its whole life, so drawing a new route replaces the one
   * before.
   */
  private readonly display: google.maps.DirectionsRenderer;

  constructor(
    private readonly lib: Libraries,
    private readonly map: google.maps.Map,
  ) {
    // The renderer's own start and end markers are turned off; markers come from addMarker alone.
    this.display = new lib.routes.DirectionsRenderer({ map, suppressMarkers: true });
  }

  setCenter(position: LatLng): void {
    this.map.setCenter(position);
  }

  addMarker(position: LatLng, label: { text: string; color: string }): void {
    // No reference is kept, so a marker stays on the map: calling twice with one position leaves
    // two.
    new this.lib.marker.Marker({ map: this.map, position, label });
  }

  drawRoute(route: unknown): void {
    // Expects the route value from an OK answer of GoogleMapsLibrary.route, handed back unchanged.
    this.display.setDirections(route as google.maps.DirectionsResult);
  }

  remeasure(): void {
    this.lib.core.event.trigger(this.map, 'resize');
  }

  onBoundsChanged(listener: () => void): void {
    this.map.addListener('bounds_changed', listener);
  }
}

interface Libraries {
  maps: google.maps.MapsLibrary;
  geocoding: google.maps.GeocodingLibrary;
  routes: google.maps.RoutesLibrary;
  marker: google.maps.MarkerLibrary;
  core: google.maps.CoreLibrary;
}

class GoogleMapsLibrary implements MapsLibrary {
  private readonly geocoder: google.maps.Geocoder;
  private readonly directions: google.maps.DirectionsService;

  constructor(private readonly lib: Libraries) {
    this.geocoder = new lib.geocoding.Geocoder();
    this.directions = new lib.routes.DirectionsService();
  }

  createMap(container: unknown, options: MapOptions): MapView {
    return new GoogleMapView(this.lib, new this.lib.maps.Map(container as HTMLElement, options));
  }

  async geocode(address: string): Promise<GeocodeAnswer> {
    try {
      const { results } = await this.geocoder.geocode({ address });
      const positions = results.map((r) => r.geometry.location.toJSON());
      // An empty result list counts as ZERO_RESULTS, the same word the service's own refusal gives
      // through statusOf, so callers handle one case.
      return { status: positions.length > 0 ? 'OK' : 'ZERO_RESULTS', positions };
    } catch (error) {
      return { status: statusOf(error, 'ERROR'), positions: [] };
    }
  }

  async route(request: RouteRequest): Promise<RouteAnswer> {
    try {
      const route = await this.directions.route({
        origin: request.origin as google.maps.LatLngLiteral,
        destination: request.destination,
        travelMode: this.lib.routes.TravelMode.DRIVING,
      });
      return { status: 'OK', route };
    } catch (error) {
      return { status: statusOf(error, 'INVALID_REQUEST') };
    }
  }
}

/**
 * Loads the service at most once at a time and shares the resulting library among callers. A
 * missing key or a failed load shows as undefined, which callers must check before they create a
 * map.
 */
export class GoogleMaps implements Maps {
  private loading?: Promise<MapsLibrary | undefined>;

  constructor(
    private readonly key: string | undefined,
    private readonly log: Log,
  ) {}

  load(): Promise<MapsLibrary | undefined> {
    if (!this.key) {
      this.log('maps: no key set, the map stays empty');
      return Promise.resolve(undefined);
    }
    // Keeping the promise, not the result, lets calls made during a load join it instead of
    // starting another.
    this.loading ??= this.start(this.key);
    return this.loading;
  }

  private async start(key: string): Promise<MapsLibrary | undefined> {
    try {
      // This await returns control to load before a failure can be caught, so loading is already
      // assigned when the catch clears it.
      const { setOptions, importLibrary } = await import('@googlemaps/js-api-loader');
      // The options must be set before the first importLibrary call, which starts the script with
      // them.
      setOptions({ key, v: 'weekly' });
      // The libraries load in parallel, and one failure fails the whole set, so a
      // GoogleMapsLibrary never exists with a part absent.
      const [maps, geocoding, routes, marker, core] = await Promise.all([
        importLibrary('maps'),
        importLibrary('geocoding'),
        importLibrary('routes'),
        importLibrary('marker'),
        importLibrary('core'),
      ]);
      return new GoogleMapsLibrary({ maps, geocoding, routes, marker, core });
    } catch (error) {
      // The next opening of the map tries again.
      this.loading = undefined;
      this.log('maps: the service did not load', error instanceof Error ? error.message : String(error));
      return undefined;
    }
  }
}
