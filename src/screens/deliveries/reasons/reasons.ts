import { reactive } from '@vue/reactivity';
import type { Services } from '../../../services';
import { text } from '../../../lib/records';
import { commitTyped, isMatched, readQuantity, type DeliveryProductLine } from '../delivery-records';

export interface DiscrepancyErrorParams {
  ids?: unknown;
  lines?: unknown;
}

/**
 * The reasons screen works on the very line records of the detail screen: what is changed here is
 * there when the driver goes back, and goes on to the deliver screen.
 */
export function createDiscrepancyErrorPage(
  services: Pick<Services, 'notices' | 'ports'>,
  params: DiscrepancyErrorParams,
) {
  const { notices, ports } = services;
  const lines = (Array.isArray(params.lines) ? params.lines : []) as DeliveryProductLine[];

  const state = reactive({
    salesOrderDeliveryIDList: Array.isArray(params.ids) ? params.ids : [],
    /** The lines that differ, shown; the split is made once, when the screen is created. */
    salesorder_products: [] as DeliveryProductLine[],
    /** The matched lines, kept aside and sent after the shown ones. */
    newsalesorder_products: [] as DeliveryProductLine[],
  });

  for (const line of lines) {
    if (line.reason === '') line.customreason = '';
    line.disable = 'false';
    (isMatched(line) ? state.newsalesorder_products : state.salesorder_products).push(line);
  }

  /** Each time the screen is shown: a shown line at 0 shows the placeholder instead. */
  function entered(): void {
    for (const line of state.salesorder_products) {
      if (readQuantity(line.delquantity) === 0) line.delquantity = '';
    }
  }

  /** A typed delivered quantity, committed: a line that now matches needs no reason. */
  function addDeliveredQuantity(line: DeliveryProductLine, typed: unknown): void {
    if (commitTyped(line, typed, (t) => void notices.toast(t))) {
      line.disable = 'true';
      delete line.reason;
    } else if (readQuantity(line.delquantity) < readQuantity(line.quantity)) {
      line.disable = 'false';
      if (!line.reason) line.reason = '';
    }
  }

  function selectReason(line: DeliveryProductLine, reason: string): void {
    line.reason = reason;
  }

  function setCustomReason(line: DeliveryProductLine, note: string): void {
    line.customreason = note;
  }

  /** "DELIVER": every line to the deliver screen, the ones that differ first. */
  async function openDelivery(): Promise<void> {
    const combined = [...state.salesorder_products, ...state.newsalesorder_products];
    for (const line of combined) {
      if (isMatched(line)) delete line.reason;
      if (text(line.delquantity) === '') line.delquantity = 0;
    }
    await ports.navigator.push('DeliverPage', { ids: state.salesOrderDeliveryIDList, lines: combined });
  }

  return { state, entered, addDeliveredQuantity, selectReason, setCustomReason, openDelivery };
}

export type DiscrepancyErrorLogic = ReturnType<typeof createDiscrepancyErrorPage>;
