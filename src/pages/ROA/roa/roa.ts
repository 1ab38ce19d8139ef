import { reactive } from '@vue/reactivity';
import type { Services } from '../../../providers';
import { createPagedList, type PageControl } from '../../../providers/paging';
import { decodeEntities } from '../../../lib/entities';
import { text } from '../../../providers/records';

/** A receipt on account as the list gives it, held whole and handed on as received. */
export type RoaRecord = Record<string, unknown>;

/** What one row shows. */
export interface RoaRow {
  accountname: string;
  accountnumber: string;
  date: string;
  amount: string;
  unappliedamount: string;
}

export function createRoaPage(services: Services) {
  const { roa, ports, session } = services;
  const state = reactive({ search: '' });
  // Every request carries the text the search bar holds at that moment.
  const list = createPagedList<RoaRecord>(services, (offset) => roa.getRoaList(offset, state.search));
  const { paging } = list;

  /** The screen opens on the first page of all receipts. */
  function created(): Promise<void> {
    return list.first();
  }

  /** A submitted search; `text` is what the bar holds when it is given. */
  function onSearchInput(text?: string): Promise<void> {
    if (text !== undefined) state.search = text;
    return list.first();
  }

  function doRefresh(refresher: PageControl): Promise<void> {
    return list.refresh(refresher);
  }

  function doInfinite(loader: PageControl): Promise<void> {
    return list.more(loader);
  }

  /** Called by the create screen once a receipt exists: it may pop at once, the list reloads after. */
  function myCallbackFunction(): Promise<void> {
    const done = Promise.resolve();
    void done.then(() => {
      state.search = '';
      return list.first();
    });
    return done;
  }

  function openApplyAmount(receipt: RoaRecord): Promise<void> {
    return ports.navigator.push('RoaApplyAmountPage', { data: receipt });
  }

  function openCreate(): Promise<void> {
    return ports.navigator.push('RoaCreatePage', { callback: myCallbackFunction });
  }

  /** The texts of one row; amounts as received, right after the currency symbol. */
  function row(receipt: RoaRecord): RoaRow {
    const symbol = text(session.currencySymbol);
    return {
      accountname: decodeEntities(text(receipt.accountname)),
      accountnumber: text(receipt.accountnumber),
      date: text(receipt.date),
      amount: symbol + text(receipt.amount),
      unappliedamount: symbol + text(receipt.unappliedamount),
    };
  }

  return {
    state,
    paging,
    created,
    onSearchInput,
    doRefresh,
    doInfinite,
    myCallbackFunction,
    openApplyAmount,
    openCreate,
    row,
  };
}

export type RoaPageLogic = ReturnType<typeof createRoaPage>;
