import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { fenText, moneyText, toFen } from '../../core/money.ts';
import { CART_FRAME, ROOT_WINDOW } from '../../core/rootWindows.ts';
import { RELOAD_CART } from '../../core/commands.ts';
import { SWITCH_TAB } from '../../core/rootCommands.ts';

export const TEXTS = {
  added: '已成功加入购物车！',
  heading: '商品信息',
  subtotal: '小计：',
  keepShopping: '继续购物',
  toCart: '去购物车结算',
} as const;

/** The added message fades in this long after the frame starts. */
export const MESSAGE_DELAY_MS = 200;

export interface DetailAddedState {
  messageShown: boolean;
  picture: string;
  name: string;
  summary: string;
  /** "￥" and the price with two decimals. */
  price: string;
  /** "X" and the quantity. */
  quantity: string;
  /** "￥" and price × quantity with two decimals; empty when either is not a number. */
  subtotal: string;
}

export type DetailAddedPage = PageInstance<DetailAddedState> & {
  readonly handlers: { keepShopping(): void; toCart(): void };
};

/** Shown over the product after an add to the cart; both ways out close the product. */
export function createDetailAdded(ctx: PageContext): DetailAddedPage {
  const p = ctx.params;
  const price = moneyText(p['SalePrice'] ?? '');
  const count = p['goodsNum'] ?? '';
  const quantity = /^\d+$/.test(count) ? Number(count) : Number.NaN;
  const fen = price === '' || Number.isNaN(quantity) ? Number.NaN : toFen(Number(price)) * quantity;
  const state = reactive<DetailAddedState>({
    messageShown: false,
    picture: p['goodPict'] ?? '',
    name: p['ProductName'] ?? '',
    summary: p['ProductRemark'] ?? '',
    price: price === '' ? '' : `￥${price}`,
    quantity: `X${count}`,
    subtotal: Number.isNaN(fen) ? '' : `￥${fenText(fen)}`,
  });

  ctx.clock.after(MESSAGE_DELAY_MS, () => {
    state.messageShown = true;
  });

  return {
    state,
    handlers: {
      keepShopping: () => ctx.nav.closeToWindow('root'),
      toCart() {
        ctx.nav.runCommand(ROOT_WINDOW, '', SWITCH_TAB, 2, '');
        ctx.nav.runCommand(ROOT_WINDOW, CART_FRAME, RELOAD_CART);
        ctx.nav.closeToWindow('root');
      },
    },
  };
}
