import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { SEARCH_KEY } from '../../core/store.ts';
import { productItems, type ProductItem } from '../productList.ts';
import { openProduct } from '../navigation.ts';
import type { Answers } from '../../core/commands.ts';
import { RELOAD_SEARCH } from '../../core/commands.ts';

export const RESULTS_TITLE = '搜索列表';
/** Shown only once a reply has said there is nothing, never while one is on its way. */
export const NO_RESULTS = '没有找到相关商品';

export interface SearchResultState {
  /** The current search key. */
  key: string;
  items: ProductItem[];
  /** Searches sent whose reply (or failure) has not come yet. */
  pending: number;
  /** A reply has come since the screen opened. */
  answered: boolean;
}

export type SearchResultPage = PageInstance<SearchResultState> & {
  readonly handlers: { back(): void; itemTapped(index: number): void };
  readonly commands: Answers<'goodssearchresult', ''>;
};

/** Every product matching a name, in one reply, without paging. */
export function createSearchResult(ctx: PageContext): SearchResultPage {
  const state = reactive<SearchResultState>({ key: '', items: [], pending: 0, answered: false });

  async function search(): Promise<void> {
    // Each reply replaces the list, in the order the replies arrive.
    state.pending++;
    const outcome = await ctx.service.request('Product', 'QureyProductButton', { productName: state.key });
    state.pending--;
    if (outcome.kind === 'failed') return;
    state.answered = true;
    state.items = productItems(outcome.envelope.Data, { price: 'SalePrice' });
  }

  const given = ctx.params['productName'];
  if (given !== undefined) {
    state.key = given;
    ctx.store.set(SEARCH_KEY, given);
    if (given !== '') void search();
  } else {
    // No screen opens the window without a text; with nothing stored either, there is nothing to search.
    const stored = ctx.store.get(SEARCH_KEY);
    if (stored !== null) {
      state.key = stored;
      void search();
    }
  }

  return {
    state,
    handlers: {
      back: () => ctx.nav.closeWindow(),
      itemTapped(index) {
        const item = state.items[index];
        if (item) openProduct(ctx, item.id);
      },
    },
    commands: {
      [RELOAD_SEARCH](text) {
        if (text !== undefined) state.key = String(text);
        void search();
      },
    },
  };
}
