import type { PageImport, PageModule } from './core/page.ts';
import { cataloguePages } from './catalogue/pages.ts';
import { accountPages } from './account/pages.ts';
import { checkoutPages } from './checkout/pages.ts';
import { addressPages } from './addresses/pages.ts';
import { orderPages } from './orders/pages.ts';

export type { PageImport };

/**
 * Page path → lazily loaded page module, one chunk per page. Each subsystem
 * lists its own pages; a path listed nowhere opens "page not available".
 */
export const pages: Readonly<Record<string, PageImport>> = {
  ...cataloguePages,
  ...accountPages,
  ...checkoutPages,
  ...addressPages,
  ...orderPages,
};

/** The modules whose code has come: a tap on them starts the page in its own turn, not a task or more later. */
const arrived = new Map<string, PageModule>();

/**
 * The page's module: itself when its code has come (prefetched or opened before), so the shell starts
 * the page, and sends its first requests, with the tap; otherwise the promise of it.
 */
export function loadPage(path: string): PageModule | Promise<PageModule | undefined> | undefined {
  const now = arrived.get(path);
  if (now) return now;
  return fetchPage(path);
}

function fetchPage(path: string): Promise<PageModule> | undefined {
  const load = Object.hasOwn(pages, path) ? pages[path] : undefined;
  return load?.().then((m) => {
    arrived.set(path, m);
    return m;
  });
}

/**
 * The pages each page can open, the road's next steps first: their code is
 * fetched once the page stands and the shop is idle, so a tap finds it there
 * and the next screen starts (and sends its requests) at once.
 */
export const OPENS: Readonly<Record<string, readonly string[]>> = {
  'main/home': [
    'goods/goods_detail',
    'goods/cart',
    'main/personcenter',
    'user/userlogin',
    'goods/goodssearch_frame',
    'goods/goodssearchresult',
    'goods/type_goodslist',
    'goods/xiangpinshangxian',
    'story/canpingushi',
  ],
  'goods/goods_detail': ['goods/goods_detail2', 'detailframes/shareframe'],
  'goods/goodssearch_frame': ['goods/type_goodslist', 'goods/goods_detail'],
  'goods/type_goodslist': ['goods/goods_detail'],
  'goods/goodssearchresult': ['goods/goods_detail'],
  'goods/cart': ['goods/confirmorder_windowb004', 'goods/confirmorder_frame'],
  'goods/confirmorder_frame': ['goods/dingdandd206', 'other/peisongriqib005', 'other/dizhiguanli238'],
  'main/personcenter': [
    'goods/myorder_window',
    'goods/myorder_type_window',
    'goods/myorder_dfk_frame',
    'user/personinfo_window',
    'user/personinfo_frame',
  ],
  'goods/myorder_window': ['goods/dingdandd206', 'goods/order_pinglun'],
  'goods/myorder_type_window': ['goods/dingdandd206', 'goods/order_pinglun'],
  'other/dizhiguanli238': ['other/newdizhi236'],
};

/** Fetches the code of the pages `path` can open; a fetch that fails is made again when the page is opened. */
export function prefetchFrom(path: string): string[] {
  const next = Object.hasOwn(OPENS, path) ? OPENS[path]! : [];
  for (const to of next) void fetchPage(to)?.catch(() => {});
  return [...next];
}
