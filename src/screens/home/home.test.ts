/*
 * Runs the dashboard page on fake services: showing it must switch the side menu on, and choosing
 * a tile must set the navigator root and publish that same tile on the side menu event, while an
 * empty cell must do neither.
 */
import { describe, expect, it } from 'vitest';
import { dashboardTiles } from '../../services/menu';
import { makeServices } from '../../test/harness';
import { createDashboardPage } from './home';

describe('dashboard', () => {
  it('enables the menu; a tile becomes the root and moves the highlight', async () => {
    const { services, fakes } = makeServices();
    const published: unknown[] = [];
    services.events.subscribe('sideMenu:changed', (v) => published.push(v));
    const page = createDashboardPage(services, dashboardTiles());
    await page.shown();
    expect(fakes.menu.enabled.main).toBe(true);
    await page.setRootPage(page.cells[0][2]);
    expect(fakes.navigator.stack.map((s) => s.screen)).toEqual(['DeliveryPage']);
    expect(published).toEqual([
      { title: 'Deliveries', component: 'DeliveryPage', active: false, icon: 'ios-timer-outline' },
    ]);
  });

  it('lays a short row out as three cells, the empty ones doing nothing', async () => {
    const { services, fakes } = makeServices();
    const page = createDashboardPage(services, [[dashboardTiles()[0][0]]]);
    expect(page.cells[0].map((t) => t?.title)).toEqual(['ROA', undefined, undefined]);
    // The row holds one tile, so cell 1 is undefined and setRootPage returns before it reaches the
    // navigator; the stack stays empty.
    await page.setRootPage(page.cells[0][1]);
    expect(fakes.navigator.stack).toEqual([]);
  });
});
