import { reactive } from 'vue';
import type { PageContext } from '../core/page.ts';
import { ALERT_TITLE } from '../core/prompts.ts';
import { numberField, records } from '../core/text.ts';

/** The list kinds, in the order of the order-type window's tabs. */
export const KINDS = ['dfk', 'dsh', 'dpj', 'ywc'] as const;
export type Kind = (typeof KINDS)[number];

export const KIND_LABELS: Readonly<Record<Kind, string>> = { dfk: '待付款', dsh: '待收货', dpj: '待评价', ywc: '已完成' };
/** The `OrderState` each kind's list asks for. */
export const KIND_STATES: Readonly<Record<Kind, number>> = { dfk: -1, dsh: 0, dpj: 4, ywc: 6 };

export function isKind(value: unknown): value is Kind {
  return typeof value === 'string' && (KINDS as readonly string[]).includes(value);
}

/** The layout an entry gets from the state its list asked for; null for a state no list shows. */
export function layoutOf(state: number): Kind | null {
  if (state === -1) return 'dfk';
  if (state >= 0 && state <= 3 && Number.isInteger(state)) return 'dsh';
  if (state === 4) return 'dpj';
  if (state === 6) return 'ywc';
  return null;
}

export const ALL_ORDERS_WINDOW = 'myorder_window';
export const ALL_ORDERS_PAGE = 'goods/myorder_window';
export const ORDER_TYPE_WINDOW = 'myorder_type_window';
export const ORDER_TYPE_PAGE = 'goods/myorder_type_window';
export const FRAME_NAMES: Readonly<Record<Kind, string>> = {
  dfk: 'myorder_dfk_frame',
  dsh: 'myorder_dsh_frame',
  dpj: 'myorder_dpj_frame',
  ywc: 'myorder_ywc_frame',
};
export const FRAME_PAGES: Readonly<Record<Kind, string>> = {
  dfk: 'goods/myorder_dfk_frame',
  dsh: 'goods/myorder_dsh_frame',
  dpj: 'goods/myorder_dpj_frame',
  ywc: 'goods/myorder_ywc_frame',
};
export const REVIEW_WINDOW = 'order_pinglun';
export const REVIEW_PAGE = 'goods/order_pinglun';
export const PAYMENT_WINDOW = 'dingdandd206';
export const PAYMENT_PAGE = 'goods/dingdandd206';

export const COUNT_COMMAND = '_GetOrderStateCount';
export const LIST_COMMAND = '_GetOrderInforByUserIdAndState';
export const PERSON_CENTRE_FRAME = 'personcenter';
export const INIT_DISPLAY = 'InitDisplayData';

export const COUNT_FAILED = '获取订单数量失败';

export interface Badges {
  dfk: string;
  dsh: string;
  dpj: string;
  ywc: string;
  /** Written, shown nowhere. */
  dtj: string;
}

export const startBadges = (): Badges => ({ dfk: '0', dsh: '0', dpj: '0', ywc: '0', dtj: '0' });

/** A count as a whole number; anything else counts nothing. */
function countOf(row: Record<string, unknown>): number {
  const n = numberField(row, 'OCOUNT');
  return Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

/**
 * The badges a count reply gives. Every reply starts from zero, so a state
 * the service left out shows 0 rather than an old number; awaiting receipt
 * adds the rows of states 0 and 1.
 */
export function badgesFrom(data: unknown): Badges {
  const sums = { dfk: 0, dsh: 0, dpj: 0, ywc: 0, dtj: 0 };
  for (const row of records(data)) {
    const state = numberField(row, 'OrderState');
    const n = countOf(row);
    if (state === -2) sums.dtj += n;
    else if (state === -1) sums.dfk += n;
    else if (state === 0 || state === 1) sums.dsh += n;
    else if (state === 4) sums.dpj += n;
    else if (state === 6) sums.ywc += n;
  }
  return { dfk: String(sums.dfk), dsh: String(sums.dsh), dpj: String(sums.dpj), ywc: String(sums.ywc), dtj: String(sums.dtj) };
}

export interface OrderCounts {
  readonly badges: Badges;
  refresh(): void;
  /** Back to the starting badges; replies on their way are dropped. */
  reset(): void;
}

/** The four badges of a screen, refreshed from `GetOrderStateCount`; only the latest reply counts. */
export function createOrderCounts(ctx: PageContext): OrderCounts {
  const badges = reactive<Badges>(startBadges());
  let token = 0;
  return {
    badges,
    refresh() {
      const mine = ++token;
      ctx.service.call(
        'User',
        'GetOrderStateCount',
        { UUID: ctx.member() ?? '' },
        {
          onReply: (envelope) => {
            if (mine !== token || envelope.state !== 0) return;
            Object.assign(badges, badgesFrom(envelope.Data));
          },
          onFailure: () => {
            if (mine === token) ctx.prompts.alert(ALERT_TITLE, COUNT_FAILED);
          },
        },
      );
    },
    reset() {
      token++;
      Object.assign(badges, startBadges());
    },
  };
}

/** After an order moved: the personal centre's badges follow (dropped when it is not open). */
export function refreshPersonCentre(ctx: PageContext): void {
  ctx.nav.runCommand('root', PERSON_CENTRE_FRAME, INIT_DISPLAY);
}
