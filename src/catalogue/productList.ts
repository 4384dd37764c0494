import { reactive } from 'vue';
import { field, records, type ServiceRecord } from '../core/text.ts';
import { moneyText } from '../core/money.ts';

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
  items: ProductItem[];
  /** The page the next request asks for; pages count from 1. */
  nextPage: number;
  /** Once set, every later reply is dropped. */
  complete: boolean;
  /** Pages asked for whose reply or failure has not come yet: while the list is empty, the view shows it is loading. */
  pending: number;
}

export interface PagedListOptions {
  pageSize: number;
  /** Sends the request for one page and hands its `Data` to `deliver` when it arrives, or calls `failed`. */
  request(page: number, deliver: (data: unknown) => void, failed: () => void): void;
  item: ItemOptions;
  /** Whether a reply with this many records completes the list; by default a short page does. */
  completes?(count: number, pageSize: number): boolean;
}

export interface PagedList {
  readonly state: PagedListState;
  /** Asks for the next page, whatever the completion flag says; the page number moves on at once. */
  requestNext(): void;
}

/**
 * Scroll-rest paging. Pages are appended in the order their replies arrive;
 * the list is never emptied, and a lost page stays a gap (its number is spent).
 */
export function createPagedList(options: PagedListOptions): PagedList {
  const completes = options.completes ?? ((count, size) => count < size);
  const state = reactive<PagedListState>({ items: [], nextPage: 1, complete: false, pending: 0 });

  function deliver(data: unknown): void {
    state.pending--;
    if (state.complete) return;
    const items = productItems(data, options.item);
    if (completes(items.length, options.pageSize)) state.complete = true;
    state.items.push(...items);
  }

  return {
    state,
    requestNext() {
      const page = state.nextPage;
      state.nextPage += 1;
      state.pending++;
      options.request(page, deliver, () => state.pending--);
    },
  };
}
