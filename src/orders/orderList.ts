import { reactive } from 'vue';
import { GO_SHOPPING, goShopping } from '../core/shell/goShopping.ts';
import type { PageContext } from '../core/page.ts';
import { checkStatus, succeeded } from '../core/judge.ts';
import type { Outcome } from '../core/service.ts';
import { ALERT_TITLE, CONFIRM_BUTTONS, CONFIRM_TITLE } from '../core/prompts.ts';
import { moneyText, toFen } from '../core/money.ts';
import { field, records, type ServiceRecord } from '../core/text.ts';
import { latestReply, whileLatest, type LatestReply, type Ticket } from '../core/latest.ts';
import { FRAME_NAMES, KIND_STATES, layoutOf, refreshPersonCentre, type Kind } from './states.ts';
import { ORDER_TYPE_WINDOW, PAYMENT_PAGE, PAYMENT_WINDOW, REVIEW_PAGE, REVIEW_WINDOW } from '../core/windows.ts';
import { COUNT_COMMAND, LIST_COMMAND } from '../core/commands.ts';

export const TEXTS = {
  orderNo: '订单号:',
  receiver: '收货人:',
  address: '地址:',
  waybill: '运单号:',
  remark: '说明:',
  total: '总价：￥',
  cancel: '取消订单',
  pay: '付款',
  confirm: '确认收货',
  review: '评价',
  expand: '展开',
  loadFailed: '获取订单失败',
  cancelQuestion: '您要确认取消该订单吗？',
  cancelFailed: '取消订单失败',
  confirmed: '确认收货成功',
  confirmFailed: '确认收货失败',
  empty: '还没有相关订单',
  goShopping: GO_SHOPPING,
} as const;

export interface HeaderLine {
  text: string;
  /** Shown in red: the waybill and the remark of an order awaiting receipt. */
  alert: boolean;
}

/** A product row of an expanded entry (`OrderDetailRow` as read). */
export interface ProductLine {
  key: number;
  goodsId: string;
  goodsName: string;
  unit: string;
  picture: string;
  /** As sent, unformatted. */
  price: string;
  quantity: string;
  orderId: string;
  /** Hidden once the availability check says the product can no longer be reviewed. */
  hidden: boolean;
}

/** One order on a list, built from the first row of a run with the same `OrderNo`. */
export interface OrderEntry {
  key: number;
  layout: Kind;
  orderNo: string;
  orderUuid: string;
  picture: string;
  productName: string;
  unit: string;
  productId: string;
  /** `SalePrice` as sent. */
  price: string;
  quantity: string;
  /** Two decimals. */
  total: string;
  /** `totalPrice` unrounded in its shortest decimal form, for the payment page. */
  payAmount: string;
  payType: string;
  lines: HeaderLine[];
  /** The product rows area is shown (and the first-item row hidden). */
  expanded: boolean;
  products: ProductLine[];
}

export interface OrderListState {
  kind: Kind;
  entries: OrderEntry[];
  /** Set once a page came back short: there is nothing older to ask for. */
  complete: boolean;
  /** A later page is on its way; a failed one clears it, so the next rest at the end asks again. */
  paging: boolean;
}

export interface OrderList {
  readonly state: OrderListState;
  /** Loads page `pageIndex` afresh: the reply replaces the list. */
  load(orderState: number, pageIndex: number, pageSize: number): void;
  /** The next page of the last load, appended; nothing while one is on its way or the list is complete. */
  more(): void;
  expand(entry: OrderEntry): void;
  cancel(entry: OrderEntry): Promise<void>;
  confirm(entry: OrderEntry): void;
  pay(entry: OrderEntry): void;
  review(entry: OrderEntry): void;
  reviewProduct(line: ProductLine): void;
  /** The empty list's "去逛逛". */
  goShopping(): void;
}

/** The service answered and had no order of the kind: not a list still loading, nor one whose load failed. */
export function isEmptyList(state: OrderListState): boolean {
  return state.complete && state.entries.length === 0;
}

const present = (text: string) => text !== '';

function headerLines(layout: Kind, r: ServiceRecord): HeaderLine[] {
  const plain = (text: string): HeaderLine => ({ text, alert: false });
  const no = field(r, 'OrderNo');
  const name = field(r, 'AName');
  const phone = field(r, 'APhone');
  const address = `${TEXTS.address}${field(r, 'Address')}`;
  const remark = field(r, 'OrderRemark');
  switch (layout) {
    case 'unpaid':
      return [
        plain(`${TEXTS.orderNo}${no}`),
        plain(`待付款|${TEXTS.receiver}${name}|${phone}`),
        plain(address),
        ...(present(remark) ? [plain(`${TEXTS.remark}${remark}`)] : []),
      ];
    case 'toReceive': {
      const waybill = field(r, 'WaybillNum');
      return [
        plain('待收货'),
        plain(no),
        plain(`${TEXTS.receiver}${name}|${phone}`),
        plain(address),
        ...(present(waybill) ? [{ text: `${TEXTS.waybill}${waybill}|${field(r, 'LogisticsName')}`, alert: true }] : []),
        ...(present(remark) ? [{ text: `${TEXTS.remark}${remark}`, alert: true }] : []),
      ];
    }
    case 'toReview':
    case 'done':
      return [plain(`${TEXTS.orderNo}${no}`)];
  }
}

let nextKey = 1;

/**
 * `totalPrice` for the payment page: brought to whole fen (a total of 59.699999999999996 is 59.70), then
 * written in its shortest decimal form, so 78.4 stays "78.4", 146 "146" and that total becomes "59.7".
 */
export function payAmountText(value: unknown): string {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  const fen = toFen(n);
  return Number.isNaN(fen) ? '' : String(fen / 100);
}

function entryOf(layout: Kind, r: ServiceRecord): OrderEntry {
  return {
    key: nextKey++,
    layout,
    orderNo: field(r, 'OrderNo'),
    orderUuid: field(r, 'OrderUUID'),
    picture: field(r, 'FileUrl'),
    productName: field(r, 'ProductName'),
    unit: field(r, 'Unit'),
    productId: field(r, 'ProductID'),
    price: field(r, 'SalePrice'),
    quantity: field(r, 'GoodsNum'),
    total: moneyText(r['totalPrice']) || '0.00',
    payAmount: payAmountText(r['totalPrice']),
    payType: field(r, 'PayType'),
    lines: headerLines(layout, r),
    expanded: false,
    products: [],
  };
}

function productOf(r: ServiceRecord): ProductLine {
  return {
    key: nextKey++,
    goodsId: field(r, 'GoodID'),
    goodsName: field(r, 'GoodsName'),
    unit: field(r, 'Unit'),
    picture: field(r, 'FileUrl'),
    price: field(r, 'GoodsPrice'),
    quantity: field(r, 'GoodsNum'),
    orderId: field(r, 'orderID'),
    hidden: false,
  };
}

/**
 * Entries from a page of rows: a row with the same `OrderNo` as the entry
 * built just before it is one more line of that order. `skip` names orders
 * already listed from earlier pages, which a later page may repeat when
 * orders moved between the requests.
 */
export function entriesFrom(data: unknown, layout: Kind, skip: ReadonlySet<string> = new Set()): OrderEntry[] {
  const out: OrderEntry[] = [];
  let last: string | null = null;
  for (const r of records(data)) {
    const no = field(r, 'OrderNo');
    if (no === last) continue;
    last = no;
    if (skip.has(field(r, 'OrderUUID'))) continue;
    out.push(entryOf(layout, r));
  }
  return out;
}

/**
 * One order list (a frame's, or a section of the all-orders window) with the
 * actions of its entries. Latest reply wins: a reply to an older load, or
 * a page of it, is dropped. Each action on an order ignores taps while its
 * request is on its way.
 */
export function createOrderList(ctx: PageContext, kind: Kind): OrderList {
  const { service, prompts, nav } = ctx;
  const state = reactive<OrderListState>({ kind, entries: [], complete: false, paging: false });
  const latest = latestReply();
  let current = { orderState: KIND_STATES[kind], pageIndex: 1, pageSize: ctx.settings.orderPageSize };
  /** The page the next `more` asks for, or null until the load it follows has come back. */
  let nextPage: number | null = null;
  /** An order left the list while a page was on its way: the page after it is worked out again. */
  let removedSince = false;
  const busy = new Set<string>();
  /** Per entry, latest reply wins for its expanded products. */
  const details = new WeakMap<OrderEntry, LatestReply>();

  /** A page of the list; its `Data` is the rows, whatever `state` says. */
  const request = (pageIndex: number) =>
    service.request('User', 'GetOrderInforByUserIdAndState', {
      UUID: ctx.member() ?? '',
      State: current.orderState,
      pageIndex,
      pageSize: current.pageSize,
    });

  const layoutNow = () => layoutOf(current.orderState) ?? kind;
  // The list ends at a page with fewer rows than asked for: a service may page by rows
  // (an order of two products taking two) or by orders, and only a short page is short by both.
  const endsHere = (data: unknown) => records(data).length < current.pageSize;
  /**
   * The page after a local removal: every order below a removed one moved up
   * on the service, so the page the list had reached may now hold orders it
   * never showed. Asked for again, its orders already shown are dropped.
   */
  const pageAfterRemoval = (page: number) =>
    Math.max(1, Math.min(page, Math.floor(state.entries.length / current.pageSize) + 1));

  async function load(orderState: number, pageIndex: number, pageSize: number): Promise<void> {
    current = { orderState, pageIndex, pageSize };
    const live = latest.next();
    nextPage = null;
    state.paging = false;
    removedSince = false;
    const outcome = await whileLatest(live, request(pageIndex));
    if (outcome.kind === 'failed') return prompts.alert(ALERT_TITLE, TEXTS.loadFailed);
    const data = outcome.envelope.Data;
    state.entries = entriesFrom(data, layoutNow());
    state.complete = endsHere(data);
    nextPage = pageIndex + 1;
  }

  async function more(): Promise<void> {
    if (nextPage === null || state.paging || state.complete) return;
    const live = latest.current();
    const page = nextPage;
    state.paging = true;
    removedSince = false;
    const outcome = await whileLatest(live, request(page));
    state.paging = false;
    if (outcome.kind === 'failed') return prompts.alert(ALERT_TITLE, TEXTS.loadFailed);
    const data = outcome.envelope.Data;
    const listed = new Set(state.entries.map((e) => e.orderUuid));
    state.entries.push(...entriesFrom(data, layoutNow(), listed));
    state.complete = endsHere(data);
    nextPage = removedSince ? pageAfterRemoval(page + 1) : page + 1;
    removedSince = false;
  }

  /** Takes every entry of this order off the list, wherever it stands now. */
  function remove(orderUuid: string): void {
    const before = state.entries.length;
    state.entries = state.entries.filter((e) => e.orderUuid !== orderUuid);
    if (state.entries.length === before) return;
    if (state.paging) removedSince = true;
    else if (nextPage !== null) nextPage = pageAfterRemoval(nextPage);
  }

  async function expand(entry: OrderEntry): Promise<void> {
    entry.expanded = !entry.expanded;
    entry.products = [];
    let latestDetail = details.get(entry);
    if (!latestDetail) details.set(entry, (latestDetail = latestReply()));
    const live = latestDetail.next();
    const outcome = await whileLatest(
      live,
      service.request('User', 'GetOrderDetailByOrderId', { OrderUUID: entry.orderUuid }),
    );
    if (outcome.kind === 'failed') return prompts.alert(ALERT_TITLE, TEXTS.loadFailed);
    entry.products = records(outcome.envelope.Data).map(productOf);
    if (entry.layout === 'toReview') for (const line of entry.products) void checkReviewable(line, live);
  }

  async function checkReviewable(line: ProductLine, live: Ticket): Promise<void> {
    const outcome = await whileLatest(
      live,
      service.request('User', 'commentButShow', { OderUUID: line.orderId, F_ProductInfo_ID: line.goodsId }),
    );
    if (outcome.kind === 'reply' && succeeded(outcome.envelope) && outcome.envelope.Data === false) line.hidden = true;
  }

  /** An action on one order, its control ignoring taps until the answer came: whether the service did it. */
  async function act(guard: string, failureText: string, send: () => Promise<Outcome>): Promise<boolean> {
    const outcome = await send();
    busy.delete(guard);
    return checkStatus(prompts, failureText, outcome) !== null;
  }

  async function cancel(entry: OrderEntry): Promise<void> {
    const id = entry.orderUuid;
    const guard = `cancel:${id}`;
    if (busy.has(guard)) return;
    busy.add(guard);
    const answer = await prompts.confirm(CONFIRM_TITLE, TEXTS.cancelQuestion, CONFIRM_BUTTONS);
    if (answer !== 1) {
      busy.delete(guard);
      return;
    }
    if (!(await act(guard, TEXTS.cancelFailed, () => service.request('Order', 'CancelOrder', { OrderID: id })))) return;
    nav.runCommand(ORDER_TYPE_WINDOW, '', COUNT_COMMAND);
    refreshPersonCentre(ctx);
    remove(id);
  }

  async function confirm(entry: OrderEntry): Promise<void> {
    const id = entry.orderUuid;
    const guard = `confirm:${id}`;
    if (busy.has(guard)) return;
    busy.add(guard);
    if (!(await act(guard, TEXTS.confirmFailed, () => service.request('Order', 'ConfirmProduct', { OrderID: id }))))
      return;
    prompts.alert(ALERT_TITLE, TEXTS.confirmed);
    nav.runCommand(ORDER_TYPE_WINDOW, '', COUNT_COMMAND);
    nav.runCommand(
      ORDER_TYPE_WINDOW,
      FRAME_NAMES.toReview,
      LIST_COMMAND,
      KIND_STATES.toReview,
      1,
      ctx.settings.orderPageSize,
    );
    refreshPersonCentre(ctx);
    remove(id);
  }

  return {
    state,
    load,
    more,
    goShopping: () => goShopping(nav),
    expand,
    cancel,
    confirm,
    pay(entry) {
      nav.openWindow(PAYMENT_WINDOW, PAYMENT_PAGE, {
        orderNo: entry.orderNo,
        orderUuid: entry.orderUuid,
        yfprice: entry.payAmount,
        payType: entry.payType,
      });
    },
    review(entry) {
      nav.openWindow(REVIEW_WINDOW, REVIEW_PAGE, {
        GoodsName: entry.productName,
        FileUrl: entry.picture,
        GoodsPrice: entry.price,
        Unit: entry.unit,
        OrderUUID: entry.orderUuid,
        ProductID: entry.productId,
      });
    },
    reviewProduct(line) {
      nav.openWindow(REVIEW_WINDOW, REVIEW_PAGE, {
        GoodsName: line.goodsName,
        FileUrl: line.picture,
        GoodsPrice: line.price,
        Unit: line.unit,
        OrderUUID: line.orderId,
        ProductID: line.goodsId,
      });
    },
  };
}
