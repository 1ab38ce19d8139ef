import type { Services } from '../../../services';
import { createListScreen, type PagedListServices } from '../../../services/paging';
import { nameText } from '../../../lib/entities';
import { text } from '../../../lib/records';
import { noRecordsText } from '../../../services/messages';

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

/** What the receipts list uses of the services. */
export type RoaPageServices = PagedListServices & Pick<Services, 'roa' | 'ports' | 'session'>;

export function createRoaPage(services: RoaPageServices) {
  const { roa, ports, session } = services;
  const list = createListScreen<RoaRecord>(services, (offset, search) => roa.getRoaList(offset, search));
  const { state, paging, onSearchInput, doRefresh, doInfinite } = list;

  /** The screen opens on the first page of all receipts. */
  function created(): Promise<void> {
    return list.first();
  }

  /** Called by the create screen once a receipt exists: it may pop at once, the list reloads after. */
  function myCallbackFunction(): Promise<void> {
    const done = Promise.resolve();
    void done.then(() => list.reload());
    return done;
  }

  /** Called by the apply screen once the receipt's amount is applied: the list is refreshed after. */
  function afterApply(): Promise<void> {
    const done = Promise.resolve();
    void done.then(() => list.refreshInPlace());
    return done;
  }

  function openApplyAmount(receipt: RoaRecord): Promise<void> {
    return ports.navigator.push('RoaApplyAmountPage', { data: receipt, callback: afterApply });
  }

  function openCreate(): Promise<void> {
    return ports.navigator.push('RoaCreatePage', { callback: myCallbackFunction });
  }

  /** The texts of one row; amounts as received, right after the currency symbol. */
  function row(receipt: RoaRecord): RoaRow {
    const symbol = text(session.currencySymbol);
    return {
      accountname: nameText(text(receipt.accountname)),
      accountnumber: text(receipt.accountnumber),
      date: text(receipt.date),
      amount: symbol + text(receipt.amount),
      unappliedamount: symbol + text(receipt.unappliedamount),
    };
  }

  /** How the shared list view shows this screen. */
  const listView = {
    title: 'ROA',
    menu: true,
    searchPlaceholder: 'Enter ROA',
    rowKey: 'roaadjid',
    open: created,
    emptyText: noRecordsText,
  };

  return {
    listView,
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
