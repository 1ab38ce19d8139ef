/*
 * Opens the route map from the first row of the deliveries list and checks what the app asks of
 * the maps service. A fake script records each call on the window, and the tests read that record
 * back, which shows the order of the lookups, the markers and the route. The three tests cover a
 * complete route, a missing store address, and a page where the script never arrives. Fakes and
 * recorders are set up before the list is opened, so that no early request escapes them.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, serveFakeMaps, test } from './fixtures';
import { collectLists, openDeliveries, recordHandOffs, rows, shots, toast } from './delivery-steps';

// The route map over the deliveries list, with a stand-in for the maps service's script.

interface FakeMapsRecord {
  key: string;
  /**
   * centers lists the moves made after the map was created; the starting centre is part of
   * options.
   */
  maps: Array<{ options: Record<string, unknown>; centers: unknown[] }>;
  markers: Array<{ label: string; color: string; position: { lat: number; lng: number } }>;
  geocoded: string[];
  routes: Array<{ origin: unknown; destination: unknown; mode: string }>;
  resizes: number;
  suppressMarkers?: boolean;
  /**
   * Stays undefined unless a route was really drawn, which is how a failed request is told apart.
   */
  routeDrawn?: boolean;
}

/**
 * Gives a copy taken at that moment, or undefined if no fake was loaded, so a value that is still
 * changing has to be read again.
 */
const fakeMaps = (page: Page) =>
  page.evaluate(() => (window as unknown as { fakeMaps?: FakeMapsRecord }).fakeMaps);

const modal = (page: Page) => page.locator('ion-modal');

async function openMapOfFirstRow(page: Page) {
  await rows(page).first().getByRole('button', { name: 'Show map' }).click();
  await expect(modal(page)).toBeVisible();
}

test.describe('delivery map', () => {
  test('shows the store and the delivery address with the route between them, and hands over to the maps app', async ({
    page,
    site,
  }) => {
    await serveFakeMaps(page);
    const handOffs = await recordHandOffs(page);
    const lists = collectLists(page);
    await openDeliveries(page, site);
    // The first row of My Deliveries, as the site sent it (the three lists answer in any order).
    const first = lists.find((list) => list.type === 'assigned')!.rows[0] as Record<string, string>;
    await openMapOfFirstRow(page);
    // Both markers must be up before the record is copied, or it could miss the later calls.
    await expect(modal(page).locator('.fake-marker')).toHaveCount(2);
    const maps = (await fakeMaps(page))!;
    expect(maps.key).toBeTruthy();
    // The store is looked up before the delivery address, and the markers follow the same order.
    expect(maps.geocoded).toEqual([first.store_location, first.ship_location]);
    expect(maps.maps).toHaveLength(1);
    expect(maps.maps[0].options).toMatchObject({
      center: { lat: 40.779502, lng: -73.967857 },
      zoom: 14,
      mapTypeId: 'roadmap',
      zoomControl: true,
      scaleControl: true,
    });
    const [store, delivery] = maps.markers;
    expect([store.label, store.color, delivery.label, delivery.color]).toEqual(['S', 'white', 'D', 'white']);
    // The map starts at a fixed centre and is moved exactly once, to the store.
    expect(maps.maps[0].centers).toEqual([store.position]);
    expect(maps.routes).toEqual([
      { origin: store.position, destination: delivery.position, mode: 'DRIVING' },
    ]);
    expect(maps.routeDrawn).toBe(true);
    // The route would otherwise bring its own pins on top of S and D.
    expect(maps.suppressMarkers).toBe(true);
    // The resize may come after the markers, so the record is fetched afresh until it shows one.
    await expect.poll(async () => (await fakeMaps(page))!.resizes).toBeGreaterThan(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.screenshot({ path: `${shots}/delivery-map.png` });
    await expectAccessible(page, 'the delivery map');

    await modal(page).getByRole('button', { name: 'Navigate' }).click();
    const url = new URL((await handOffs())[0]);
    expect(url.origin + url.pathname).toBe('https://www.google.com/maps/dir/');
    expect(url.searchParams.get('destination')).toBe(first.ship_location);
    expect(url.searchParams.get('travelmode')).toBe('driving');

    await modal(page).getByRole('button', { name: 'Close map' }).click();
    await expect(modal(page)).toHaveCount(0);
  });

  test('an empty store address and an unknown route: the toasts, the D marker, the initial centre', async ({
    page,
    site,
  }) => {
    await serveFakeMaps(page);
    // The site's first page of My Deliveries, with the first row's store address left empty.
    await page.route('**/bxapi/', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // Replies without rows go back as they came; only lists are rewritten.
      if (!body.includes('"rows"')) return route.fulfill({ response, body });
      const reply = JSON.parse(body);
      const rowsSent = reply.services?.[0]?.response?.data?.rows;
      // Every list reply loses the store address of its first row, whichever list asked for it, so
      // the order in which the lists answer makes no difference.
      if (Array.isArray(rowsSent) && rowsSent.length > 0) rowsSent[0].store_location = '';
      return route.fulfill({ response, body: JSON.stringify(reply) });
    });
    await openDeliveries(page, site);
    await openMapOfFirstRow(page);
    await expect(toast(page, 'Store location is empty')).toBeVisible();
    await expect(toast(page, 'Directions request failed due to INVALID_REQUEST')).toBeVisible();
    await expect(modal(page).locator('.fake-marker')).toHaveText(['D']);
    const maps = (await fakeMaps(page))!;
    expect(maps.routes).toHaveLength(1);
    // The route is still requested, with null as its origin, and that request is what fails with
    // INVALID_REQUEST.
    expect(maps.routes[0].origin).toBeNull();
    // Without a store position the map is never moved from its starting centre.
    expect(maps.maps[0].centers).toEqual([]);
    expect(maps.routeDrawn).toBeUndefined();
  });

  test('without the maps script the map area stays empty, and the dialog still closes', async ({
    page,
    site,
  }) => {
    const handOffs = await recordHandOffs(page);
    await openDeliveries(page, site);
    await openMapOfFirstRow(page);
    await expect(modal(page).getByRole('region', { name: 'Route map' })).toHaveAttribute(
      'data-maps',
      'unavailable',
    );
    await expect(modal(page).locator('.fake-marker')).toHaveCount(0);
    // The dialog's opening animation is over before the picture is taken.
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${shots}/delivery-map-unavailable.png` });
    await expectAccessible(page, 'the delivery map without the maps service');
    await modal(page).getByRole('button', { name: 'Navigate' }).click();
    // Navigation only needs the address, so it works without the script.
    await expect.poll(async () => (await handOffs()).length).toBe(1);
    await modal(page).getByRole('button', { name: 'Close map' }).click();
    await expect(modal(page)).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
