import type { SiteRecord } from '../lib/records';
import type { PaymentInfo } from '../services/remote';
import type { DeliveryOrder, DeliveryProductLine } from './deliveries/delivery-records';
import type { AccountEntry } from './receipts/account-search/account-search';
import type { ResumedReceipt, RoaCreateRecord } from './receipts/create/create-receipt';
import type { RoaRecord } from './receipts/list/receipts-list';

// Every screen by name: what it is opened with and what it hands back. The navigator checks each
// push against this, and the registry must name a view for each.

/** The lines of a delivery on their way through the detail, reasons and deliver screens. */
export interface DeliveryLinesParams {
  /** The delivery ids the lines are of, as the list gave them. */
  ids: unknown[];
  lines: DeliveryProductLine[];
}

declare module '../platform/ports' {
  interface ScreenMap {
    LoginPage: object;
    DashboardPage: object;
    RoaPage: object;
    /**
     * A new receipt, or one taken up again with the card payment approved for it; hands back
     * `'saved'` once a receipt exists.
     */
    RoaCreatePage: { params: { resumed?: ResumedReceipt }; result: 'saved' };
    /** Hands back the account picked. */
    SearchAccountNamePage: { result: AccountEntry };
    /**
     * A receipt from the list, or one to create (with its create record); hands back `'applied'`
     * once the amounts are applied, `'created'` when a new receipt exists but is not applied.
     */
    RoaApplyAmountPage: {
      params: { receipt: RoaRecord; createRecord?: RoaCreateRecord; heldEntry?: string };
      result: 'applied' | 'created';
    };
    PosPage: object;
    /** Hands back the gateway chosen and the e-mail for the invoice. */
    PaymentOptionDialog: { result: PaymentInfo };
    DeliveryPage: object;
    DeliveryOrderDetailPage: { params: { ids: unknown[] } };
    DiscrepancyErrorPage: { params: DeliveryLinesParams };
    DeliverPage: { params: DeliveryLinesParams };
    DeliveredOrderDetailsPage: { params: { order: DeliveryOrder } };
    DeliveryMapPage: { params: { delivery: SiteRecord } };
  }
}
