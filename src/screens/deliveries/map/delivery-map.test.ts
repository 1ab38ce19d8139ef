/*
 * Checks the map dialog step by step with a fake maps library and fake timers. Loading places the
 * store, waits 200 ms, places the delivery address and asks for a route between them; these tests
 * stop that chain at different points. `setUp` only builds the page, for tests that move the clock
 * themselves or take the library away, while `opened` runs the chain to its end. The fake library
 * and its map record the geocoded addresses, route requests, markers and re-measures that the
 * tests compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle } from '../../../test/harness';
import { createDeliveryMapPage, mapOptions } from './delivery-map';

const store = { lat: 40.75, lng: -73.99 };
const home = { lat: 40.8, lng: -73.95 };

/**
 * Addresses not registered here cannot be placed, which the 'Atlantis' and 'Nowhere 0' cases use.
 * The store address has two positions, so the tests also show that the first one is taken.
 */
function setUp(details: Record<string, unknown>) {
  const { services, fakes } = makeServices();
  const library = fakes.maps.library!;
  library.places.set('1 Store St, New York', [store, { lat: 0, lng: 0 }]);
  library.places.set('9 Home Ave, New York', [home]);
  const dismissed: number[] = [];
  const page = createDeliveryMapPage(
    services,
    { delivery: details },
    () => void dismissed.push(1),
    fakes.maps,
  );
  const toasts = () => fakes.overlays.toasts.map((t) => t.message);
  return { services, fakes, library, page, toasts, dismissed };
}

/** Opens the map and runs every step and timer to its end. */
async function opened(details: Record<string, unknown>) {
  // Running all timers also fires the re-measures still due, so tests using this start with none
  // pending.
  const t = setUp(details);
  const done = t.page.loadMap('map-area');
  await vi.runAllTimersAsync();
  await done;
  const map = t.library.map!;
  const markers = () => map.markers.map((m) => [m.label.text, m.label.color, m.position]);
  return { ...t, map, markers };
}

// The clock is faked before the page is built, so its 200 ms waits pass only when a test advances
// them.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('delivery map', () => {
  it('with both addresses places S, routes from the store and then places D, centred on the store', async () => {
    const t = setUp({ store_location: '1 Store St, New York', ship_location: '9 Home Ave, New York' });
    const done = t.page.loadMap('map-area');
    // Lets the store step finish without moving the clock; the chain then stands in its 200 ms
    // wait.
    await settle();
    const map = t.library.map!;
    expect(map.container).toBe('map-area');
    expect(map.options).toEqual(mapOptions);
    expect(map.centers).toEqual([store]);
    expect(map.markers.map((m) => m.label.text)).toEqual(['S']);
    // The delivery step waits 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    // One millisecond short of the wait, the delivery address has not been looked up yet.
    expect(t.library.geocoded).toEqual(['1 Store St, New York']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.library.geocoded).toEqual(['1 Store St, New York', '9 Home Ave, New York']);
    expect(t.library.routeRequests).toEqual([{ origin: store, destination: home, travelMode: 'DRIVING' }]);
    expect(map.routes).toEqual([{ legs: 1 }]);
    expect(map.markers.map((m) => [m.label.text, m.label.color, m.position])).toEqual([
      ['S', 'white', store],
      ['D', 'white', home],
    ]);
    // Placing the delivery address starts its own 200 ms wait for a re-measure, so none has
    // happened yet although the loading is done.
    expect(map.remeasures).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(map.remeasures).toBe(1);
    expect(t.toasts()).toEqual([]);
  });

  it.each([
    ['empty', '', 'Store location is empty'],
    ['unplaceable', 'Atlantis', 'Store location is not valid'],
  ])(
    'with an %s store asks for a route without a start and stays on the initial centre',
    async (_, address, toast) => {
      // A store that fails does not end the chain: after its toast the delivery step still runs.
      const t = await opened({ store_location: address, ship_location: '9 Home Ave, New York' });
      expect(t.toasts()).toEqual([toast]);
      expect(t.library.routeRequests).toEqual([{ destination: home, travelMode: 'DRIVING' }]);
      // Only a store that was placed moves the centre, so the delivery marker alone leaves it
      // untouched.
      expect(t.map.centers).toEqual([]);
      expect(t.markers()).toEqual([['D', 'white', home]]);
    },
  );

  it.each([
    ['empty', '', 'Delivery location is empty'],
    ['unplaceable', 'Nowhere 0', 'Delivery location is not valid'],
  ])('with an %s delivery address shows S only and asks for no route', async (_, address, toast) => {
    // Here the chain does end, since a route needs a destination; a missing start is accepted.
    const t = await opened({ store_location: '1 Store St, New York', ship_location: address });
    expect(t.toasts()).toEqual([toast]);
    expect(t.markers()).toEqual([['S', 'white', store]]);
    expect(t.library.routeRequests).toEqual([]);
  });

  it('a route the service cannot find ends in its status word, with both markers', async () => {
    const t = setUp({ store_location: '1 Store St, New York', ship_location: '9 Home Ave, New York' });
    // The delivery marker is added after the route answer whatever its status, which is why D
    // appears here too.
    t.library.routeAnswer = { status: 'ZERO_RESULTS' };
    const done = t.page.loadMap('map-area');
    await vi.runAllTimersAsync();
    await done;
    expect(t.toasts()).toEqual(['Directions request failed due to ZERO_RESULTS']);
    expect(t.library.map!.routes).toEqual([]);
    expect(t.library.map!.markers.map((m) => m.label.text)).toEqual(['S', 'D']);
  });

  it('re-measures 200 ms after each change of the visible area', async () => {
    const t = await opened({ store_location: '', ship_location: '' });
    // Read from the map rather than assumed to be 0, so only the changes below are counted.
    const before = t.map.remeasures;
    t.map.changeBounds();
    t.map.changeBounds();
    await vi.advanceTimersByTimeAsync(199);
    expect(t.map.remeasures).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    // The two changes are not merged: each one starts its own timer, so both re-measures fall due
    // at 200 ms.
    expect(t.map.remeasures).toBe(before + 2);
  });

  it('without the maps service shows the empty area, and closing still works', async () => {
    const t = setUp({ store_location: '1 Store St, New York', ship_location: '9 Home Ave, New York' });
    t.fakes.maps.library = undefined;
    await t.page.loadMap('map-area');
    expect(t.page.state.available).toBe(false);
    await t.page.close();
    expect(t.dismissed).toEqual([1]);
    expect(t.toasts()).toEqual([]);
  });

  it('closed before the delivery step, runs no more steps', async () => {
    const t = setUp({ store_location: '1 Store St, New York', ship_location: '9 Home Ave, New York' });
    // Not awaited because it never resolves: closing clears the timer that the chain is waiting
    // on.
    void t.page.loadMap('map-area');
    await settle();
    await t.page.close();
    await vi.runAllTimersAsync();
    expect(t.library.geocoded).toEqual(['1 Store St, New York']);
    // Closing must leave no timer behind that could touch the map of a closed dialog.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [
      '9 Home Ave, New York',
      ['https://www.google.com/maps/dir/?api=1&destination=9+Home+Ave%2C+New+York&travelmode=driving'],
      [],
    ],
    ['', [], ['Delivery location is empty']],
  ])('"Navigate" with the address %j hands over %j', async (address, opened, toasts) => {
    const t = setUp({ ship_location: address });
    // Navigation needs only the address, so it works with no maps library and without `loadMap`
    // having run.
    t.fakes.maps.library = undefined;
    await t.page.navigate();
    expect(t.fakes.systemBrowser.opened).toEqual(opened);
    expect(t.toasts()).toEqual(toasts);
  });
});
