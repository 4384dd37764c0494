import type { PageImport } from '../pages.ts';

/** Pages of this subsystem: path → lazily loaded module (`{ create, view }` as default export). */
export const cataloguePages: Record<string, PageImport> = {
  'main/home': () => import('./home/index.ts'),
  'goods/goods_static': () => import('./goodsStatic/index.ts'),
  'goods/goodssearch_frame': () => import('./categories/index.ts'),
  'goods/type_goodslist': () => import('./typeList/index.ts'),
};
