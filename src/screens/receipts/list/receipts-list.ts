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
export type RoaPageServices = PagedListServices & Pick<Services, 'receipts' | 'ports' | 'session'>;

export function createRoaPage(services: RoaPageServices) {
  const { receipts, ports, session } = services;
  const list = createListScreen<RoaRecord>(services, (offset, search) => receipts.list(offset, search));
  const { state, paging, onSearchInput, doRefresh, doInfinite } = list;

  /** The screen is shown: the first page of all receipts. */
  function shown(): Promise<void> {
    return list.first();
  }

  /** The apply screen for a receipt of the list; once it has applied, the list shows the amounts as they are now. */
  async function openApplyAmount(receipt: RoaRecord): Promise<void> {
    const applied = await ports.navigator.pushForResult('RoaApplyAmountPage', { receipt });
    if (applied) await list.refreshInPlace();
  }

  /** The create screen; once a receipt exists, the list shows its first page of all receipts again. */
  async function openCreate(): Promise<void> {
    const saved = await ports.navigator.pushForResult('RoaCreatePage');
    if (saved) await list.reload();
  }

  /** The texts of one row; amounts as received, right after the currency symbol. */
  function row(receipt: RoaRecord): RoaRow {
    const symbol = session.currency;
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
    shown,
    emptyText: noRecordsText,
  };

  return {
    listView,
    state,
    paging,
    shown,
    onSearchInput,
    doRefresh,
    doInfinite,
    openApplyAmount,
    openCreate,
    row,
  };
}

export type RoaPageLogic = ReturnType<typeof createRoaPage>;
