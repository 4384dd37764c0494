/*
 * Lists the reviews written by the signed-in member and opens the reviewed product on request. The
 * shared record loader works on the page state, using the row mapping and request given to it
 * here. Each row keeps the product id next to the display texts, which is all that buying needs.
 */
import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { field } from '../../core/text.ts';
import { recordLoader, type LoadStatus } from '../records.ts';
import { PRODUCT_PAGE, PRODUCT_WINDOW } from '../../core/rootWindows.ts';

export const TEXTS = { title: '我的评论', buy: '立即购买', failed: '获取我的评论失败', empty: '暂无评论' } as const;

export interface ReviewRow {
  /**
   * The product's id, not the review's; it becomes the UUID parameter of the product page.
   */
  dataId: string;
  picture: string;
  name: string;
  content: string;
  time: string;
}

export interface MyReviewsState {
  status: LoadStatus;
  rows: ReviewRow[];
}

export type MyReviewsPage = PageInstance<MyReviewsState> & {
  readonly handlers: { back(): void; buy(row: ReviewRow): void };
};

/** The member's own reviews, each leading back to its product. */
export function createMyReviews(ctx: PageContext): MyReviewsPage {
  const state = reactive<MyReviewsState>({ status: 'loading', rows: [] });
  // Without a member the request still goes out, with an empty UUID.
  const load = recordLoader(
    ctx,
    state,
    TEXTS.failed,
    (r) => ({
      dataId: field(r, 'DataID'),
      picture: field(r, 'FileUrl'),
      name: field(r, 'ProductName'),
      content: field(r, 'CommentContent'),
      time: field(r, 'CommentTime'),
    }),
    () => ctx.service.request('User', 'MyComents', { UUID: ctx.member() ?? '' }),
  );
  // Not awaited, so the page is returned while its status is still 'loading'.
  void load();
  return {
    state,
    handlers: {
      back: () => ctx.nav.closeWindow(),
      buy: (row) => ctx.nav.openWindow(PRODUCT_WINDOW, PRODUCT_PAGE, { UUID: row.dataId }),
    },
  };
}
