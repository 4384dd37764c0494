/*
 * Joins the coupons factory and its Vue view into the default export, type-checked as a
 * PageModule.
 */
import type { PageModule } from '../../core/page.ts';
import { createCoupons } from './coupons.ts';
import CouponsView from './coupons.vue';

export default { create: createCoupons, view: CouponsView } satisfies PageModule;
