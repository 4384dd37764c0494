import type { PageImport } from '../core/page.ts';

/** Pages of this subsystem: path → lazily loaded module (`{ create, view }` as default export). */
export const checkoutPages: Record<string, PageImport> = {
  'goods/cart': () => import('./cart/index.ts'),
};
