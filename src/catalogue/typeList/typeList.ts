/*
 * Lists the products of one category and loads them page by page. The paged list owns the rows and
 * the page counter; this page supplies the request, shares the list's state with the view and asks
 * for page 1 on creation. Later pages are asked for whenever a scroll comes to rest.
 */
import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { createPagedList, restSteps, type PagedListState } from '../productList.ts';
import { openProduct } from '../navigation.ts';

export interface TypeListState {
  title: string;
  list: PagedListState;
}

export type TypeListPage = PageInstance<TypeListState> & {
  readonly handlers: {
    back(): void;
    /** A scroll came to rest at this offset (0 top, negative below, positive pulled past the top). */
    scrollRested(offset: number): void;
    itemTapped(index: number): void;
  };
};

/** The products of one child category, page by page as the shopper scrolls. */
export function createTypeList(ctx: PageContext): TypeListPage {
  const typeId = ctx.params['typeId'] ?? '';
  const count = String(ctx.settings.goodsPageSize);
  const list = createPagedList({
    pageSize: ctx.settings.goodsPageSize,
    item: { price: 'SalePrice' },
    request: (page) =>
      ctx.service.request('Product', 'ListProductByUUID', { TypeUUID: typeId, page: String(page), count }),
  });
  const state = reactive<TypeListState>({ title: ctx.params['typeName'] ?? '', list: list.state });

  list.requestNext();

  return {
    state,
    handlers: {
      back: () => ctx.nav.closeWindow(),
      scrollRested(offset) {
        const steps = restSteps(offset);
        // Both conditions hold at exactly 0, so that rest asks for two pages; -1 or 35 asks for
        // one.
        if (steps.atOrBelowTop) list.requestNext();
        if (steps.atOrAboveTop) list.requestNext();
      },
      itemTapped(index) {
        const item = list.state.items[index];
        // An index without a row opens nothing.
        if (item) openProduct(ctx, item.id);
      },
    },
  };
}
