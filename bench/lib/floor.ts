// The floor's screens, the references the app's appends and screen changes are measured against in
// the same run: a list of Ionic items, a page of 20 added by a button, and a plain screen pushed on
// Ionic's stack from its own chunk.
import type { Browser, Page } from '@playwright/test';
import { animationsDone } from './app';
import { timeAppend, type AppendFigures } from './list-append';
import { cpuSlowdown, onPhone, throttle } from './phone';
import { tapToScreen, type ScreenChange } from './screen-change';

const listTitle = 'Rows';
const rowSelector = 'ion-item.floor-row';
const plainScreen = { title: 'Details', content: '.field' };

async function openFloor(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('ion-title', { hasText: listTitle }).waitFor();
}

/** The floor's page of that title. Ionic's Vue stack leaves an empty box behind a page it pops. */
const screen = (page: Page, title = listTitle) =>
  page.locator('ion-nav > .ion-page', { has: page.locator('ion-title', { hasText: title }) });
const button = (page: Page, name: string) => screen(page).locator('ion-button', { hasText: name });

/** With `held` rows on the floor's list, times one more page of 20. */
export function floorAppend(browser: Browser, url: string, held: number): Promise<AppendFigures> {
  return onPhone(browser, async (page) => {
    await openFloor(page, url);
    const rows = screen(page).locator(`${rowSelector}.hydrated`);
    for (let count = 0; count < held; count += 20) {
      await button(page, 'Add rows').click();
      await rows.nth(count + 19).waitFor({ state: 'attached' });
    }
    await page.waitForTimeout(200);
    return timeAppend(browser, page, {
      screen: screen(page),
      rows: rowSelector,
      trigger: { kind: 'button', name: 'Add rows' },
      components: true,
    });
  });
}

export interface PushFigures {
  /** The first push: the screen's chunk fetched and run. */
  cold: ScreenChange;
  /** The push again, after going back. */
  warm: ScreenChange;
}

/** The floor's plain push, first and again, on a phone of four times less speed unless told otherwise. */
export function floorPush(browser: Browser, url: string, cpu = cpuSlowdown): Promise<PushFigures> {
  return onPhone(browser, async (page) => {
    await openFloor(page, url);
    await throttle(page, { cpu });
    const cold = await tapToScreen(page, button(page, 'Open'), plainScreen);
    await screen(page, plainScreen.title).locator('ion-back-button').tap();
    await screen(page, plainScreen.title).waitFor({ state: 'detached' });
    await animationsDone(page);
    const warm = await tapToScreen(page, button(page, 'Open'), plainScreen);
    return { cold, warm };
  });
}
