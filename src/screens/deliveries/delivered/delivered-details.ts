import { asRecord, text } from '../../../lib/records';
import type { DeliveryOrder } from '../delivery-records';

export interface DeliveredOrderDetailsParams {
  /** The list row the screen was opened from. */
  order?: unknown;
}

/** One labelled read-only field; a markup value is sanitised by the view. */
export interface DetailField {
  label: string;
  value: string;
  markup?: true;
}

/** A delivery that is no longer to be delivered, from the list row it was opened with. */
export function createDeliveredOrderDetailsPage(params: DeliveredOrderDetailsParams) {
  const order: DeliveryOrder = asRecord(params.order);
  const d = order;
  const fields: DetailField[] = [
    { label: 'Order#', value: text(d.salesorder_number) },
    { label: 'Account Name', value: text(d.account_name), markup: true },
    { label: 'Contact Name', value: text(d.account_name), markup: true },
    { label: 'Street', value: text(d.ship_street) },
    { label: 'City', value: text(d.ship_city) },
    { label: 'State', value: text(d.ship_state) },
    { label: 'Postal Code', value: text(d.ship_code) },
  ];
  return { order, fields };
}
