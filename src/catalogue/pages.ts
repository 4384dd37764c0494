import type { PageImport } from '../core/page.ts';
import type { FeaturedKind } from './featured/featured.ts';

const featured =
  (kind: FeaturedKind): PageImport =>
  () =>
    import('./featured/index.ts').then((m) => ({ default: m.featuredModule(kind) }));

/** Pages of this subsystem: path → lazily loaded module (`{ create, view }` as default export). */
export const cataloguePages: Record<string, PageImport> = {
  'main/home': () => import('./home/index.ts'),
  'goods/goods_static': () => import('./goodsStatic/index.ts'),
  'goods/goodssearch_frame': () => import('./categories/index.ts'),
  'goods/type_goodslist': () => import('./typeList/index.ts'),
  'goods/goodssearchresult': () => import('./searchResult/index.ts'),
  'goods/goods_detail': () => import('./detail/index.ts'),
  'goods/goods_detail2': () => import('./detailAdded/index.ts'),
  'goods/xiangpinshangxian': featured('xiangpinshangxian'),
  'goods/xianlianggou': featured('xianlianggou'),
  'goods/tehuizhuanqu': featured('tehuizhuanqu'),
  'goods/dangjishicai': featured('dangjishicai'),
  'goods/paihangbang': featured('paihangbang'),
  'story/canpingushi': () => import('./stories/index.ts'),
  'story/storyproductlist': () => import('./storyProducts/index.ts'),
  'detailframes/shareframe': () => import('./share/index.ts'),
};
