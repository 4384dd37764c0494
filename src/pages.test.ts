/*
 * Checks that the prefetch map and the window constants point only at paths in the page table, and
 * that a page's code changes from a promise to the module itself once it has come. The loading
 * tests run the real imports, and `pages.ts` keeps the modules that have come in one map for all
 * of them.
 */
import { describe, expect, it } from 'vitest';
import { loadPage, OPENS, pages, prefetchFrom } from './pages.ts';
import * as rootWindows from './core/rootWindows.ts';
import * as windows from './core/windows.ts';
import type { Navigation } from './core/page.ts';

describe('the code fetched ahead of the taps', () => {
  it('names only pages of the table, so no prefetch asks for a page that is not built', () => {
    // Both the opening page and its targets are collected, so a misspelt key is caught as well as
    // a misspelt target.
    const named = Object.entries(OPENS).flatMap(([from, to]) => [from, ...to]);
    expect(named.filter((path) => !Object.hasOwn(pages, path))).toEqual([]);
  });

  it('fetches, from home, the product detail and the tabs; a page that opens nothing fetches nothing', () => {
    expect(prefetchFrom('main/home')).toEqual(
      expect.arrayContaining(['goods/goods_detail', 'goods/cart', 'main/personcenter']),
    );
    expect(prefetchFrom('goods/goods_detail')).toContain('goods/goods_detail2');
    expect(prefetchFrom('user/mypinglun239')).toEqual([]);
    // `toString` is inherited by every plain object; without the own-property check the lookup
    // would find a function, and looping over it would throw.
    expect(prefetchFrom('toString')).toEqual([]);
  });
});

describe('the window registry', () => {
  it('names only pages the table builds, so a window opened by its constants always has a screen', () => {
    // Both registries also export window names and other constants; the `_PAGE` ending picks out
    // the ones whose value is a path.
    const named = Object.entries({ ...rootWindows, ...windows }).filter(([name]) => name.endsWith('_PAGE'));
    expect(named.filter(([, path]) => !Object.hasOwn(pages, path))).toEqual([]);
  });

  it('lets a window open only with its own page', () => {
    const opened: string[] = [];
    const nav: Pick<Navigation, 'openWindow'> = { openWindow: (name, page) => void opened.push(`${name} ${page}`) };
    nav.openWindow(rootWindows.PRODUCT_WINDOW, rootWindows.PRODUCT_PAGE);
    nav.openWindow('login', rootWindows.SIGN_IN_PAGE);
    // @ts-expect-error the product window with the cart's page
    nav.openWindow(rootWindows.PRODUCT_WINDOW, rootWindows.CART_PAGE);
    // @ts-expect-error a window the registry does not name
    nav.openWindow('goods_detail_windows', rootWindows.PRODUCT_PAGE);
    // The two calls the compiler rejects still run, since types are gone by then, so only the
    // first two entries are compared. The rejections themselves are proved by type checking: an
    // expected error that does not occur is an error.
    expect(opened.slice(0, 2)).toEqual(['goods_detail_window goods/goods_detail', 'login user/userlogin']);
  });
});

describe('a page whose code has come', () => {
  it('is handed over as itself, so the shell starts it with the tap; before that, a promise', async () => {
    const first = loadPage('goods/cart');
    expect(first).toBeInstanceOf(Promise);
    const module = await first;
    expect(module?.create).toBeTypeOf('function');
    // `toBe` compares identity: the second call must give the very module the promise resolved to,
    // with no new promise around it.
    expect(loadPage('goods/cart')).toBe(module);
    expect(loadPage('no/such_page')).toBeUndefined();
  });

  it('counts as come once a prefetch brought it', async () => {
    prefetchFrom('other/dizhiguanli238');
    // `prefetchFrom` returns paths, not promises, so there is nothing to await; polling repeats
    // `loadPage` until it stops answering with a promise.
    await expect.poll(() => loadPage('other/newdizhi236') instanceof Promise, { timeout: 5000 }).toBe(false);
  });
});
