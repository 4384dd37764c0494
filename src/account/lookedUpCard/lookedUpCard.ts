/*
 * Lists the products of one card and passes that card on to the address list. The window
 * parameters supply two separate values: uuid selects the products to request, while cardNo is
 * only handed on. The shared record loader works on the page state, using the row mapping and
 * request given to it here.
 */
import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { field } from '../../core/text.ts';
import { recordLoader, type LoadStatus } from '../records.ts';
import { ADDRESS_BOOK_PAGE, ADDRESS_BOOK_WINDOW } from '../../core/windows.ts';

export const TEXTS = {
  title: '查询礼品卡',
  portion: '份',
  confirmAddress: '确认收货地址',
  failed: '获取礼品/提货卡商品失败',
} as const;

export interface LookedUpProduct {
  picture: string;
  name: string;
  title: string;
  count: string;
}

export interface LookedUpCardState {
  status: LoadStatus;
  rows: LookedUpProduct[];
}

export type LookedUpCardPage = PageInstance<LookedUpCardState> & {
  readonly handlers: { back(): void; confirmAddress(): void };
};

/** The products of the card just looked up, and the way on to an address. */
export function createLookedUpCard(ctx: PageContext): LookedUpCardPage {
  // A missing parameter becomes an empty string, so the request and the next window still receive
  // text.
  const uuid = ctx.params['uuid'] ?? '';
  const cardNo = ctx.params['cardNo'] ?? '';
  const state = reactive<LookedUpCardState>({ status: 'loading', rows: [] });
  // The request is wrapped in a function so that it leaves when load runs, not while the loader is
  // being set up.
  const load = recordLoader(
    ctx,
    state,
    TEXTS.failed,
    (r) => ({
      picture: field(r, 'FileUrl'),
      name: field(r, 'ProductName'),
      title: field(r, 'ProductTitle'),
      count: field(r, 'ProductCount'),
    }),
    () => ctx.service.request('Card', 'CardQuery', { UUID: uuid }, { progress: false }),
  );
  void load();
  return {
    state,
    handlers: {
      back: () => ctx.nav.closeWindow(),
      // FromWhere names this window for the address list; orderNo is empty because a card, not an
      // order, is getting the address.
      confirmAddress: () =>
        ctx.nav.openWindow(ADDRESS_BOOK_WINDOW, ADDRESS_BOOK_PAGE, { FromWhere: 'lipingka229', orderNo: '', cardNo }),
    },
  };
}
