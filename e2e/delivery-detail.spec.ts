/*
 * Works the detail screen of a delivery the way a driver does, by scanning, typing and the
 * buttons, and follows each way out of it: back to the list, on to the reasons for differences, or
 * straight to the deliver screen. The constants describe one seeded order, and its ordered amounts
 * decide which route "DELIVER" takes: a line that differs leads to the reasons, a full match skips
 * them. Helpers read all quantities as one record, so a check can show that one action changed the
 * right lines and left the others alone. The last test covers the hand-over to the phone's dialer
 * and maps app.
 */
import type { Page } from '@playwright/test';
import { alertOnScreen, expect, expectAccessible, expectOnScreen, screenTitle, test } from './fixtures';
import { deliverOnScreen } from './deliver-steps';
import {
  detailOnScreen,
  listOnScreen,
  openDeliveries,
  openDelivery,
  quantityOf,
  recordHandOffs,
  scan,
  scanField,
  settled,
  shots,
  toast,
  top,
} from './delivery-steps';

// The first seeded delivery (SO-12001, PO-88003): two lines share one barcode, one line has none.
const po = 'PO-88003';
/**
 * Barcodes are kept as text, since a number would lose the leading zeros.
 */
const shared = '0041234500031';
const stud = '0041234500017';
/**
 * The keys are the names under which quantities() reports each line, and ordered is the limit a
 * line can reach. The shared barcode belongs to tan and gray, which fill at different counts, 4
 * and 2.
 */
const lines = {
  tan: { number: 'FAS-DS3T', ordered: 4 },
  gray: { number: 'FAS-DS3G', ordered: 2 },
  nails: { number: 'FAS-RN114', ordered: 3 },
  stud: { number: 'LBR-2408', ordered: 10 },
};
const capText = 'Delivered quantity cannot be greater than ordered quantity.';

/**
 * Returns the raw text of each field, so an untouched line reads '' and not '0'. The fields are
 * read one after another, so while scans are still being counted the result has to be polled.
 */
async function quantities(page: Page) {
  const shown: Record<string, string> = {};
  for (const [key, line] of Object.entries(lines))
    shown[key] = await quantityOf(page, line.number).inputValue();
  return shown;
}

/**
 * Tab moves the focus off the field, which ends the edit; the refusal of a too large number and
 * the removal of a leading zero are checked after that.
 */
async function typeQuantity(page: Page, productNumber: string, value: string) {
  const input = quantityOf(page, productNumber);
  await input.fill(value);
  await input.press('Tab');
}

test.describe('delivery detail', () => {
  test('a driver scans every line, types one short, gives a custom note and reaches the deliver screen', async ({
    page,
    site,
  }) => {
    await openDeliveries(page, site);
    await openDelivery(page, po);
    // The scan field takes the focus by itself, so the scanner can start at once.
    await expect(scanField(page)).toBeFocused();
    await expect(top(page).locator('.centred').first()).toHaveText('Sales Order# : SO-12001');

    // Enter-terminated scans, back to back: the shared barcode counts on both of its lines.
    for (let i = 0; i < 2; i++) await scan(page, shared, true);
    // Two scans give 2 on both lines, which fills gray. Only these two keys are compared here; the
    // others are left to the full check further down.
    await expect.poll(() => quantities(page)).toMatchObject({ tan: '2', gray: '2' });
    await expectOnScreen(page, [scanField(page), quantityOf(page, lines.tan.number)]);
    await page.screenshot({ path: `${shots}/delivery-detail-scanning.png` });
    await expectAccessible(page, 'the delivery detail, Order Details');
    // The gray line is full: the next scans count on the tan line only, and the driver is told.
    for (let i = 0; i < 2; i++) await scan(page, shared, true);
    // Both extra scans run into the full gray line and may each raise a toast, so the first match
    // is enough.
    await expect(toast(page, capText).first()).toBeVisible();
    // Scans without Enter, 150 ms apart.
    for (let i = 0; i < lines.stud.ordered; i++) {
      await scan(page, stud, false);
      await page.waitForTimeout(150);
    }
    // Four shared scans make tan 4, gray stopped at its limit of 2, ten stud scans make 10, and
    // the nails, which have no barcode, are still blank.
    await expect
      .poll(() => quantities(page))
      .toEqual({ tan: '4', gray: '2', nails: '', stud: String(lines.stud.ordered) });
    await expect(scanField(page)).toBeFocused();
    // After ten codes the field holds exactly one, so each scan replaced the one before and was
    // not appended to it.
    await expect(scanField(page)).toHaveValue(stud);

    // The line without a barcode is typed, one short; the leading zero goes.
    await typeQuantity(page, lines.nails.number, '02');
    await expect(quantityOf(page, lines.nails.number)).toHaveValue('2');

    await top(page).getByRole('tab', { name: 'Customer Details' }).click();
    await expect(top(page).getByText('Smith & Sons Supply').first()).toBeVisible();
    await settled(page);
    await expectOnScreen(
      page,
      ['Call customer', 'Show map', 'Navigate', 'DELIVER'].map((name) =>
        top(page).getByRole('button', { name, exact: true }),
      ),
    );
    await page.screenshot({ path: `${shots}/delivery-detail-customer.png` });
    await expectAccessible(page, 'the delivery detail, Customer Details');
    await top(page).getByRole('tab', { name: 'Order Details' }).click();

    await top(page).getByRole('button', { name: 'DELIVER', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Discrepancy Errors');
    const listed = top(page).locator('tbody tr');
    // Only the nails differ, 2 of 3; lines delivered in full must not be asked about.
    await expect(listed).toHaveCount(1);
    await expect(listed.locator('td').first()).toHaveText(lines.nails.number);
    const reason = top(page).getByLabel(`Reason for ${lines.nails.number}`);
    await reason.selectOption('Custom Note');
    const note = top(page).getByPlaceholder('Add more details..');
    await note.fill('Two boxes short, back-ordered');
    // The screen has to come to rest before positions are measured and the picture is taken.
    await settled(page);
    await expectOnScreen(page, [
      top(page).getByRole('button', { name: 'Back' }),
      reason,
      note,
      top(page).getByRole('button', { name: 'DELIVER', exact: true }),
    ]);
    await page.screenshot({ path: `${shots}/delivery-discrepancy-custom-note.png` });
    await expectAccessible(page, 'the discrepancy reasons');

    // Back and forth: the detail screen keeps what was typed, the reasons screen finds its note again.
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(screenTitle(page)).toHaveText('Delivery Details');
    expect(await quantities(page)).toEqual({ tan: '4', gray: '2', nails: '2', stud: '10' });
    await detailOnScreen(page);
    await top(page).getByRole('button', { name: 'DELIVER', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Discrepancy Errors');
    // Both the choice and the free text must return; the choice alone would leave the driver to
    // type the note again.
    await expect(top(page).getByLabel(`Reason for ${lines.nails.number}`)).toHaveValue('Custom Note');
    await expect(top(page).getByPlaceholder('Add more details..')).toHaveValue(
      'Two boxes short, back-ordered',
    );

    await top(page).getByRole('button', { name: 'DELIVER', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Deliver Order');
    await deliverOnScreen(page);
    // The deliver screen has every line, the one that differs first.
    await top(page).getByRole('button', { name: 'Open SO with details' }).click();
    // Given a list, the check demands the same number of entries in the same order, so it covers
    // both that no line is missing and that the nails lead.
    await expect(top(page).locator('#deliver-lines tbody .number')).toHaveText([
      lines.nails.number,
      lines.tan.number,
      lines.gray.number,
      lines.stud.number,
    ]);
  });

  test('"Unable to Deliver" goes straight back after scanning only, and asks first after a typed change', async ({
    page,
    site,
  }) => {
    await openDeliveries(page, site);
    await openDelivery(page, po);
    await expect(scanField(page)).toBeFocused();
    await scan(page, stud, true);
    await expect(quantityOf(page, lines.stud.number)).toHaveValue('1');
    await top(page).getByRole('button', { name: 'Unable to Deliver' }).click();
    await expect(screenTitle(page)).toHaveText('Delivery');
    // Checked once the list is showing, so the screen was left without any question to answer.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await listOnScreen(page);

    await openDelivery(page, po);
    // Typing 3 of 4 is a valid amount, so what brings up the question is the typing itself and not
    // an error.
    await typeQuantity(page, lines.tan.number, '3');
    await top(page).getByRole('button', { name: 'Unable to Deliver' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Are you sure you want to cancel?');
    await expect(alert.locator('.alert-message')).toHaveText('This will erase any changes made.');
    await alertOnScreen(page, 'Cancel', 'Confirm');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // The same locator serves the second question, so the first must have closed before the button
    // is pressed again.
    await expect(alert).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('Delivery Details');
    await top(page).getByRole('button', { name: 'Unable to Deliver' }).click();
    await alert.getByRole('button', { name: 'Confirm' }).click();
    await expect(screenTitle(page)).toHaveText('Delivery');
    await listOnScreen(page);
  });

  test('a typed quantity above the ordered one is refused; "Deliver All" fills every line', async ({
    page,
    site,
  }) => {
    await openDeliveries(page, site);
    await openDelivery(page, po);
    await typeQuantity(page, lines.gray.number, '7');
    await expect(toast(page, capText)).toBeVisible();
    // The refused 7 is not cut down to the 2 ordered; the field returns to what it held before,
    // which was nothing.
    await expect(quantityOf(page, lines.gray.number)).toHaveValue('');
    await top(page).getByRole('button', { name: 'Deliver All' }).click();
    // With every line full there are no differences, so the reasons screen is skipped.
    await expect(screenTitle(page)).toHaveText('Deliver Order');
    await deliverOnScreen(page);
    // The platform's back button.
    await page.keyboard.press('Escape');
    await expect(screenTitle(page)).toHaveText('Delivery Details');
    await detailOnScreen(page);
    // Gray shows 2, so the refused entry left nothing behind, and the nails are filled although
    // they cannot be scanned.
    expect(await quantities(page)).toEqual({ tan: '4', gray: '2', nails: '3', stud: '10' });
  });

  test('quantities sent as numbers and as text match once full, and "DELIVER" goes straight on', async ({
    page,
    site,
  }) => {
    await openDeliveries(page, site);
    // SO-13001: "4.00" ordered for the line without a barcode, numbers for the others.
    await openDelivery(page, 'PO-93001');
    await expect(scanField(page)).toBeFocused();
    for (let i = 0; i < 24; i++) await scan(page, '0041234500147', true);
    // Even passes end with Enter and odd ones do not, so the two kinds of scanner alternate with
    // no pause between them. All ten must still count.
    for (let i = 0; i < 10; i++) await scan(page, '0041234500161', i % 2 === 0);
    // The last scan, pass 9, had no Enter, so it gets time to be taken before the focus moves to
    // another field.
    await page.waitForTimeout(200);
    // The typed "4" has to equal the ordered "4.00" as an amount; compared as text the two would
    // differ and the line would be listed as short.
    await typeQuantity(page, 'PAV-PS50', '4');
    await expect(quantityOf(page, 'PAV-HR48')).toHaveValue('24');
    await expect(quantityOf(page, 'PAV-PB05')).toHaveValue('10');
    await top(page).getByRole('button', { name: 'DELIVER', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Deliver Order');
    await top(page).getByRole('button', { name: 'Open SO with details' }).click();
    await expect(top(page).locator('#deliver-lines tbody .number')).toHaveText([
      'PAV-HR48',
      'PAV-PS50',
      'PAV-PB05',
    ]);
  });

  test('the phone and the street hand the customer to the phone’s dialer and maps app', async ({
    page,
    site,
  }) => {
    // Recording starts before anything is opened; the returned function gives the addresses handed
    // over so far.
    const handOffs = await recordHandOffs(page);
    await openDeliveries(page, site);
    await openDelivery(page, po);
    await top(page).getByRole('tab', { name: 'Customer Details' }).click();
    await top(page).getByRole('button', { name: 'Call customer' }).click();
    await top(page).getByRole('button', { name: 'Navigate' }).click();
    await expect.poll(handOffs).toHaveLength(2);
    // The order follows the clicks: the call first, then the directions.
    const [call, directions] = await handOffs();
    expect(call).toBe('tel:2175551200');
    // Reading the parameter decodes it, so the expected address is written plainly.
    expect(new URL(directions).searchParams.get('destination')).toBe('88 Birch Ave, Springfield, IL 62701');
    await top(page).getByRole('button', { name: 'Show map' }).click();
    await expect(page.locator('ion-modal')).toBeVisible();
    await expectOnScreen(page, [['button', 'Close map']]);
    await page.getByRole('button', { name: 'Close map' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // An order without a phone number and without a state.
    await top(page).getByRole('button', { name: 'Back' }).click();
    await openDelivery(page, 'PO-93001');
    await top(page).getByRole('tab', { name: 'Customer Details' }).click();
    // Matches on text contained anywhere in a field, so a label must occur in one field only or
    // the lookup becomes ambiguous.
    const field = (label: string) => top(page).locator('.field', { hasText: label }).locator('.value');
    await expect(field('Account Name')).toHaveText('Quarry Hill Stoneworks');
    await expect(field('Account Name').locator('b')).toHaveText('Quarry Hill');
    // A missing state must show as blank, not as a word such as null.
    await expect(field('State')).toHaveText('');
    await top(page).getByRole('button', { name: 'Call customer' }).click();
    await expect(toast(page, 'Phone number is empty')).toBeVisible();
    // Still the two from before: an empty number opens no dialer.
    expect(await handOffs()).toHaveLength(2);
  });
});
