import type { Services } from '../services';
import { appEventNames } from '../services/events';
import { sideMenuTable } from '../services/menu';
import {
  checkAgain,
  finishReceiptButton,
  laterButton,
  notSavedMessage,
  notSavedTitle,
  settleUnconfirmed,
  type JournaledPaymentServices,
} from './journaled-payment';
import { PaymentJournal, type TrackedPayment } from './payment-journal';

// The card payments an earlier run of the app left unsettled, looked at once the user is signed in
// again (the dashboard shown): a ChargeItPro payment is asked about once (for an order this also
// lets the site book it); a receipt payment approved without its receipt offers to finish the
// receipt; one whose outcome cannot be known says so. And the sign-out the user chooses asks first
// while a receipt payment is approved without its receipt. Records stay on the device either way.

export const signOutQuestion = 'A card payment is approved but its receipt is not saved. Sign out anyway?';
export const cancelButton = 'Cancel';
export const signOutButton = 'Sign out';

export type UnsettledServices = JournaledPaymentServices & Pick<Services, 'events'>;

/** Before a chosen sign-out: true to go on. */
export async function maySignOut(services: UnsettledServices): Promise<boolean> {
  const entries = await new PaymentJournal(services).mine();
  if (!entries.some((entry) => entry.kind === 'receipt' && entry.status === 'approved')) return true;
  return services.notices.confirm({
    header: '',
    message: signOutQuestion,
    no: cancelButton,
    yes: signOutButton,
    destructive: true,
  });
}

/**
 * Once signed in: the records of this user on this site, one after another. Completes once they
 * have been read; the questions go on from there without holding up other tasks of the sign-in.
 */
export async function lookAtUnsettled(services: UnsettledServices): Promise<void> {
  const journal = new PaymentJournal(services);
  const entries = await journal.mine();
  if (entries.length === 0) return;
  const signedIn = services.session.current;
  void (async () => {
    for (const entry of entries) {
      // A sign-out (or another sign-in) meanwhile ends the looking; the rest wait for the next.
      if (services.session.current !== signedIn) return;
      try {
        if (!(await lookAt(services, journal.track(entry)))) return;
      } catch (error) {
        services.logger.log('an unsettled payment could not be looked at', String(error));
      }
    }
  })();
}

/** One record; false when the user has been signed out meanwhile. */
async function lookAt(services: UnsettledServices, tracked: TrackedPayment): Promise<boolean> {
  const approved = () => !tracked.removed && tracked.entry.status === 'approved';
  if (!approved()) {
    const outcome = await checkAgain(services, tracked, false);
    if (outcome.kind === 'signedOut') return false;
    if (tracked.removed) return true;
    if (!approved()) {
      await tracked.on({ type: 'unconfirmed' });
      const settled = await settleUnconfirmed(services, tracked);
      if (settled.kind === 'signedOut') return false;
      if (!approved()) return true;
    }
  }
  await offerToFinish(services, tracked);
  return true;
}

/** "Card payment not saved": "Finish receipt" opens the receipt as it was, with the payment held. */
async function offerToFinish(services: UnsettledServices, tracked: TrackedPayment): Promise<void> {
  const { entry } = tracked;
  // An order's approval is the site's to book; nothing is left to do for it here.
  if (entry.kind !== 'receipt') return void (await tracked.on({ type: 'recorded' }));
  const finish = await services.notices.confirm({
    header: notSavedTitle,
    message: notSavedMessage(entry, services.session.currency),
    no: laterButton,
    yes: finishReceiptButton,
  });
  if (!finish) return;
  const { navigator } = services.ports;
  const saved = await navigator.pushForResult('RoaCreatePage', {
    resumed: {
      record: entry.receipt,
      payment: { payment_gateway: entry.gatewayName, paymentResponce: entry.response },
      entryId: entry.id,
      tracked,
      ...(entry.jobs ? { jobs: entry.jobs } : {}),
    },
  });
  if (!saved) return;
  // The receipts list, with the receipt just saved on its first page.
  const receipts = sideMenuTable().find((page) => page.component === 'RoaPage');
  await navigator.setRoot('RoaPage');
  if (receipts) services.events.publish(appEventNames.sideMenuChanged, receipts);
}
