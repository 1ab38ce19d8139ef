import { seeded } from './deliver-steps';
import { openDeliveries, quantityOf, rows, scan, scanField, toast } from './delivery-steps';
import { expect, screenTitle, test } from './fixtures';

// A driver scans as soon as the lines show: the handheld scanner types into whatever has the focus.

test('after a slow load the scan field has the focus once the indicator has gone; an unknown code says so', async ({
  page,
  site,
}) => {
  await openDeliveries(page, site);
  await site.fault({ call: 'delivery/get', kind: 'delay', count: 1, delayMs: 2500 });
  await rows(page)
    .filter({ hasText: `MB PO#: ${seeded.po}` })
    .locator('.row-text')
    .click();
  await expect(screenTitle(page)).toHaveText('Delivery Details');
  await expect(page.locator('ion-loading')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
  await expect(scanField(page)).toBeFocused();

  await scan(page, seeded.stud, true);
  await expect(quantityOf(page, 'LBR-2408')).toHaveValue('1');
  await scan(page, '0099999999999', true);
  await expect(toast(page, 'No line with barcode 0099999999999')).toBeVisible();
  await expect(quantityOf(page, 'LBR-2408')).toHaveValue('1');
  await expect(scanField(page)).toBeFocused();
});
