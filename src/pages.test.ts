import { describe, expect, it } from 'vitest';
import { OPENS, pages, prefetchFrom } from './pages.ts';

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
