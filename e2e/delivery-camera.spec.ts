import { stud, test } from './camera-test';
import { openDeliveries, openDelivery, quantityOf, shots, toast, top } from './delivery-steps';
import { expect, expectAccessible } from './fixtures';

// A driver with no hardware scanner scans with the phone's camera: Chromium's fake camera films the
// stud's barcode, and each time it comes into view counts one unit, as a scanner's scan would.

test('the camera scanner counts the code in view once, over the detail screen, and closes', async ({
  page,
  site,
}) => {
  await openDeliveries(page, site);
  await openDelivery(page, 'PO-88003');
  await top(page).getByRole('button', { name: 'Scan with camera' }).click();
  const close = page.getByRole('button', { name: 'Close scanner' });
  await expect(close).toBeVisible();
  // The code stays in view: one unit, however long the camera looks at it.
  await expect(quantityOf(page, stud.productNumber)).toHaveValue('1');
  await page.waitForTimeout(1000);
  await page.screenshot({ path: `${shots}/delivery-camera-scanner.png` });
  await expectAccessible(page, 'the camera scanner');
  await close.click();
  await expect(close).toHaveCount(0);
  await expect(quantityOf(page, stud.productNumber)).toHaveValue('1');
  await expect(toast(page, 'Camera not available')).toHaveCount(0);
});
