import { describe, expect, it } from 'vitest';
import { makeServices } from '../../../test/harness';
import { capText, type DeliveryProductLine } from '../delivery-records';
import { createDiscrepancyErrorPage } from './reasons';

const aLine = (number: string, quantity: unknown, delquantity: unknown, reason: unknown = '') =>
  ({ product_number: number, quantity, delquantity, reason }) as DeliveryProductLine;

function setUp(lines: DeliveryProductLine[]) {
  const { services, fakes } = makeServices();
  const page = createDiscrepancyErrorPage(services, {
    ids: [7],
    lines,
  });
  page.entered();
  return { page, fakes, lines, shown: () => page.state.salesorder_products };
}

const numbers = (lines: DeliveryProductLine[]) => lines.map((l) => l.product_number);

describe('discrepancy reasons', () => {
  it('lists only the lines that differ, in order; an untouched one shows the placeholder', () => {
    const { page, shown } = setUp([
      aLine('A', 5, 5, undefined),
      aLine('B', '3', ''),
      aLine('C', 2, '1', 'Damaged'),
      aLine('D', 4, 0),
    ]);
    expect(numbers(shown())).toEqual(['B', 'C', 'D']);
    expect(numbers(page.state.newsalesorder_products)).toEqual(['A']);
    expect(shown().map((l) => [l.delquantity, l.disable, l.customreason])).toEqual([
      ['', 'false', ''],
      ['1', 'false', undefined],
      ['', 'false', ''],
    ]);
  });

  it('works on the lines it was given, so the screens before and after see every change', () => {
    const lines = [aLine('A', 5, '2')];
    const { page, shown } = setUp(lines);
    page.selectReason(shown()[0], 'Custom Note');
    page.setCustomReason(shown()[0], 'Left at the gate');
    expect(lines[0]).toMatchObject({ reason: 'Custom Note', customreason: 'Left at the gate' });
  });

  it('a line corrected to its ordered quantity has its selector disabled and its reason cleared; lowered again, enabled', () => {
    const { page, shown, fakes } = setUp([aLine('B', '3', '1', 'Damaged')]);
    const [line] = shown();
    page.addDeliveredQuantity(line, '3');
    expect([line.disable, 'reason' in line]).toEqual(['true', false]);
    page.addDeliveredQuantity(line, '2');
    expect([line.disable, line.reason]).toEqual(['false', '']);
    page.addDeliveredQuantity(line, '9');
    expect([line.delquantity, line.disable, line.reason]).toEqual(['', 'false', '']);
    expect(fakes.overlays.toasts.map((t) => t.message)).toEqual([capText]);
    expect(numbers(shown())).toEqual(['B']);
  });

  it('"DELIVER" sends the listed lines first, an empty one as 0 with an empty reason, and no reason on a matched one', async () => {
    const lines = [
      aLine('A', 5, 5),
      aLine('B', 3, ''),
      aLine('C', 2, '1', 'Not on Truck'),
      aLine('D', 4, '2'),
    ];
    const { page, fakes, shown } = setUp(lines);
    page.addDeliveredQuantity(shown()[2], '4');
    await page.openDelivery();
    const { screen, params } = fakes.navigator.top;
    expect(screen).toBe('DeliverPage');
    const { ids, lines: sent } = params as { ids: unknown[]; lines: DeliveryProductLine[] };
    expect(ids).toEqual([7]);
    expect(sent.map((l) => [l.product_number, l.delquantity, l.reason])).toEqual([
      ['B', 0, ''],
      ['C', '1', 'Not on Truck'],
      ['D', '4', undefined],
      ['A', 5, undefined],
    ]);
    expect(sent[0]).toBe(shown()[0]);
  });

  it('coming back from the deliver screen shows the placeholder again where 0 was sent', async () => {
    const { page, shown } = setUp([aLine('B', 3, '')]);
    await page.openDelivery();
    expect(shown()[0].delquantity).toBe(0);
    page.entered();
    expect(shown()[0].delquantity).toBe('');
  });
});
