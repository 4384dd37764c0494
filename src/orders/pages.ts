/*
 * Maps page paths to loaders that import a view only when called. The four list frames share one
 * component, and `frame` fixes the kind each path shows.
 */
import { definePage, type PageImport } from '../core/page.ts';
import type { Kind } from './states.ts';

/**
 * Returns the loader itself, so building the table below with `frame('unpaid')` imports nothing
 * yet.
 */
const frame =
  (kind: Kind): PageImport =>
  () =>
    import('./orderFrame/orderFrame.vue').then((m) => definePage(m.createOrderFrame(kind), m.default));

/** Pages of this subsystem: path → lazily loaded module (`{ create, view }` as default export). */
export const orderPages: Record<string, PageImport> = {
  'goods/myorder_window': () =>
    import('./allOrders/allOrders.vue').then((m) => definePage(m.createAllOrders, m.default)),
  'goods/myorder_type_window': () =>
    import('./orderTypes/orderTypes.vue').then((m) => definePage(m.createOrderTypes, m.default)),
  'goods/myorder_dfk_frame': frame('unpaid'),
  'goods/myorder_dsh_frame': frame('toReceive'),
  'goods/myorder_dpj_frame': frame('toReview'),
  'goods/myorder_ywc_frame': frame('done'),
  'goods/order_pinglun': () => import('./review/review.vue').then((m) => definePage(m.createReview, m.default)),
};
