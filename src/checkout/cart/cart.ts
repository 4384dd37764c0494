import { confirmedRemoval } from '../../core/removal.ts';
import { reactive } from 'vue';
import { checkStatus, refusalText, succeeded } from '../../core/judge.ts';
import type { Outcome } from '../../core/service.ts';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { ALERT_TITLE, CONFIRM_TITLE } from '../../core/prompts.ts';
import { fenText, toFen } from '../../core/money.ts';
import { field, numberField, records, type ServiceRecord } from '../../core/text.ts';
import { GO_SHOPPING, goShopping } from '../../core/shell/goShopping.ts';
import { latestReply, whileLatest } from '../../core/latest.ts';
import type { Answers } from '../../core/commands.ts';
import { CONFIRM_PAGE, CONFIRM_WINDOW } from '../../core/windows.ts';
import { ROOT_WINDOW } from '../../core/rootWindows.ts';
import { RELOAD_CART } from '../../core/commands.ts';
import { SWITCH_TAB } from '../../core/rootCommands.ts';

export const TEXTS = {
  title: '购物车',
  quantity: '数量',
  priceSign: '¥',
  totalLabel: '合计',
  totalSign: '￥',
  selectAll: '全选',
  unselectAll: '反选',
  settle: '结算',
  delete: '删除',
  deleteQuestion: '您要确认删除该商品吗？',
  deleteFailed: '删除购物车商品失败',
  dataError: '生成订单数据有错误',
  shortSuffix: '库存不足！',
  settleFailed: '生成订单失败！',
  goNow: '是要现在去结算吗？',
  yes: '是',
  keepShopping: '继续逛',
  empty: '购物车还是空的',
  goShopping: GO_SHOPPING,
} as const;

/**
 * Local store key of the quantities the member chose with "+"/"-", by cart line: the service keeps the
 * quantity of the add, and hears of a change only when the line is settled.
 */
export const CART_QUANTITIES = 'cartQuantities';

type Quantities = Record<string, number>;

function readQuantities(ctx: PageContext): Quantities {
  let parsed: unknown;
  try {
    parsed = JSON.parse(ctx.store.get(CART_QUANTITIES) ?? '{}');
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const out: Quantities = {};
  for (const [id, n] of Object.entries(parsed)) if (Number.isInteger(n) && (n as number) >= 1) out[id] = n as number;
  return out;
}

function writeQuantities(ctx: PageContext, quantities: Quantities): void {
  try {
    ctx.store.set(CART_QUANTITIES, Object.keys(quantities).length === 0 ? null : JSON.stringify(quantities));
  } catch {
    // A full or refused store keeps the screen's quantity for this visit only; "+" still counts.
  }
}

/** A cart line on the screen: the service's `CartItem` as read, and what the member did to it here. */
export interface CartRow {
  shopcarUUID: string;
  picture: string;
  /** The name, a non-breaking space and the unit. */
  label: string;
  subtitle: string;
  /** The unit price in fen, brought to two decimals first. */
  priceFen: number;
  /** The unit price with two decimals, without the sign. */
  price: string;
  ticked: boolean;
  quantity: number;
}

export interface CartState {
  title: string;
  /** The latest load has been answered: no rows then means an empty cart, not one still coming. */
  loaded: boolean;
  rows: CartRow[];
  /** The number of ticked lines. */
  count: number;
  /** Two decimals, without the sign; "00.00" before the first computation. */
  total: string;
  selectLabel: typeof TEXTS.selectAll | typeof TEXTS.unselectAll;
}

export type CartPage = PageInstance<CartState> & {
  readonly handlers: {
    back(): void;
    goShopping(): void;
    toggle(row: CartRow): void;
    less(row: CartRow): void;
    more(row: CartRow): void;
    selectAll(): void;
    remove(row: CartRow): Promise<void>;
    settle(): Promise<void>;
  };
  readonly commands: Answers<'root', 'cart'>;
};

function readRow(rec: ServiceRecord): CartRow {
  const fen = toFen(numberField(rec, 'Price'));
  const priceFen = Number.isNaN(fen) ? 0 : fen;
  const count = numberField(rec, 'GoodsNum');
  return {
    shopcarUUID: field(rec, 'shopcarUUID'),
    picture: field(rec, 'FileUrl'),
    label: `${field(rec, 'ProductName')}\u00a0${field(rec, 'Unit')}`,
    subtitle: field(rec, 'ProductTitle'),
    priceFen,
    price: fenText(priceFen),
    ticked: true,
    quantity: Number.isInteger(count) && count >= 1 ? count : 1,
  };
}

/**
 * The cart tab. A quantity the member chose is kept in the local store until
 * its line is settled or deleted, so a reload of the tab or of the page shows
 * it again; the service learns it from the settle request.
 */
export function createCart(ctx: PageContext): CartPage {
  const { service, prompts, nav } = ctx;
  const state = reactive<CartState>({
    title: TEXTS.title,
    loaded: false,
    rows: [],
    count: 0,
    total: '00.00',
    selectLabel: TEXTS.selectAll,
  });
  let computed = false;
  /** Only the reply to the latest load is shown: the detail screen can start one on top of the tab's own. */
  const latest = latestReply();
  /** Lines whose delete is being confirmed or sent. */
  const removeConfirmed = confirmedRemoval(prompts, TEXTS.deleteQuestion);
  let settling = false;

  function recompute(): void {
    computed = true;
    const ticked = state.rows.filter((r) => r.ticked);
    state.count = ticked.length;
    state.total = fenText(ticked.reduce((sum, r) => sum + r.priceFen * r.quantity, 0));
  }

  async function load(): Promise<void> {
    if (!ctx.gate('userlogin')) return;
    const ticket = latest.next();
    state.rows = [];
    state.loaded = false;
    if (computed) recompute();
    const outcome = await whileLatest(
      ticket,
      service.request('Product', 'QueryShoppingCart', { value: ctx.member() ?? '' }),
    );
    if (outcome.kind === 'failed') return;
    const { envelope } = outcome;
    const kept = readQuantities(ctx);
    state.rows = records(envelope.Data).map((rec) => {
      const row = readRow(rec);
      const chosen = kept[row.shopcarUUID];
      if (chosen !== undefined) row.quantity = chosen;
      return row;
    });
    // A line that is gone (settled or deleted elsewhere) keeps nothing here.
    if (succeeded(envelope)) {
      const live = new Set(state.rows.map((r) => r.shopcarUUID));
      writeQuantities(ctx, Object.fromEntries(Object.entries(kept).filter(([id]) => live.has(id))));
    }
    state.loaded = true;
    recompute();
  }

  function keep(row: CartRow): void {
    writeQuantities(ctx, { ...readQuantities(ctx), [row.shopcarUUID]: row.quantity });
  }

  function forget(ids: readonly string[]): void {
    const kept = readQuantities(ctx);
    for (const id of ids) delete kept[id];
    writeQuantities(ctx, kept);
  }

  async function remove(row: CartRow): Promise<void> {
    const id = row.shopcarUUID;
    const outcome = await removeConfirmed(id, () => service.request('Product', 'DeleteShoppingCart', { value: id }));
    if (!outcome || !checkStatus(prompts, TEXTS.deleteFailed, outcome)) return;
    const at = state.rows.findIndex((r) => r.shopcarUUID === id);
    if (at >= 0) state.rows.splice(at, 1);
    forget([id]);
    recompute();
  }

  /** The order a settlement made, or null after saying why there is none. */
  function createdOrder(outcome: Outcome): { orderid: string; orderno: string } | null {
    if (outcome.kind === 'failed') {
      prompts.plainAlert(TEXTS.settleFailed);
      return null;
    }
    const { envelope } = outcome;
    if (!succeeded(envelope)) {
      prompts.plainAlert(refusalText(TEXTS.settleFailed, envelope));
      return null;
    }
    const first = records(envelope.Data)[0];
    if (!first) {
      prompts.alert(ALERT_TITLE, TEXTS.dataError);
      return null;
    }
    const short = first['ProductName'];
    if (short !== undefined && short !== null) {
      prompts.alert(ALERT_TITLE, `${field(first, 'ProductName')}${TEXTS.shortSuffix}`);
      return null;
    }
    const orderid = field(first, 'orderid');
    // An order the confirmation could not open is no order to offer.
    if (orderid === '') {
      prompts.alert(ALERT_TITLE, TEXTS.dataError);
      return null;
    }
    return { orderid, orderno: field(first, 'orderno') };
  }

  async function settle(): Promise<void> {
    if (settling) return;
    const ticked = state.rows.filter((r) => r.ticked);
    if (ticked.length === 0) return;
    const ids = ticked.map((r) => r.shopcarUUID);
    settling = true;
    const created = createdOrder(
      await service.request('Order', 'InsertOrder', {
        ShopCarIDs: ids.join(','),
        GoodesNums: ticked.map((r) => String(r.quantity)).join(','),
      }),
    );
    settling = false;
    if (!created) return;
    forget(ids);
    for (const id of ids) {
      const at = state.rows.findIndex((r) => r.shopcarUUID === id);
      if (at >= 0) state.rows.splice(at, 1);
    }
    recompute();
    const answer = await prompts.confirm(CONFIRM_TITLE, TEXTS.goNow, [TEXTS.yes, TEXTS.keepShopping]);
    if (answer === 1) {
      nav.openWindow(CONFIRM_WINDOW, CONFIRM_PAGE, {
        OrderNo: created.orderno,
        UUID: created.orderid,
        selectDateTime: '',
      });
    } else nav.runCommand(ROOT_WINDOW, '', SWITCH_TAB, 0, '');
  }

  void load();

  return {
    state,
    handlers: {
      back: () => nav.closeWindow(),
      toggle(row) {
        row.ticked = !row.ticked;
        recompute();
      },
      less(row) {
        if (row.quantity > 1) row.quantity -= 1;
        keep(row);
        recompute();
      },
      more(row) {
        row.quantity += 1;
        keep(row);
        recompute();
      },
      selectAll() {
        const tick = state.selectLabel === TEXTS.selectAll;
        for (const r of state.rows) r.ticked = tick;
        state.selectLabel = tick ? TEXTS.unselectAll : TEXTS.selectAll;
        recompute();
      },
      remove,
      settle,
      goShopping: () => goShopping(nav),
    },
    commands: { [RELOAD_CART]: () => void load() },
  };
}
