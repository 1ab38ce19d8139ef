import { reactive } from '@vue/reactivity';
import type { Services } from '../../../providers';
import { createPaging, readPage, type PageControl, type PageLoad } from '../../../providers/paging';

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

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function createRoaPage(services: Services) {
  const { roa, replies, globalFunction: gf, ports, session } = services;
  const paging = createPaging<RoaRecord>();
  const state = reactive({ search: '' });

  /** Loads one page with the search text the bar holds now. */
  async function load(page: PageLoad, indicator: boolean, control?: PageControl): Promise<void> {
    const loading = indicator ? gf.showLoading() : undefined;
    const result = await replies.handle(roa.getRoaList(page.offset, state.search), loading);
    control?.complete();
    if (!paging.isCurrent(page) || result.kind === 'unreadable' || result.kind === 'refused') return;
    if (page.replaces) paging.empty();
    if (result.kind === 'ok') {
      const { rows, total } = readPage(result.data);
      paging.append(rows, total);
    } else {
      gf.httpResponceError(result.response);
    }
  }

  /** The screen opens on the first page of all receipts. */
  function created(): Promise<void> {
    return load(paging.restart(), true);
  }

  /** A submitted search; `text` is what the bar holds when it is given. */
  function onSearchInput(text?: string): Promise<void> {
    if (text !== undefined) state.search = text;
    return load(paging.restart(), true);
  }

  function doRefresh(refresher: PageControl): Promise<void> {
    return load(paging.restart(true), false, refresher);
  }

  function doInfinite(loader: PageControl): Promise<void> {
    return load(paging.next(), false, loader);
  }

  /** Called by the create screen once a receipt exists: it may pop at once, the list reloads after. */
  function myCallbackFunction(): Promise<void> {
    const done = Promise.resolve();
    void done.then(() => {
      state.search = '';
      return load(paging.restart(), true);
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
      accountname: text(receipt.accountname),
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
