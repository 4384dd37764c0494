import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { field, records } from '../../core/text.ts';
import { type CouponKind } from '../windows.ts';
import { latestReply, whileLatest } from '../../core/latest.ts';
import type { Answers } from '../../core/commands.ts';
import { COUPONS_WINDOW } from '../../core/windows.ts';
import { RELOAD_LIST, SET_COUNT } from '../../core/commands.ts';

export const TEXTS = { yuan: '元', countFailed: '获取优惠券数量失败', empty: '暂无优惠券' } as const;

export interface CouponCard {
  name: string;
  price: string;
}

export interface CouponListState {
  kind: CouponKind;
  cards: CouponCard[];
  /** Until the first list reply: a skeleton rather than "no coupons". */
  loaded: boolean;
}

export type CouponListPage = PageInstance<CouponListState> & {
  readonly commands: Answers<'youhuiquan', 'youhuiqun_frame' | 'youhuiqun_frame2'>;
};

/**
 * A list frame of the coupon window. A load shows the records it got (an
 * empty reply keeps the cards shown), then asks for the count, which goes to
 * the window's tab. Only the latest load and the latest count count.
 */
export function createCouponList(ctx: PageContext, kind: CouponKind): CouponListPage {
  const state = reactive<CouponListState>({ kind, cards: [], loaded: false });
  const body = () => ({ UUID: ctx.member() ?? '', IsOverDu: kind === 'ygq' });
  const latestList = latestReply();
  const latestCount = latestReply();

  async function count(): Promise<void> {
    const outcome = await whileLatest(latestCount.next(), ctx.service.request('User', 'CouponsInforCount', body()));
    if (outcome.kind === 'failed') return ctx.prompts.alert(ALERT_TITLE, TEXTS.countFailed);
    const n = field(records(outcome.envelope.Data)[0], 'COUNT') || '0';
    ctx.nav.runCommand(COUPONS_WINDOW, '', SET_COUNT, kind, n);
  }

  async function load(): Promise<void> {
    const outcome = await whileLatest(latestList.next(), ctx.service.request('User', 'CouponsInfor', body()));
    state.loaded = true;
    if (outcome.kind === 'failed') return;
    const recs = records(outcome.envelope.Data);
    if (recs.length > 0) state.cards = recs.map((r) => ({ name: field(r, 'Name'), price: field(r, 'Price') }));
    void count();
  }

  // The expired list waits until its tab is shown.
  if (kind === 'dsy') void load();

  return { state, commands: { [RELOAD_LIST]: load } };
}
