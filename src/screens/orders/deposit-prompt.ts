import type { Services } from '../../services';
import { plainAmountCents } from '../../services/money-typed';

/**
 * The deposit prompt. Completes with the amount as typed once a valid amount is submitted, and
 * with null when the prompt closes otherwise (Cancel, a tap outside it).
 */
export async function depositPrompt(
  services: Pick<Services, 'ports' | 'notices'>,
  maximum: number,
  currency: string,
): Promise<string | null> {
  // The limit is the maximum as the prompt shows it, to the cent.
  const shown = Number(maximum).toFixed(2);
  const limit = plainAmountCents(shown);
  let submitted: string | null = null;
  const handle = await services.ports.overlays.alert({
    header: 'Deposit Amount',
    subHeader: `Please enter amount upto ${currency}${shown}`,
    inputs: [{ name: 'amount', type: 'number', placeholder: '0.00', label: 'Deposit amount' }],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Submit',
        handler: (values) => {
          const typed = values.amount ?? '';
          if (typed === '') {
            void services.notices.toast('Please enter amount');
            return false;
          }
          // Only what the site takes: a plain amount with at most two decimals, above zero and
          // not above the maximum, compared in whole cents.
          const cents = plainAmountCents(typed);
          if (cents === undefined || cents <= 0 || limit === undefined || cents > limit) {
            void services.notices.toast('Please enter valid amount');
            return false;
          }
          submitted = typed;
          return true;
        },
      },
    ],
  });
  await handle.closed;
  return submitted;
}
