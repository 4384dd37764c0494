import { reactive } from 'vue';
import { createTestKit } from '../testing/memory.ts';
import type { PageContext } from '../core/page.ts';
import { createAllOrders } from './allOrders/allOrders.ts';
import { createOrderTypes, type OrderTypesPage } from './orderTypes/orderTypes.ts';
import { createOrderFrame, type OrderFramePage } from './orderFrame/orderFrame.ts';
import { createReview } from './review/review.ts';
import { FRAME_NAMES, type Kind } from './states.ts';

// The order windows, frames and review as their tests open them, with a personal centre that notes its refreshes.

export const row = (no: string, extra: Record<string, unknown> = {}) => ({
  OrderNo: no,
  OrderUUID: `u-${no}`,
  FileUrl: `${no}.png`,
  ProductName: `品${no}`,
  Unit: '500g',
  ProductID: `p-${no}`,
  SalePrice: 19.9,
  GoodsNum: 2,
  totalPrice: 78.4,
  PayType: 3,
  AName: '卓玛',
  APhone: '13800000001',
  Address: '西藏自治区 拉萨市 城关区 北京中路',
  OrderRemark: null,
  WaybillNum: null,
  LogisticsName: null,
  ...extra,
});
/**
 * `order` lands in `orderID`, which ties the product to its order; the price is a string here,
 * while `row` gives a number.
 */
export const detail = (id: string, order: string) => ({
  GoodID: id,
  GoodsName: `货${id}`,
  Unit: '1kg',
  FileUrl: '',
  GoodsPrice: '8.5',
  GoodsNum: 1,
  orderID: order,
});

export function kit() {
  const log: string[] = [];
  const k = createTestKit({
    member: 'm-1',
    pages: {
      'goods/myorder_window': createAllOrders,
      'goods/myorder_type_window': createOrderTypes,
      'goods/myorder_dfk_frame': createOrderFrame('unpaid'),
      'goods/myorder_dsh_frame': createOrderFrame('toReceive'),
      'goods/myorder_dpj_frame': createOrderFrame('toReview'),
      'goods/myorder_ywc_frame': createOrderFrame('done'),
      'goods/order_pinglun': createReview,
      'main/personcenter': (_ctx: PageContext) => ({
        state: reactive({}),
        commands: { InitDisplayData: () => log.push('centre') },
      }),
    },
  });
  // Adds `log` to the kit object itself rather than to a copy, so the array the page pushes to is
  // the one a test reads.
  return Object.assign(k, { log });
}

/** The order-type window with its four frames started and their first loads answered with `lists`. */
export async function openTypes(orderType = 'dfk', lists: Partial<Record<'-1' | '0' | '4' | '6', unknown[]>> = {}) {
  const k = kit();
  const win = k.open<OrderTypesPage>('goods/myorder_type_window', { orderType }, 'myorder_type_window');
  k.flush();
  // Replies are picked by the `State` each request carries: state 4 takes `lists['4']`, and a
  // state the caller left out gets an empty list. They are awaited one at a time, so every load is
  // answered before the caller goes on.
  for (const req of k.service.pending('GetOrderInforByUserIdAndState'))
    await req.reply(lists[String(req.json['State']) as '-1'] ?? []);
  const frame = (kind: Kind) => k.page<OrderFramePage>('myorder_type_window', FRAME_NAMES[kind]);
  return { k, win, frame };
}

/**
 * One inner array per entry: an entry with lines `a` and `b` gives `[['a', 'b']]`.
 */
export const texts = (entries: { lines: { text: string }[] }[]) => entries.map((e) => e.lines.map((l) => l.text));
