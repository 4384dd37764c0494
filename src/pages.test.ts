import { describe, expect, it } from 'vitest';
import { loadPage, OPENS, pages, prefetchFrom } from './pages.ts';

describe('the code fetched ahead of the taps', () => {
  it('names only pages of the table, so no prefetch asks for a page that is not built', () => {
    const named = Object.entries(OPENS).flatMap(([from, to]) => [from, ...to]);
    expect(named.filter((path) => !Object.hasOwn(pages, path))).toEqual([]);
  });

  it('fetches, from home, the product detail and the tabs; a page that opens nothing fetches nothing', () => {
    expect(prefetchFrom('main/home')).toEqual(expect.arrayContaining(['goods/goods_detail', 'goods/cart', 'main/personcenter']));
    expect(prefetchFrom('goods/goods_detail')).toContain('goods/goods_detail2');
    expect(prefetchFrom('user/mypinglun239')).toEqual([]);
    expect(prefetchFrom('toString')).toEqual([]);
  });
});

describe('a page whose code has come', () => {
  it('is handed over as itself, so the shell starts it with the tap; before that, a promise', async () => {
    const first = loadPage('goods/cart');
    expect(first).toBeInstanceOf(Promise);
    const module = await first;
    expect(module?.create).toBeTypeOf('function');
    expect(loadPage('goods/cart')).toBe(module);
    expect(loadPage('no/such_page')).toBeUndefined();
  });

  it('counts as come once a prefetch brought it', async () => {
    prefetchFrom('other/dizhiguanli238');
    await expect.poll(() => loadPage('other/newdizhi236') instanceof Promise, { timeout: 5000 }).toBe(false);
  });
});
