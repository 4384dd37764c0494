import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import type { Outcome } from '../../core/service.ts';
import { field, records } from '../../core/text.ts';
import {
  createPagedList,
  LIST_END,
  restSteps,
  type ItemOptions,
  type PagedList,
  type PagedListState,
} from '../productList.ts';
import { openProduct, webPageAddress } from '../navigation.ts';
import { WEB_WINDOW } from '../../core/rootWindows.ts';

/**
 * The five featured lists: one screen form (title, top picture, rows priced
 * by `Price`, the refresh and bottom labels) over scroll-rest paging. Each
 * list sends its own body: the service's methods differ in the types they
 * take, and the bodies say exactly that.
 */

export const FEATURED_TEXTS = {
  refresh: '刷新页面',
  more: '向上滑动加载更多',
  done: LIST_END,
  left: '剩余',
  portions: '份',
} as const;

type PageRequest = (ctx: PageContext, page: number, count: number) => Promise<Outcome>;
type TopRequest = (ctx: PageContext) => Promise<Outcome>;

interface Ordering {
  readonly label: string;
  readonly request: PageRequest;
}

export interface FeaturedList {
  readonly title: string;
  /** null: the list has no top picture. */
  readonly top: TopRequest | null;
  /** The limited-quantity list's top picture opens its `ADUrl`. */
  readonly topOpens: boolean;
  /** One for every list but the ranking, whose tabs choose among three. */
  readonly orderings: readonly Ordering[];
  readonly item: ItemOptions;
  /** The ranking counts only a rest below the top, and then asks for one page. */
  readonly restsBelowOnly: boolean;
}

// Every top picture asks with `value` the number 2, as the home pictures do.
const TOP = { value: 2 } as const;
const top =
  (method: 'advToNewP' | 'QueryProductRationedImg' | 'advInSeason'): TopRequest =>
  (ctx) =>
    ctx.service.request('Other', method, { ...TOP });

const ranked =
  (method: 'QueryProductSalesVolume' | 'QueryProductPopularity' | 'QueryProductSalePrice'): PageRequest =>
  (ctx, page, count) =>
    ctx.service.request('Product', method, { value: '2', page, count });

const PRICED: ItemOptions = { price: 'Price' };

export const FEATURED = {
  xiangpinshangxian: {
    title: '新品上线',
    top: top('advToNewP'),
    topOpens: false,
    orderings: [
      {
        label: '',
        request: (ctx, page, count) => ctx.service.request('Product', 'QueryProductNew', { value: '2', page, count }),
      },
    ],
    item: PRICED,
    restsBelowOnly: false,
  },
  xianlianggou: {
    title: '限量购',
    top: top('QueryProductRationedImg'),
    topOpens: true,
    orderings: [
      {
        label: '',
        // Signed out too: the member field then carries the signed-out placeholder.
        request: (ctx, page, count) =>
          ctx.service.request('Product', 'QueryProductRationed', { value: ctx.memberField(), page, count }),
      },
    ],
    item: { price: 'Price', unit: false, remaining: true },
    restsBelowOnly: false,
  },
  tehuizhuanqu: {
    title: '特惠专区',
    top: top('advInSeason'),
    topOpens: false,
    orderings: [
      {
        label: '',
        request: (ctx, page, count) =>
          ctx.service.request('Product', 'GetTimeProduct', { value: '', page: String(page), count: String(count) }),
      },
    ],
    item: PRICED,
    restsBelowOnly: false,
  },
  dangjishicai: {
    title: '当季食材',
    top: top('advInSeason'),
    topOpens: false,
    orderings: [
      {
        label: '',
        request: (ctx, page, count) => ctx.service.request('Product', 'QueryCurrentSeasonProduct', { page, count }),
      },
    ],
    item: PRICED,
    restsBelowOnly: false,
  },
  paihangbang: {
    title: '排行榜',
    top: null,
    topOpens: false,
    orderings: [
      { label: '按销量', request: ranked('QueryProductSalesVolume') },
      { label: '按人气', request: ranked('QueryProductPopularity') },
      { label: '按价格', request: ranked('QueryProductSalePrice') },
    ],
    item: PRICED,
    restsBelowOnly: true,
  },
} as const satisfies Record<string, FeaturedList>;

export type FeaturedKind = keyof typeof FEATURED;

export interface FeaturedState {
  title: string;
  /** False for the ranking, which shows no top picture. */
  hasTop: boolean;
  /** `FileUrl` of the top picture; empty shows the placeholder. */
  top: string;
  /** Whether a tap on the top picture opens something now. */
  topOpens: boolean;
  /** Labels of the ranking's tabs; none for the other lists. */
  tabs: readonly string[];
  tab: number;
  /** "刷新页面" shown above the rows: only while a page asked for by a rest below the top is on its way. */
  readonly refreshing: boolean;
  /** The label below the rows: "没有更多了" once the list has every row. */
  readonly bottom: string;
  /** The limited-quantity rows carry their portions left. */
  remaining: boolean;
  list: PagedListState;
}

export type FeaturedPage = PageInstance<FeaturedState> & {
  readonly handlers: {
    back(): void;
    /** A scroll came to rest at this offset (0 top, negative below, positive pulled past the top). */
    scrollRested(offset: number): void;
    itemTapped(index: number): void;
    topTapped(): void;
    tabSelected(index: number): void;
  };
};

export function createFeatured(ctx: PageContext, kind: FeaturedList): FeaturedPage {
  const pageSize = ctx.settings.goodsPageSize;
  let topLink = '';
  let list: PagedList = startList(0);
  /** A rest below the top asked for a page of the list now shown. */
  const asked = reactive({ below: false });

  const state = reactive<FeaturedState>({
    title: kind.title,
    hasTop: kind.top !== null,
    top: '',
    topOpens: false,
    tabs: kind.orderings.length > 1 ? kind.orderings.map((o) => o.label) : [],
    tab: 0,
    get refreshing() {
      return asked.below && this.list.pending > 0;
    },
    get bottom() {
      return this.list.complete ? FEATURED_TEXTS.done : FEATURED_TEXTS.more;
    },
    remaining: kind.item.remaining === true,
    list: list.state,
  });

  /**
   * Every ordering shown (each tab selection, the same tab again included)
   * pages into a list of its own: a late page of an earlier selection lands
   * in that dropped list, so it neither joins nor completes the one on screen.
   */
  function startList(index: number): PagedList {
    const ordering = kind.orderings[index] ?? kind.orderings[0]!;
    return createPagedList({ pageSize, item: kind.item, request: (page) => ordering.request(ctx, page, pageSize) });
  }

  void kind.top?.(ctx).then((outcome) => {
    // A failure keeps the list without its picture.
    const rec = outcome.kind === 'reply' ? records(outcome.envelope.Data)[0] : undefined;
    if (!rec) return;
    state.top = field(rec, 'FileUrl');
    if (!kind.topOpens) return;
    topLink = webPageAddress(field(rec, 'ADUrl')) ?? '';
    state.topOpens = topLink !== '';
  });
  list.requestNext();

  // Rest step 1: the next page, with the refresh label while it is on its way.
  function restBelow(): void {
    list.requestNext();
    asked.below = true;
  }

  return {
    state,
    handlers: {
      back: () => ctx.nav.closeWindow(),
      scrollRested(offset) {
        if (kind.restsBelowOnly) {
          if (offset < 0) restBelow();
          return;
        }
        const steps = restSteps(offset);
        if (steps.atOrBelowTop) restBelow();
        if (steps.atOrAboveTop) {
          asked.below = false;
          list.requestNext();
        }
      },
      itemTapped(index) {
        const item = state.list.items[index];
        if (item) openProduct(ctx, item.id);
      },
      topTapped() {
        if (state.topOpens) ctx.nav.openWindow(WEB_WINDOW, topLink, {});
      },
      tabSelected(index) {
        if (state.tabs.length === 0 || index < 0 || index >= state.tabs.length) return;
        state.tab = index;
        list = startList(index);
        state.list = list.state;
        asked.below = false;
        list.requestNext();
      },
    },
  };
}

export const featuredFactory = (kind: FeaturedKind) => (ctx: PageContext) => createFeatured(ctx, FEATURED[kind]);
