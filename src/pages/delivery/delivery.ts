import { reactive } from '@vue/reactivity';
import type { Services } from '../../providers';
import { createPaging, readPage, type PageControl, type PageLoad } from '../../providers/paging';
import type { ReplyRecord } from '../../platform/ports';
import { text } from '../../providers/records';
import { dateConverter, type DeliveryOrder } from './delivery-records';

/** The tabs by key; "Deliveries" is shown as "Completed". */
export type DeliveryTabKey = 'All Deliveries' | 'My Deliveries' | 'Deliveries';

export const deliveryTabs: ReadonlyArray<{ key: DeliveryTabKey; label: string }> = [
  { key: 'All Deliveries', label: 'All Deliveries' },
  { key: 'My Deliveries', label: 'My Deliveries' },
  { key: 'Deliveries', label: 'Completed' },
];

export const noDeliveriesText = 'No Deliveries';

/** What one row shows; the account name is markup, sanitised by the view. */
export interface DeliveryRow {
  address: string;
  account_name: unknown;
  customerpo: string;
  target_delivery_time: string;
}

interface TabOptions {
  /** Whether the first page is loaded under the loading indicator. */
  indicator: boolean;
  /** The rows shown of a page; every row received still counts for the next offset. */
  keep?: (row: DeliveryOrder) => boolean;
}

/**
 * One tab's paged list. It departs from the shared list routine in three ways the screen asks for:
 * the All tab's first page has no indicator, the All tab hides rows but pages by rows received, and a
 * failed reply empties the list and is told in toasts.
 */
function createTab(
  services: Services,
  fetchPage: (offset: number) => Promise<ReplyRecord>,
  options: TabOptions,
) {
  const { globalFunction: gf, replies } = services;
  const paging = createPaging<DeliveryOrder>();

  async function load(page: PageLoad, indicator: boolean, control?: PageControl): Promise<void> {
    const loading = indicator ? gf.showLoading() : undefined;
    const result = await replies.handle(fetchPage(page.offset), loading);
    control?.complete();
    if (!paging.isCurrent(page) || result.kind === 'unreadable' || result.kind === 'refused') return;
    if (page.replaces) paging.empty();
    if (result.kind === 'ok') {
      const { rows, total } = readPage(result.data);
      paging.append(rows, total, options.keep);
    } else {
      paging.empty();
      gf.httpResponceErrorToast(result.response);
    }
  }

  return {
    paging,
    first: () => load(paging.restart(), options.indicator),
    refresh: (refresher: PageControl) => load(paging.restart(true), false, refresher),
    more: (loader: PageControl) => load(paging.next(), false, loader),
  };
}

export type DeliveryTab = ReturnType<typeof createTab>;

export function createDeliveryPage(services: Services) {
  const { delivery, ports } = services;
  const state = reactive({ activeTab: 'My Deliveries' as DeliveryTabKey });

  const tabs: Record<DeliveryTabKey, DeliveryTab> = {
    'My Deliveries': createTab(services, (offset) => delivery.getDeliveryOrderList(offset), {
      indicator: true,
    }),
    Deliveries: createTab(services, (offset) => delivery.getDeliveredOrderList(offset), { indicator: true }),
    'All Deliveries': createTab(services, (offset) => delivery.getAllDeliveryOrderList(offset), {
      indicator: false,
      keep: (row) => row.delivery_status !== 'Delivered',
    }),
  };

  /** The three lists load side by side when the screen is created. */
  async function created(): Promise<void> {
    await Promise.all([
      tabs['My Deliveries'].first(),
      tabs.Deliveries.first(),
      tabs['All Deliveries'].first(),
    ]);
  }

  /** Switching tabs only changes which list is shown. */
  function selectTab(key: DeliveryTabKey): void {
    state.activeTab = key;
  }

  /** Pull-to-refresh of a tab (the one shown unless named). */
  function doRefresh(refresher: PageControl, key: DeliveryTabKey = state.activeTab): Promise<void> {
    return tabs[key].refresh(refresher);
  }

  /** Load more of a tab (the one shown unless named). */
  function doInfinite(loader: PageControl, key: DeliveryTabKey = state.activeTab): Promise<void> {
    return tabs[key].more(loader);
  }

  /** An order still to be delivered opens for delivery; any other shows what was delivered. */
  function openOrder(order: DeliveryOrder): Promise<void> {
    if (order.delivery_status === 'Assigned') {
      return ports.navigator.push('DeliveryOrderDetailPage', {
        salesorder_delivery_id_array: [order.salesorder_delivery_id],
      });
    }
    return opendelivereddetails(order);
  }

  function opendelivereddetails(order: DeliveryOrder): Promise<void> {
    return ports.navigator.push('DeliveredOrderDetailsPage', { salesorder_details: order });
  }

  function openMap(order: DeliveryOrder): Promise<unknown> {
    return ports.navigator.presentModal('DeliveryMapPage', { deliveryDetails: order });
  }

  /** A tap on a row's text. */
  function openRow(key: DeliveryTabKey, order: DeliveryOrder): Promise<void> {
    return key === 'Deliveries' ? opendelivereddetails(order) : openOrder(order);
  }

  /** Whether a row has its open and map buttons. */
  function hasButtons(key: DeliveryTabKey, order: DeliveryOrder): boolean {
    if (key === 'My Deliveries') return true;
    if (key === 'All Deliveries') return order.delivery_status === 'Assigned';
    return false;
  }

  function row(order: DeliveryOrder): DeliveryRow {
    return {
      address: `${text(order.ship_street)}, ${text(order.ship_city)}`,
      account_name: order.account_name,
      customerpo: text(order.customerpo),
      target_delivery_time: dateConverter(order.target_delivery_time),
    };
  }

  return {
    state,
    tabs,
    created,
    selectTab,
    doRefresh,
    doInfinite,
    openOrder,
    opendelivereddetails,
    openMap,
    openRow,
    hasButtons,
    row,
  };
}

export type DeliveryPageLogic = ReturnType<typeof createDeliveryPage>;
