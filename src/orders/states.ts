import { reactive } from 'vue';
import type { PageContext } from '../core/page.ts';
import { succeeded } from '../core/judge.ts';
import { ALERT_TITLE } from '../core/prompts.ts';
import { numberField, records } from '../core/text.ts';
import { latestReply, whileLatest } from '../core/latest.ts';
import { PERSON_CENTRE_FRAME, ROOT_WINDOW } from '../core/rootWindows.ts';
import { INIT_DISPLAY } from '../core/rootCommands.ts';

/** The list kinds, in the order of the order-type window's tabs. */
export const KINDS = ['unpaid', 'toReceive', 'toReview', 'done'] as const;
export type Kind = (typeof KINDS)[number];

export const KIND_LABELS: Readonly<Record<Kind, string>> = {
  unpaid: '待付款',
  toReceive: '待收货',
  toReview: '待评价',
  done: '已完成',
};
/** The `OrderState` each kind's list asks for. */
export const KIND_STATES: Readonly<Record<Kind, number>> = { unpaid: -1, toReceive: 0, toReview: 4, done: 6 };

/**
 * Each kind as the page parameters (`orderType`, a frame's `type`), the
 * frame names and the addresses spell it; only the windows speak this way.
 */
export const KIND_CODES: Readonly<Record<Kind, string>> = {
  unpaid: 'dfk',
  toReceive: 'dsh',
  toReview: 'dpj',
  done: 'ywc',
};

/** The kind a page parameter names, or null for a text that names none. */
export function kindOfCode(code: unknown): Kind | null {
  return KINDS.find((kind) => KIND_CODES[kind] === code) ?? null;
}

/** The layout an entry gets from the state its list asked for; null for a state no list shows. */
export function layoutOf(state: number): Kind | null {
  if (state === -1) return 'unpaid';
  if (state >= 0 && state <= 3 && Number.isInteger(state)) return 'toReceive';
  if (state === 4) return 'toReview';
  if (state === 6) return 'done';
  return null;
}

export const FRAME_NAMES = {
  unpaid: 'myorder_dfk_frame',
  toReceive: 'myorder_dsh_frame',
  toReview: 'myorder_dpj_frame',
  done: 'myorder_ywc_frame',
} as const satisfies Readonly<Record<Kind, string>>;
export const FRAME_PAGES: Readonly<Record<Kind, string>> = {
  unpaid: 'goods/myorder_dfk_frame',
  toReceive: 'goods/myorder_dsh_frame',
  toReview: 'goods/myorder_dpj_frame',
  done: 'goods/myorder_ywc_frame',
};

export const COUNT_FAILED = '获取订单数量失败';

export interface Badges {
  unpaid: string;
  toReceive: string;
  toReview: string;
  done: string;
  /** Written, shown nowhere. */
  unsubmitted: string;
}

export const startBadges = (): Badges => ({ unpaid: '0', toReceive: '0', toReview: '0', done: '0', unsubmitted: '0' });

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
  const sums = { unpaid: 0, toReceive: 0, toReview: 0, done: 0, unsubmitted: 0 };
  for (const row of records(data)) {
    const state = numberField(row, 'OrderState');
    const n = countOf(row);
    if (state === -2) sums.unsubmitted += n;
    else if (state === -1) sums.unpaid += n;
    else if (state === 0 || state === 1) sums.toReceive += n;
    else if (state === 4) sums.toReview += n;
    else if (state === 6) sums.done += n;
  }
  return {
    unpaid: String(sums.unpaid),
    toReceive: String(sums.toReceive),
    toReview: String(sums.toReview),
    done: String(sums.done),
    unsubmitted: String(sums.unsubmitted),
  };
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
  const latest = latestReply();
  return {
    badges,
    refresh() {
      void whileLatest(
        latest.next(),
        ctx.service.request('User', 'GetOrderStateCount', { UUID: ctx.member() ?? '' }),
      ).then((outcome) => {
        if (outcome.kind === 'failed') return ctx.prompts.alert(ALERT_TITLE, COUNT_FAILED);
        if (succeeded(outcome.envelope)) Object.assign(badges, badgesFrom(outcome.envelope.Data));
      });
    },
    reset() {
      latest.drop();
      Object.assign(badges, startBadges());
    },
  };
}

/** After an order moved: the personal centre's badges follow (dropped when it is not open). */
export function refreshPersonCentre(ctx: PageContext): void {
  ctx.nav.runCommand(ROOT_WINDOW, PERSON_CENTRE_FRAME, INIT_DISPLAY);
}
