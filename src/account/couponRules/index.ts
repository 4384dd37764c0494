/*
 * Joins the coupon rules factory and its Vue view into the default export, type-checked as a
 * PageModule.
 */
import type { PageModule } from '../../core/page.ts';
import { createCouponRules } from './couponRules.ts';
import CouponRulesView from './couponRules.vue';

export default { create: createCouponRules, view: CouponRulesView } satisfies PageModule;
