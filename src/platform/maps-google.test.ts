/*
 * Runs the maps adapter against a mocked loader. A test sets what the mocked importLibrary gives,
 * loads a library through the adapter and compares its answer with the status words expected. The
 * loader mock is shared by the tests, so its call records are cleared after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The maps adapter over a stand-in for Google's loader: how the service's answers and failures
// reach the screen as status words.

const loader = vi.hoisted(() => ({
  setOptions: vi.fn(),
  importLibrary: vi.fn(),
}));
// Vitest moves this call above the imports; the loader object exists by then because it is made in
// vi.hoisted.
vi.mock('@googlemaps/js-api-loader', () => loader);

const { GoogleMaps } = await import('./maps-google');

/**
 * Builds an error carrying a code property, the one field the adapter reads from a failed request.
 */
const requestError = (code: string) => Object.assign(new Error(code), { code });

/**
 * Supplies just the classes the adapter constructs; geocode and route decide how the two requests
 * end.
 */
function libraries(geocode: () => Promise<unknown>, route: () => Promise<unknown>) {
  const libs: Record<string, unknown> = {
    maps: { Map: class {} },
    geocoding: {
      Geocoder: class {
        geocode = geocode;
      },
    },
    routes: {
      DirectionsService: class {
        route = route;
      },
      DirectionsRenderer: class {},
      TravelMode: { DRIVING: 'DRIVING' },
    },
    marker: { Marker: class {} },
    core: { event: { trigger: vi.fn() } },
  };
  // Replaces whatever importLibrary did before, including a rejection set earlier in the same
  // test.
  loader.importLibrary.mockImplementation(async (name: string) => libs[name]);
}

// This clears recorded calls but keeps implementations, so a test that loads the library must set
// its own.
afterEach(() => {
  vi.clearAllMocks();
});

describe('maps adapter', () => {
  it('without a key loads nothing and reports the service as not available', async () => {
    const lines: unknown[][] = [];
    // The log collects its arguments, so the test can see that the missing key was reported.
    expect(await new GoogleMaps('', (...p) => lines.push(p)).load()).toBeUndefined();
    expect(loader.setOptions).not.toHaveBeenCalled();
    expect(lines.join()).toMatch(/no key/);
  });

  it('a script that does not load leaves the map empty, and the next opening tries again', async () => {
    const maps = new GoogleMaps('k', () => undefined);
    loader.importLibrary.mockRejectedValue(new Error('The Google Maps JavaScript API could not load.'));
    expect(await maps.load()).toBeUndefined();
    libraries(
      async () => ({ results: [] }),
      async () => ({}),
    );
    // The same instance is used again: a kept failure would give undefined here too.
    expect(await maps.load()).toBeDefined();
    expect(loader.setOptions).toHaveBeenCalledWith({ key: 'k', v: 'weekly' });
  });

  it.each([
    [
      'a result',
      async () => ({ results: [{ geometry: { location: { toJSON: () => ({ lat: 1, lng: 2 }) } } }] }),
      { status: 'OK', positions: [{ lat: 1, lng: 2 }] },
    ],
    ['no result', async () => ({ results: [] }), { status: 'ZERO_RESULTS', positions: [] }],
    [
      'a refusal',
      async () => Promise.reject(requestError('ZERO_RESULTS')),
      { status: 'ZERO_RESULTS', positions: [] },
    ],
    [
      'a failure without a code',
      async () => Promise.reject(new Error('offline')),
      { status: 'ERROR', positions: [] },
    ],
  ])('geocoding with %s answers as the screen reads it', async (_, geocode, answer) => {
    libraries(geocode, async () => ({}));
    const library = (await new GoogleMaps('k', () => undefined).load())!;
    expect(await library.geocode('1 Main St')).toEqual(answer);
  });

  it.each([
    ['a route', async () => ({ routes: [1] }), { status: 'OK', route: { routes: [1] } }],
    ['no route', async () => Promise.reject(requestError('ZERO_RESULTS')), { status: 'ZERO_RESULTS' }],
    ['a request it cannot read', async () => Promise.reject(new Error('bad')), { status: 'INVALID_REQUEST' }],
  ])('a route request with %s answers as the screen reads it', async (_, route, answer) => {
    libraries(async () => ({ results: [] }), route);
    const library = (await new GoogleMaps('k', () => undefined).load())!;
    // A failure without a code gives INVALID_REQUEST here, where geocoding gives ERROR.
    expect(await library.route({ destination: { lat: 1, lng: 2 }, travelMode: 'DRIVING' })).toEqual(answer);
  });
});
