import { reactive, shallowReactive } from '@vue/reactivity';
import type { ReplyRecord } from '../platform/ports';
import type { GlobalFunctionProvider } from './global-function';
import { isRecord, type SiteRecord } from './records';
import type { ReplyHandler, SiteResponse } from './reply';

// The paging every list screen shares: pages of rows appended in the order received, the offset of
// the next page taken from the rows received, and the load-more loader shown only while the rows
// counted at the last successful reply are fewer than that reply's total. Replies arrive in any
// order, so each load carries a ticket and a reply whose load has been superseded is dropped.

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
}

export function createPaging<T>(): Paging<T> {
  // Rows are held as received: the array is watched, the records in it are not wrapped.
  const state = reactive({
    rows: shallowReactive([]),
    received: 0,
    total: undefined,
    count: undefined,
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
      if (!keepRows) empty();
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
  replies: ReplyHandler;
  globalFunction: GlobalFunctionProvider;
}

/**
 * The loading routine of a paged list screen: the indicator (when asked), the reply handling every
 * caller follows, the control that started the load ended whatever came back, a superseded reply
 * dropped, and a pull-to-refresh's rows replaced only when its reply is readable and accepted.
 */
export function createPagedList<T extends SiteRecord>(
  services: PagedListServices,
  fetchPage: (offset: number) => Promise<ReplyRecord>,
  reportFailure: (response: SiteResponse) => void = (response) =>
    services.globalFunction.httpResponceError(response),
) {
  const paging = createPaging<T>();

  async function load(page: PageLoad, indicator: boolean, control?: PageControl): Promise<void> {
    const loading = indicator ? services.globalFunction.showLoading() : undefined;
    const result = await services.replies.handle(fetchPage(page.offset), loading);
    control?.complete();
    if (!paging.isCurrent(page) || result.kind === 'unreadable' || result.kind === 'refused') return;
    if (page.replaces) paging.empty();
    if (result.kind === 'ok') {
      const { rows, total } = readPage(result.data);
      paging.append(rows as T[], total);
    } else {
      reportFailure(result.response);
    }
  }

  return {
    paging,
    /** A first page that supersedes every earlier load; the rows held go at once. */
    first: () => load(paging.restart(), true),
    /** Pull-to-refresh: the rows stay on screen until the reply replaces them. */
    refresh: (refresher: PageControl) => load(paging.restart(true), false, refresher),
    /** Load more: the page after the rows received so far. */
    more: (loader: PageControl) => load(paging.next(), false, loader),
  };
}
