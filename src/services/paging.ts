import { reactive, shallowReactive } from '@vue/reactivity';
import type { ReplyRecord } from '../platform/ports';
import { isRecord, type SiteRecord } from '../lib/records';
import type { Replies, ReplyOptions } from './replies';

// The paging every list screen shares: pages of rows appended in the order received, the offset of
// the next page taken from the rows received, and the load-more loader shown only while the rows
// counted at the last successful reply are fewer than that reply's total. Replies arrive in any
// order, so each load carries a ticket and a reply whose load has been superseded is dropped. A
// list whose rows leave room on the screen asks for its next page by itself: the loader asks only
// on a scroll, and a list that cannot scroll (its rows dropped, or too few) would never ask.

/** The pull-to-refresh or load-more control that started a load; told when the load has ended. */
export interface PageControl {
  complete(): void;
}

/** One load of a page. */
export interface PageLoad {
  readonly offset: number;
  readonly generation: number;
  /** The reply replaces the rows held (pull-to-refresh) instead of continuing from them. */
  readonly replaces: boolean;
}

export interface PagingState<T> {
  /** The rows held, page after page, in the order received. */
  rows: T[];
  /** Rows received since the list was last emptied, kept or not: the offset of the next page. */
  received: number;
  /** `total` of the last successful reply; undefined until one has arrived. */
  total: number | undefined;
  /** The rows received as of the last successful reply; undefined until one has arrived. */
  count: number | undefined;
  /** The list as it stands has had its successful reply: no first page is still awaited. */
  answered: boolean;
}

export interface Paging<T> {
  readonly state: PagingState<T>;
  /** Whether the load-more loader is present. */
  readonly hasMore: boolean;
  /**
   * A first page at offset 0 that supersedes every load started before it. Unless `keepRows`, the
   * rows held go at once; with it they stay on screen until the reply replaces them.
   */
  restart(keepRows?: boolean): PageLoad;
  /** The page after the rows received so far, for the current list. */
  next(): PageLoad;
  /**
   * Whether the reply to this load may still be used: no later load has superseded it and, unless it
   * replaces the list, the list still ends where the load began (so no page lands twice or in a gap).
   */
  isCurrent(load: PageLoad): boolean;
  /** Empties the list; the next page starts at offset 0. The last reply's total and count stay. */
  empty(): void;
  /** Appends one successful page (only the rows `keep` accepts), and takes the reply's total. */
  append(page: readonly T[], total: number | undefined, keep?: (row: T) => boolean): void;
  /** The loads of the list this paging is of, for the list view; none for a paging on its own. */
  loads?: ListLoads;
}

/**
 * Whether the rows shown leave room on the screen (the list cannot scroll), measured by the view
 * once they are drawn; false while the list is not on screen.
 */
export type RoomLeft = () => Promise<boolean>;

/** What the list view asks of a list besides its loader and refresher. */
export interface ListLoads {
  /**
   * The fill rule: while the rows leave room on the screen and the site has more, the next page,
   * one after another, until the screen is filled, the total is reached, or a page fails or brings
   * nothing. `roomLeft` is kept and measures again after every later page of this list.
   */
  fill(roomLeft?: RoomLeft): Promise<void>;
}

export function createPaging<T>(): Paging<T> {
  // Rows are held as received: the array is watched, the records in it are not wrapped.
  const state = reactive({
    rows: shallowReactive([]),
    received: 0,
    total: undefined,
    count: undefined,
    answered: false,
  }) as PagingState<T>;
  let generation = 0;

  function empty(): void {
    state.rows.splice(0);
    state.received = 0;
  }

  return {
    state,
    get hasMore() {
      return state.count !== undefined && state.total !== undefined && state.count < state.total;
    },
    restart(keepRows = false) {
      generation += 1;
      if (!keepRows) {
        empty();
        state.answered = false;
      }
      return { offset: 0, generation, replaces: keepRows };
    },
    next() {
      return { offset: state.received, generation, replaces: false };
    },
    isCurrent(load) {
      return load.generation === generation && (load.replaces || load.offset === state.received);
    },
    empty,
    append(page, total, keep) {
      state.rows.push(...(keep ? page.filter(keep) : page));
      state.received += page.length;
      state.total = total;
      state.count = state.received;
      state.answered = true;
    },
  };
}

/** A count the site sends as a number or as numeric text; undefined when it is neither. */
export function readCount(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? +value : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** `data.rows` and `data.total` of a list reply; rows that are no records are left out. */
export function readPage(data: unknown): { rows: SiteRecord[]; total: number | undefined } {
  const page = isRecord(data) ? data : {};
  return {
    rows: Array.isArray(page.rows) ? page.rows.filter(isRecord) : [],
    total: readCount(page.total),
  };
}

/** What a paged list screen needs of the services to load its pages. */
export interface PagedListServices {
  replies: Pick<Replies, 'outcome'>;
}

/** How one list departs from the usual routine. */
export interface PagedListOptions<T> {
  /** What a failed reply shows: the site's messages as alerts (by default) or as toasts. */
  failure?: ReplyOptions['failure'];
  /** Which received rows are shown; the others still count for the offset of the next page. */
  keep?: (row: T) => boolean;
  /** A failed reply empties the list, whatever started the load. */
  emptyOnFailure?: boolean;
}

/**
 * The loading routine of a paged list screen: the indicator (when asked), the reply handling every
 * caller follows, the control that started the load ended whatever came back, a superseded reply
 * dropped, and a pull-to-refresh's rows replaced only when its reply is readable and accepted.
 */
export function createPagedList<T extends SiteRecord>(
  services: PagedListServices,
  fetchPage: (offset: number) => Promise<ReplyRecord>,
  options: PagedListOptions<T> = {},
) {
  const paging = createPaging<T>();

  /** Loads a page; answers whether a page was appended to the list. */
  async function load(page: PageLoad, indicator: boolean, control?: PageControl): Promise<boolean> {
    // Every load is the user's doing (opening, searching, pulling, scrolling): a reply that cannot
    // be read is told, unless a later load has taken its place.
    const outcome = await services.replies.outcome(fetchPage(page.offset), {
      loading: indicator,
      failure: options.failure,
      stillWanted: () => paging.isCurrent(page),
    });
    control?.complete();
    if (!paging.isCurrent(page) || outcome.kind === 'none') return false;
    if (page.replaces || (outcome.kind === 'failed' && options.emptyOnFailure)) paging.empty();
    if (outcome.kind !== 'ok') return false;
    const { rows, total } = readPage(outcome.data);
    paging.append(rows as T[], total, options.keep);
    return true;
  }

  /** A load, and after a page the fill rule. */
  async function loadAndFill(page: PageLoad, indicator: boolean, control?: PageControl): Promise<void> {
    if (await load(page, indicator, control)) void fill();
  }

  // One load-more at a time: a second scroll to the end while a page is on its way would ask for the
  // same offset again.
  let moreUnderWay: Promise<boolean> | undefined;
  function more(loader?: PageControl): Promise<boolean> {
    if (moreUnderWay) {
      if (loader) void moreUnderWay.then(() => loader.complete());
      return moreUnderWay;
    }
    const underWay = load(paging.next(), false, loader).finally(() => (moreUnderWay = undefined));
    moreUnderWay = underWay;
    // Once this load is over (so no longer in the way), the list fills on from it; a load of the
    // fill rule's own goes on in its round.
    void underWay.then((appended) => {
      if (appended && !filling) void fill();
    });
    return underWay;
  }

  let roomLeft: RoomLeft | undefined;
  let filling = false;
  /** Asked to fill while filling: once this round ends, another looks again (the list may be new). */
  let askedAgain = false;
  async function fill(measure?: RoomLeft): Promise<void> {
    if (measure) roomLeft = measure;
    if (!roomLeft) return;
    if (filling) {
      askedAgain = true;
      return;
    }
    filling = true;
    askedAgain = false;
    try {
      // A load-more already on its way fills on its own once it is in.
      while (paging.hasMore && !moreUnderWay && (await roomLeft())) {
        if (!paging.hasMore || moreUnderWay) break;
        const before = paging.state.received;
        // A page that fails, is superseded, or brings no rows ends the filling: the view's "Load
        // more" is there to ask again.
        if (!(await more()) || paging.state.received === before) break;
      }
    } finally {
      filling = false;
    }
    if (askedAgain) await fill();
  }
  paging.loads = { fill };

  return {
    paging,
    /** A first page that supersedes every earlier load; the rows held go at once. */
    first: (indicator = true) => loadAndFill(paging.restart(), indicator),
    /** Pull-to-refresh: the rows stay on screen until the reply replaces them. */
    refresh: (refresher?: PageControl) => loadAndFill(paging.restart(true), false, refresher),
    /** Load more: the page after the rows received so far. */
    more: (loader?: PageControl): Promise<void> => more(loader).then(() => undefined),
    /** The fill rule (see ListLoads). */
    fill,
  };
}

/**
 * A list screen's logic: a paged list with the search text it is asked with (a list without a
 * search bar leaves it empty), and the operations its view binds to.
 */
export function createListScreen<T extends SiteRecord>(
  services: PagedListServices,
  fetchPage: (offset: number, search: string) => Promise<ReplyRecord>,
  options: PagedListOptions<T> = {},
) {
  const state = reactive({ search: '' });
  // Every request carries the text the search bar holds at that moment.
  const list = createPagedList<T>(services, (offset) => fetchPage(offset, state.search), options);

  return {
    state,
    paging: list.paging,
    /** The first page for the text searched; `indicator` false loads it without the indicator. */
    first: (indicator = true) => list.first(indicator),
    /** A submitted search; `text` is what the bar holds when it is given. */
    onSearchInput(text?: string): Promise<void> {
      if (text !== undefined) state.search = text;
      return list.first();
    },
    /** The search emptied and the list loaded afresh from its first page. */
    reload(): Promise<void> {
      state.search = '';
      return list.first();
    },
    doRefresh: (refresher: PageControl) => list.refresh(refresher),
    /** The first page for the text searched, without the indicator; the rows stay until it comes. */
    refreshInPlace: () => list.refresh(),
    doInfinite: (loader: PageControl) => list.more(loader),
  };
}

/** How the shared list view shows a list screen. */
export interface ListView {
  title: string;
  menu?: boolean;
  /** A search bar with this placeholder; none when absent. */
  searchPlaceholder?: string;
  /** The row's identifying field; rows are keyed by their position and that field. */
  rowKey: string;
  /** Runs once the screen is shown: its first load. */
  shown?: () => unknown;
  /** Runs once the screen is gone. */
  ended?: () => unknown;
  /** Shown once the site has answered that the list has no rows. */
  emptyText?: string;
}

/** What the shared list view binds to: a list screen's logic and how it is shown. */
export interface ListScreenView<R extends SiteRecord = SiteRecord> {
  listView: ListView;
  state: { search: string };
  paging: Paging<R>;
  /** A submitted search; a list without a search bar has none. */
  onSearchInput?(text?: string): unknown;
  /** Moves when something the rows show besides their records changes: every row is drawn again. */
  readonly rowsVersion?: number;
  doRefresh(refresher: PageControl): unknown;
  doInfinite(loader: PageControl): unknown;
}

/** The row record of a list screen. */
export type RowOf<P extends ListScreenView> = P['paging']['state']['rows'][number];
