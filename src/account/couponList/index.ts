import type { PageContext, PageModule } from '../../core/page.ts';
import type { CouponKind } from '../windows.ts';
import { createCouponList } from './couponList.ts';
import CouponListView from './couponList.vue';

const frame = (kind: CouponKind): PageModule => ({ create: (ctx: PageContext) => createCouponList(ctx, kind), view: CouponListView });

/** The two list frames of the coupon window, one per kind. */
export const frames = { dsy: frame('dsy'), ygq: frame('ygq') } as const;
