/*
 * Checks that a delivered order's page is built from the list row alone, as labelled text fields.
 */
import { describe, expect, it } from 'vitest';
import { createDeliveredOrderDetailsPage } from './delivered-details';

describe('delivered order details', () => {
  it('shows the fields of the row it was given, in order, a missing state as empty', () => {
    const page = createDeliveredOrderDetailsPage({
      order: {
        salesorder_number: 'SO-1',
        account_name: 'Smith &amp; Sons',
        ship_street: '12 Elm St',
        ship_city: 'Springfield',
        ship_code: 62701,
      },
    });
    // The row has no `ship_state`, so its value is ''; the number 62701 becomes text, and `!!`
    // turns an absent `markup` into false.
    expect(page.fields.map((f) => [f.label, f.value, !!f.markup])).toEqual([
      ['Order#', 'SO-1', false],
      ['Account Name', 'Smith &amp; Sons', true],
      ['Contact Name', 'Smith &amp; Sons', true],
      ['Street', '12 Elm St', false],
      ['City', 'Springfield', false],
      ['State', '', false],
      ['Postal Code', '62701', false],
    ]);
  });
});
