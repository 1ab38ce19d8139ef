import { describe, expect, it } from 'vitest';
import { FakeNavigator } from '../test/fakes';
import './screen-map';

// The screen map is a compile-time contract: the lines marked below must not type-check, and the
// type check of the project fails if one of them ever does.
describe('screen parameters and results are checked against the screen map', () => {
  it('a push names a known screen with its parameters, and a result comes back typed', async () => {
    const navigator = new FakeNavigator();

    // @ts-expect-error a screen that does not exist
    await navigator.push('NoSuchPage');
    // @ts-expect-error the detail screen cannot be opened without the delivery ids
    await navigator.push('DeliveryOrderDetailPage');
    // @ts-expect-error parameters of another screen
    await navigator.push('DeliveryMapPage', { ids: [1] });

    const choice = navigator.pushForResult('SearchAccountNamePage');
    await navigator.finish({ accountname: 'Ann', account_id: 7 });
    const account = await choice;
    // @ts-expect-error the account search hands back an account, not a text
    const asText: string | undefined = account;
    expect(asText).toEqual({ accountname: 'Ann', account_id: 7 });

    await navigator.push('DeliveryOrderDetailPage', { ids: [1] });
    expect(navigator.stack.map((entry) => entry.screen)).toEqual([
      'NoSuchPage',
      'DeliveryOrderDetailPage',
      'DeliveryMapPage',
      'DeliveryOrderDetailPage',
    ]);
  });
});
