/*
 * Opens the deposit prompt on fake overlays and presses its buttons directly, checking the text
 * shown, which amounts are refused or accepted, and what the promise completes with. A refused
 * amount must give a toast and leave the promise pending, an accepted one must come back unchanged
 * as a string, and Cancel must give null.
 */
import { describe, expect, it } from 'vitest';
import { makeServices, settle } from '../../test/harness';
import { depositPrompt } from './deposit-prompt';

describe('deposit prompt', () => {
  // The prompt's promise is not awaited, because it settles once the alert closes. The result is
  // handed out as a function so that a test reads its current value: undefined while the prompt is
  // open, then null or the typed text.
  async function open(maximum: number) {
    const { services, fakes } = makeServices();
    let result: string | null | undefined;
    void depositPrompt(services, maximum, '$').then((v) => (result = v));
    await settle();
    return { fakes, alert: fakes.overlays.alerts[0], result: () => result };
  }

  it('shows the maximum with two decimals', async () => {
    const { alert } = await open(50);
    expect(alert).toMatchObject({ header: 'Deposit Amount', subHeader: 'Please enter amount upto $50.00' });
    expect(alert.inputs).toEqual([
      { name: 'amount', type: 'number', placeholder: '0.00', label: 'Deposit amount' },
    ]);
    expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', 'Submit']);
  });

  // Besides zero and more than the maximum, it refuses whatever the site would refuse.
  it.each([
    ['', 'Please enter amount'],
    ['0.00', 'Please enter valid amount'],
    ['50.01', 'Please enter valid amount'],
    ['-5', 'Please enter valid amount'],
    ['-0.01', 'Please enter valid amount'],
    ['abc', 'Please enter valid amount'],
    ['1e1', 'Please enter valid amount'],
    ['+5', 'Please enter valid amount'],
    ['1,0', 'Please enter valid amount'],
    ['12.345', 'Please enter valid amount'],
    ['49.999', 'Please enter valid amount'],
  ])('refuses %j with "%s" and stays open', async (typed, toast) => {
    const { fakes, alert, result } = await open(50);
    expect(alert.press('Submit', { amount: typed })).toBe(false);
    // Pending work runs first, so a prompt that had closed by mistake would show up in the result
    // below.
    await settle();
    expect(fakes.overlays.toasts.map((t) => t.message)).toEqual([toast]);
    expect(result()).toBeUndefined();
  });

  it.each(['50', '50.00', '12.5', '.5', '0.01'])('accepts %j and hands it back as typed', async (typed) => {
    const { alert, result } = await open(50);
    expect(alert.press('Submit', { amount: typed })).toBe(true);
    await settle();
    expect(result()).toBe(typed);
  });

  it('takes the maximum to the cent it shows, whatever the float behind it', async () => {
    // In floating point 5.85 - 0.9 is 4.949999999999999, slightly under 4.95. The limit is taken
    // from the text "4.95", which is 495 cents, so typing 4.95 is not over it.
    const { alert, result } = await open(5.85 - 0.9);
    expect(alert.subHeader).toBe('Please enter amount upto $4.95');
    expect(alert.press('Submit', { amount: '4.95' })).toBe(true);
    await settle();
    expect(result()).toBe('4.95');
  });

  it('completes with null when cancelled, so the screen that asked is free again', async () => {
    const { alert, result } = await open(50);
    alert.press('Cancel');
    await settle();
    expect(result()).toBeNull();
  });
});
