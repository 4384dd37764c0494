/*
 * Joins the members-only coupons factory and its Vue view into the default export, type-checked as
 * a PageModule.
 */
import type { PageModule } from '../../core/page.ts';
import { createMemberCoupons } from './memberCoupons.ts';
import MemberCouponsView from './memberCoupons.vue';

export default { create: createMemberCoupons, view: MemberCouponsView } satisfies PageModule;
