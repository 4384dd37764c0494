/*
 * Serves a static page whose state holds the four fixed rule paragraphs; creating it sends no
 * request, and its one handler closes the window.
 */
import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';

export const TEXTS = { title: '使用说明' } as const;
export const RULES = [
  '1、购买商品时（除特例商品外），购物券可抵购券券面显示的现金金额。',
  '2、原则上每张订单只能使用一张购物券，且不得与其他优惠方式同时使用。',
  '3、本券不得兑换现金不设找零。',
  '4、退货时，本券价值不得退还现金。',
] as const;

export type CouponRulesPage = PageInstance<{ rules: readonly string[] }> & { readonly handlers: { back(): void } };

/** How coupons may be used, four fixed paragraphs. */
export function createCouponRules(ctx: PageContext): CouponRulesPage {
  return { state: reactive({ rules: RULES }), handlers: { back: () => ctx.nav.closeWindow() } };
}
