import type { PageContext } from '../../core/page.ts';
import { ALERT_TITLE, CONFIRM_BUTTONS, CONFIRM_TITLE } from '../../core/prompts.ts';
import { succeeded } from '../../core/judge.ts';
import { MEMBER_COUPONS_WINDOW } from '../../core/rootWindows.ts';
import { RELOAD_MEMBER_COUPONS } from '../../core/commands.ts';

export const RECEIVE_TEXTS = {
  question: '您确认要领取优惠券吗？',
  received: '领取优惠券成功',
  failed: '领取优惠券失败',
} as const;

/**
 * Receiving a coupon, from a members-only card or the home popup: a confirm,
 * the sign-in gate, then the request. Resolves with whether it was received.
 */
export async function receiveCoupon(ctx: PageContext, couponId: string): Promise<boolean> {
  const answer = await ctx.prompts.confirm(CONFIRM_TITLE, RECEIVE_TEXTS.question, CONFIRM_BUTTONS);
  if (answer !== 1 || !ctx.gate('login')) return false;
  const outcome = await ctx.service.request('Other', 'receiveCoupons', {
    memberID: ctx.member() ?? '',
    CouponsID: couponId,
  });
  if (outcome.kind === 'failed') {
    ctx.prompts.alert(ALERT_TITLE, RECEIVE_TEXTS.failed);
    return false;
  }
  // The service's own message, without a title, is the refusal.
  if (!succeeded(outcome.envelope)) {
    ctx.prompts.plainAlert(outcome.envelope.Msg ?? '');
    return false;
  }
  ctx.prompts.alert(ALERT_TITLE, RECEIVE_TEXTS.received);
  ctx.nav.runCommand(MEMBER_COUPONS_WINDOW, '', RELOAD_MEMBER_COUPONS);
  return true;
}
