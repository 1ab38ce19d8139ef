import { reactive, shallowReactive } from '@vue/reactivity';
import type { Services } from '../../../services';
import { nameText } from '../../../lib/entities';
import { isRecord, text, type SiteRecord } from '../../../lib/records';

/** An account entry of the search reply, held whole; the caller reads `account_number`. */
export type AccountEntry = SiteRecord;

/** Closes the screen with the account picked. */
export type FinishSearch = (account?: AccountEntry) => Promise<void>;

export type SearchAccountServices = Pick<Services, 'accounts' | 'replies' | 'backGuard'>;

export const noAccountsText = 'No accounts found';

/** The search bar takes the focus this long after the screen has appeared, so the keyboard opens. */
export const searchFocusDelay = 5;

export function createSearchAccountNamePage(services: SearchAccountServices, finish: FinishSearch) {
  const { accounts, replies, backGuard } = services;
  const state = reactive({
    searchTerm: '',
    accounts: shallowReactive([]) as AccountEntry[],
    /** The site answered the latest search shown with no account. */
    noneFound: false,
  });
  let latest = 0;
  let focusTimer: ReturnType<typeof setTimeout> | undefined;
  let picked = false;
  // The back button leaves this screen without asking, even over a screen that asks.
  const stopAsking = backGuard.askBeforeLeaving(async () => true);

  /** Once the screen has appeared: the focus goes to the search bar a moment later. */
  function appeared(focus: () => void): void {
    if (focusTimer !== undefined) clearTimeout(focusTimer);
    focusTimer = setTimeout(() => {
      focusTimer = undefined;
      focus();
    }, searchFocusDelay);
  }

  /**
   * A search for the text the bar holds, empty text included. Searches are not cancelled; only the
   * reply to the latest text is used, and a failure leaves the list as it was, silently.
   */
  async function onSearch(term?: string): Promise<void> {
    if (term !== undefined) state.searchTerm = term;
    const ticket = ++latest;
    const found = await replies.data(accounts.search(state.searchTerm), {
      failure: 'silent',
      noAnswer: 'log',
    });
    if (ticket !== latest || !Array.isArray(found)) return;
    state.accounts.splice(0, state.accounts.length, ...found.filter(isRecord));
    state.noneFound = state.accounts.length === 0;
  }

  /** A tapped row goes to the caller as received, and the screen closes. */
  async function pick(account: AccountEntry): Promise<void> {
    if (picked) return;
    picked = true;
    // Replies still to come may change the list, never what was handed over.
    await finish(account);
  }

  function heading(account: AccountEntry): string {
    return `${nameText(text(account.account_name))} (${text(account.account_number)})`;
  }

  /** The screen is gone: its timer and its place among the screens asked before leaving. */
  function dispose(): void {
    if (focusTimer !== undefined) clearTimeout(focusTimer);
    focusTimer = undefined;
    stopAsking();
  }

  return { state, appeared, onSearch, pick, heading, dispose };
}

export type SearchAccountNamePageLogic = ReturnType<typeof createSearchAccountNamePage>;
