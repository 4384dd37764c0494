import type { PageImport } from '../core/page.ts';

/** Pages of this subsystem: path → lazily loaded module (`{ create, view }` as default export). */
export const checkoutPages: Record<string, PageImport> = {
  'goods/cart': () => import('./cart/index.ts'),
  'goods/confirmorder_windowb004': () => import('./confirmOrder/window.ts'),
  'goods/confirmorder_frame': () => import('./confirmOrder/index.ts'),
  'other/peisongriqib005': () => import('./deliveryTime/index.ts'),
  'other/peisongriqib026': () => import('./deliveryTime/card.ts'),
  'goods/dingdandd206': () => import('./payment/index.ts'),
};
