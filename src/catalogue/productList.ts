import { reactive } from 'vue';
import { field, records, type ServiceRecord } from '../core/text.ts';
import { moneyText } from '../core/money.ts';
import type { Outcome } from '../core/service.ts';

/**
 * The product lists of the catalogue (by category, search results, the
 * featured lists) share one row form and, where they page, one paging rule.
 */

/** One row: the whole row is one tap target that opens `id`. */
export interface ProductItem {
  /** `DataID`, the product identifier. */
  readonly id: string;
  /** `FileUrl`; the view shows a placeholder when it is empty or fails. */
  readonly picture: string;
  /** `ProductName` immediately followed by `Unit`. */
  readonly name: string;
  /** `Title`. */
  readonly summary: string;
  /** "￥" and the price with two decimals; empty when the service sent no usable price. */
  readonly price: string;
  /** The limited-quantity list only: `shengyu`, the portions left, as sent. */
  readonly remaining?: string;
}

export const BUY_NOW = '立即购买';

/** Which price a list shows: `SalePrice` by category and in search, `Price` in the featured lists. */
export type PriceField = 'SalePrice' | 'Price';

export interface ItemOptions {
  price: PriceField;
  /** The limited-quantity list shows the name without its unit. */
  unit?: boolean;
  /** The limited-quantity list also shows the portions left. */
  remaining?: boolean;
}

export function productItem(rec: ServiceRecord, options: ItemOptions): ProductItem {
  const amount = moneyText(rec[options.price]);
  return {
    id: field(rec, 'DataID'),
    picture: field(rec, 'FileUrl'),
    name: field(rec, 'ProductName') + (options.unit === false ? '' : field(rec, 'Unit')),
    summary: field(rec, 'Title'),
    price: amount === '' ? '' : `￥${amount}`,
    ...(options.remaining ? { remaining: field(rec, 'shengyu') } : {}),
  };
}

export function productItems(data: unknown, options: ItemOptions): ProductItem[] {
  return records(data).map((rec) => productItem(rec, options));
}

/**
 * Where a scroll came to rest, as the shell's scroll area reports it: 0 at
 * the top, negative scrolled down, positive pulled down past the top. Both
 * steps hold at exactly 0, so a rest at the top asks for two pages.
 */
export function restSteps(offset: number): { atOrBelowTop: boolean; atOrAboveTop: boolean } {
  return { atOrBelowTop: offset <= 0, atOrAboveTop: offset >= 0 };
}

export interface PagedListState {
  /** The rows of the pages that have arrived, in page order. */
  items: ProductItem[];
  /** The page the next new request asks for; pages count from 1. */
  nextPage: number;
  /** Every page up to the first short or empty one has arrived: nothing more is asked for. */
  complete: boolean;
  /** Pages asked for whose reply or failure has not come yet: while the list is empty, the view shows it is loading. */
  pending: number;
}

export interface PagedListOptions {
  pageSize: number;
  /** Sends the request for one page; its `Data` is the page's rows, whatever `state` says. */
  request(page: number): Promise<Outcome>;
  item: ItemOptions;
}

export interface PagedList {
  readonly state: PagedListState;
  /**
   * Asks for more: the pages that failed, again, or else the next page. Once
   * the list is complete, or a short page has shown where it ends, nothing
   * beyond the end is asked for.
   */
  requestNext(): void;
}

/** The text below a list that has shown every row. */
export const LIST_END = '没有更多了';

/**
 * Scroll-rest paging. Replies may come in any order; the rows are shown in
 * page order all the same. A short or empty page marks the end, and the list
 * is complete once every page before it has arrived too: a short page that
 * overtakes an earlier one does not end the list while the earlier one is out.
 */
export function createPagedList(options: PagedListOptions): PagedList {
  const state = reactive<PagedListState>({ items: [], nextPage: 1, complete: false, pending: 0 });
  const arrived = new Map<number, ProductItem[]>();
  const failed = new Set<number>();
  const out = new Set<number>();
  /** The first page known to be short: no page after it holds rows. */
  let end = Number.POSITIVE_INFINITY;

  function show(): void {
    const pages = [...arrived.keys()].filter((p) => p <= end).sort((a, b) => a - b);
    state.items = pages.flatMap((p) => arrived.get(p)!);
    state.complete = Number.isFinite(end) && pages.length === end;
  }

  async function ask(page: number): Promise<void> {
    out.add(page);
    state.pending++;
    const outcome = await options.request(page);
    out.delete(page);
    state.pending--;
    if (state.complete || page > end) return;
    if (outcome.kind === 'failed') return void failed.add(page);
    const items = productItems(outcome.envelope.Data, options.item);
    arrived.set(page, items);
    if (items.length < options.pageSize) end = Math.min(end, page);
    show();
  }

  return {
    state,
    requestNext() {
      if (state.complete) return;
      if (failed.size > 0) {
        const again = [...failed].filter((p) => p <= end && !out.has(p));
        failed.clear();
        for (const p of again) void ask(p);
        if (again.length > 0) return;
      }
      if (state.nextPage > end) return;
      const page = state.nextPage;
      state.nextPage += 1;
      void ask(page);
    },
  };
}
