import { reactive } from '@vue/reactivity';
import type { Services } from '../../../services';
import { createPagedList, type PageControl, type PagedListServices } from '../../../services/paging';
import type { ReplyRecord } from '../../../platform/ports';
import { text } from '../../../lib/records';
import { listDateTime, type DeliveryOrder } from '../delivery-records';

/** The tabs by key: every open order of the location, the user's own to deliver, the user's delivered. */
export type DeliveryTabKey = 'all' | 'mine' | 'completed';

export const deliveryTabs: ReadonlyArray<{ key: DeliveryTabKey; label: string }> = [
  { key: 'all', label: 'All Deliveries' },
  { key: 'mine', label: 'My Deliveries' },
  { key: 'completed', label: 'Completed' },
];

export const noDeliveriesText = 'No Deliveries';

/** What one row shows; the account name is markup, sanitised by the view. */
export interface DeliveryRow {
  address: string;
  account_name: unknown;
  customerpo: string;
  target_delivery_time: string;
}

/** What the deliveries list uses of the services. */
export type DeliveryPageServices = PagedListServices & Pick<Services, 'deliveries' | 'ports'>;

/**
 * One tab's paged list. The screen asks for failures in toasts that empty the list, and the All
 * tab hides the delivered rows but pages by the rows received.
 */
function createTab(
  services: DeliveryPageServices,
  fetchPage: (offset: number) => Promise<ReplyRecord>,
  keep?: (row: DeliveryOrder) => boolean,
) {
  return createPagedList<DeliveryOrder>(services, fetchPage, {
    failure: 'toasts',
    emptyOnFailure: true,
    keep,
  });
}

export type DeliveryTab = ReturnType<typeof createTab>;

export function createDeliveryPage(services: DeliveryPageServices) {
  const { deliveries, ports } = services;
  // The list has no search; the shared list view reads `search` all the same.
  const state = reactive({ activeTab: 'mine' as DeliveryTabKey, search: '' });

  const tabs: Record<DeliveryTabKey, DeliveryTab> = {
    mine: createTab(services, (offset) => deliveries.assigned(offset)),
    completed: createTab(services, (offset) => deliveries.delivered(offset)),
    all: createTab(
      services,
      (offset) => deliveries.all(offset),
      (row) => row.delivery_status !== 'Delivered',
    ),
  };

  /** The screen is shown: the three lists load side by side. */
  async function shown(): Promise<void> {
    await Promise.all([tabs.mine.first(), tabs.completed.first(), tabs.all.first(false)]);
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
      return ports.navigator.push('DeliveryOrderDetailPage', { ids: [order.salesorder_delivery_id] });
    }
    return openDelivered(order);
  }

  /** What was delivered of an order, from its list row. */
  function openDelivered(order: DeliveryOrder): Promise<void> {
    return ports.navigator.push('DeliveredOrderDetailsPage', { order });
  }

  function openMap(order: DeliveryOrder): Promise<unknown> {
    return ports.navigator.presentModal('DeliveryMapPage', { params: { delivery: order } });
  }

  /** A tap on a row's text. */
  function openRow(key: DeliveryTabKey, order: DeliveryOrder): Promise<void> {
    return key === 'completed' ? openDelivered(order) : openOrder(order);
  }

  /** Whether a row has its open and map buttons. */
  function hasButtons(key: DeliveryTabKey, order: DeliveryOrder): boolean {
    if (key === 'mine') return true;
    if (key === 'all') return order.delivery_status === 'Assigned';
    return false;
  }

  function row(order: DeliveryOrder): DeliveryRow {
    return {
      address: `${text(order.ship_street)}, ${text(order.ship_city)}`,
      account_name: order.account_name,
      customerpo: text(order.customerpo),
      target_delivery_time: listDateTime(order.target_delivery_time),
    };
  }

  /** How the shared list view shows this screen: the rows and loaders of the tab shown. */
  const listView = {
    title: 'Delivery',
    menu: true,
    rowKey: 'salesorder_delivery_id',
    shown,
    emptyText: noDeliveriesText,
  };

  return {
    listView,
    state,
    tabs,
    /** The paging of the tab shown. */
    get paging() {
      return tabs[state.activeTab].paging;
    },
    shown,
    selectTab,
    doRefresh,
    doInfinite,
    openOrder,
    openDelivered,
    openMap,
    openRow,
    hasButtons,
    row,
  };
}

export type DeliveryPageLogic = ReturnType<typeof createDeliveryPage>;
