/*
 * Maps page paths to functions that import a screen when called, so building the table loads no
 * screen code. Each `.vue` module has to export its factory by name beside the default component,
 * because `definePage` is given both. Five paths share the one featured module and differ only in
 * the kind handed to it.
 */
import { definePage, type PageImport } from '../core/page.ts';
import type { FeaturedKind } from './featured/featured.ts';

/**
 * Takes the kind now and returns the loader for later: `featured('paihangbang')` yields a
 * function, and the import runs when that function is called. `featuredFactory(kind)` then fixes
 * the kind before `definePage` receives the factory.
 */
const featured =
  (kind: FeaturedKind): PageImport =>
  () =>
    import('./featured/featured.vue').then((m) => definePage(m.featuredFactory(kind), m.default));

/** Pages of this subsystem: path → lazily loaded module (`{ create, view }` as default export). */
export const cataloguePages: Record<string, PageImport> = {
  'main/home': () => import('./home/home.vue').then((m) => definePage(m.createHome, m.default)),
  'goods/goods_static': () =>
    import('./goodsStatic/goodsStatic.vue').then((m) => definePage(m.createGoodsStatic, m.default)),
  'goods/goodssearch_frame': () =>
    import('./categories/categories.vue').then((m) => definePage(m.createCategories, m.default)),
  'goods/type_goodslist': () => import('./typeList/typeList.vue').then((m) => definePage(m.createTypeList, m.default)),
  'goods/goodssearchresult': () =>
    import('./searchResult/searchResult.vue').then((m) => definePage(m.createSearchResult, m.default)),
  'goods/goods_detail': () => import('./detail/detail.vue').then((m) => definePage(m.createDetail, m.default)),
  'goods/goods_detail2': () =>
    import('./detailAdded/detailAdded.vue').then((m) => definePage(m.createDetailAdded, m.default)),
  'goods/xiangpinshangxian': featured('xiangpinshangxian'),
  'goods/xianlianggou': featured('xianlianggou'),
  'goods/tehuizhuanqu': featured('tehuizhuanqu'),
  'goods/dangjishicai': featured('dangjishicai'),
  'goods/paihangbang': featured('paihangbang'),
  'story/canpingushi': () => import('./stories/stories.vue').then((m) => definePage(m.createStories, m.default)),
  'story/storyproductlist': () =>
    import('./storyProducts/storyProducts.vue').then((m) => definePage(m.createStoryProducts, m.default)),
  'detailframes/shareframe': () => import('./share/share.vue').then((m) => definePage(m.createShare, m.default)),
};
