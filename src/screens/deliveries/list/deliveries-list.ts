import { reactive, shallowRef } from '@vue/reactivity';
import type { Services } from '../../../services';
import { createPagedList, type PageControl, type PagedListServices } from '../../../services/paging';
import type { ReplyRecord } from '../../../platform/ports';
import { text } from '../../../lib/records';
import { listDateTime, type DeliveryOrder } from '../delivery-records';
import type { DeliveryWork } from '../../../services/deliveries';
import { waitingText } from '../../../services/deliveries/outbox';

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
export type DeliveryPageServices = PagedListServices &
  Pick<Services, 'deliveries' | 'ports' | 'deliveryWork' | 'logger'>;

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

  /** The submissions waiting on the device, once their module is in. */
  const work = shallowRef<DeliveryWork | undefined>();
  let stopHearing: (() => void) | undefined;
  let ended = false;

  /** A waiting submission reached the site: the lists show it where it is now. */
  function refreshAll(): void {
    void Promise.all([tabs.mine.refresh(), tabs.completed.refresh(), tabs.all.refresh()]);
  }

  async function watchWaiting(): Promise<void> {
    try {
      const deliveryWork = await services.deliveryWork();
      if (ended) return;
      work.value = deliveryWork;
      stopHearing = deliveryWork.onSent(refreshAll);
      await deliveryWork.outbox.refresh();
    } catch (error) {
      services.logger.log('outbox: not read', error instanceof Error ? error.message : String(error));
    }
  }

  /** The screen is shown: the three lists load side by side. */
  async function shown(): Promise<void> {
    void watchWaiting();
    await Promise.all([tabs.mine.first(), tabs.completed.first(), tabs.all.first(false)]);
  }

  /** The screen is gone: it hears no more of the waiting submissions. */
  function gone(): void {
    ended = true;
    stopHearing?.();
  }

  /** "Waiting to send" on a row whose submission waits on the device, or the site's refusal of it. */
  function waitingOf(order: DeliveryOrder): string | undefined {
    const id = text(order.salesorder_delivery_id);
    const queued = work.value?.outbox.state.waiting.find((w) => w.ids.includes(id));
    return queued ? (queued.refusal ?? waitingText) : undefined;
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
    ended: gone,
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
    /** Moves when what the rows show of the waiting submissions changes. */
    get rowsVersion() {
      return work.value?.outbox.state.version ?? 0;
    },
    waitingOf,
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
