/*
 * Tests the five product lists that featuredFactory builds from a kind: the requests they send,
 * the rows and top picture they show, and how scrolling and ranking tabs drive paging. Opening a
 * list sends its requests at once; a test then takes a pending request by method name and replies
 * to it or fails it, and reads the live state. The page size is set to 10, so a reply with fewer
 * rows marks the end of a list.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { SIGNED_OUT_MEMBER } from '../../core/store.ts';
import { featuredFactory, type FeaturedKind, type FeaturedPage } from './featured.ts';

/**
 * Price and SalePrice differ so that a row built from the wrong one is noticed. Fields in extra
 * are spread last and replace the defaults.
 */
const product = (n: number, extra: Record<string, unknown> = {}) => ({
  DataID: `p${n}`,
  FileUrl: `p${n}.png`,
  ProductName: `商品${n}`,
  Unit: '500g',
  Title: `说明${n}`,
  SalePrice: 30,
  Price: 25.5,
  ...extra,
});
/**
 * Consecutive products: page(11, 3) holds p11, p12 and p13.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => product(from + i));

/**
 * The method each kind pages through when it opens. For the ranking that is its first tab; the
 * other two tabs have methods of their own. Typed as a Record, it stops compiling if a kind is
 * added without an entry.
 */
const METHOD: Record<FeaturedKind, string> = {
  xiangpinshangxian: 'QueryProductNew',
  xianlianggou: 'QueryProductRationed',
  tehuizhuanqu: 'GetTimeProduct',
  dangjishicai: 'QueryCurrentSeasonProduct',
  paihangbang: 'QueryProductSalesVolume',
};

/**
 * The window is named after the kind, so a window list of just that name means nothing else was
 * opened. Without a member the kit runs signed out.
 */
function openList(kind: FeaturedKind, options: { member?: string } = {}) {
  const path = `goods/${kind}`;
  const kit = createTestKit({ pages: { [path]: featuredFactory(kind) }, settings: { goodsPageSize: 10 }, ...options });
  const list = kit.open<FeaturedPage>(path, {}, kind);
  return { kit, s: list.state, h: list.instance.handlers, method: METHOD[kind] };
}

/**
 * Page numbers in the order they were sent, answered requests included. The special offers send
 * theirs as strings, hence the union type.
 */
const pagesAsked = (kit: ReturnType<typeof openList>['kit'], method: string) =>
  kit.service.bodies(method).map((b) => (JSON.parse(b) as { page: number | string }).page);

describe('featured lists: what they ask for', () => {
  // Bodies are compared as text, so key order matters, and so does 1 against "1". A null in the
  // third column marks the ranking, which has no top picture.
  it.each([
    ['xiangpinshangxian', '新品上线', 'advToNewP', '{"value":"2","page":1,"count":10}'],
    ['xianlianggou', '限量购', 'QueryProductRationedImg', '{"value":"m-1","page":1,"count":10}'],
    ['tehuizhuanqu', '特惠专区', 'advInSeason', '{"value":"","page":"1","count":"10"}'],
    ['dangjishicai', '当季食材', 'advInSeason', '{"page":1,"count":10}'],
    ['paihangbang', '排行榜', null, '{"value":"2","page":1,"count":10}'],
  ] as const)('%s "%s": top picture from %s, then page 1 as %s', (kind, title, top, body) => {
    const { kit, s, method } = openList(kind, { member: 'm-1' });
    expect(s.title).toBe(title);
    expect(kit.service.methods()).toEqual(top ? [top, method] : [method]);
    if (top) expect(kit.service.bodies(top)).toEqual(['{"value":2}']);
    expect(kit.service.bodies(method)).toEqual([body]);
    // No reply has come yet: the counter moves on when a page is asked for, not when it arrives.
    expect(s.list.nextPage).toBe(2);
    expect(s).toMatchObject({ hasTop: top !== null, refreshing: false, bottom: '向上滑动加载更多' });
    expect(kit.progress.history).toEqual([]);
  });

  it('the limited list asks while signed out too, with the signed-out member field', () => {
    const { kit } = openList('xianlianggou');
    expect(kit.service.bodies('QueryProductRationed')).toEqual([
      `{"value":"${SIGNED_OUT_MEMBER}","page":1,"count":10}`,
    ]);
  });

  it('the special offers send later pages as digit strings too', () => {
    const { kit, h } = openList('tehuizhuanqu');
    h.scrollRested(-50);
    expect(kit.service.bodies('GetTimeProduct')[1]).toBe('{"value":"","page":"2","count":"10"}');
  });
});

describe('featured lists: rows and top picture', () => {
  it('rows show Price with two decimals and the name with its unit; a row opens its product', async () => {
    const { kit, s, h } = openList('dangjishicai');
    // Two rows are fewer than 10, and the price "x" is not a number, so that row shows an empty
    // price rather than a bare sign.
    await kit.service.take('QueryCurrentSeasonProduct').reply([product(1), product(2, { Price: 'x' })]);
    // Name and unit are joined without a space: 商品1 and 500g give 商品1500g.
    expect(s.list.items.map((i) => [i.name, i.price])).toEqual([
      ['商品1500g', '￥25.50'],
      ['商品2500g', ''],
    ]);
    expect(s.remaining).toBe(false);
    h.itemTapped(1);
    expect(kit.window('goods_detail_window')?.host).toMatchObject({
      path: 'goods/goods_detail',
      params: { UUID: 'p2' },
    });
  });

  it('limited rows drop the unit and carry the portions left; its top picture opens its ADUrl as a web page', async () => {
    const { kit, s, h } = openList('xianlianggou');
    // Tapped before the picture's reply, when there is no address yet to open.
    h.topTapped();
    expect(kit.windowNames()).toEqual(['xianlianggou']);
    // The spaces around ADUrl are deliberate: the window opened below must have the trimmed
    // address.
    await kit.service
      .take('QueryProductRationedImg')
      .reply([{ FileUrl: '/pictures/home/limited.svg', ADUrl: ' https://shop.test/static/limited.html ' }]);
    // A count of 0 must come out as the text "0", not as a blank.
    await kit.service.take('QueryProductRationed').reply([product(1, { shengyu: 5 }), product(2, { shengyu: 0 })]);
    expect(s.remaining).toBe(true);
    expect(s.list.items.map((i) => [i.name, i.remaining])).toEqual([
      ['商品1', '5'],
      ['商品2', '0'],
    ]);
    expect(s.top).toBe('/pictures/home/limited.svg');
    h.topTapped();
    expect(kit.window('adUrl')?.host).toMatchObject({ path: 'https://shop.test/static/limited.html' });
  });

  it('the limited top picture addressed by a path of the shop site opens it as a web page', async () => {
    const { kit, h } = openList('xianlianggou');
    await kit.service.take('QueryProductRationedImg').reply([{ FileUrl: 'a.svg', ADUrl: '/static/brand.html' }]);
    h.topTapped();
    kit.flush();
    expect(kit.window('adUrl')?.host).toMatchObject({ path: '/static/brand.html' });
  });

  // Four separate reasons to stay put: a script address, no address, a kind whose top picture is
  // not a link even with a good address, and data that is not a list.
  it.each([
    ['xianlianggou', 'QueryProductRationedImg', [{ FileUrl: 'a.svg', ADUrl: 'javascript:alert(1)' }]],
    ['xianlianggou', 'QueryProductRationedImg', [{ FileUrl: 'a.svg' }]],
    ['tehuizhuanqu', 'advInSeason', [{ FileUrl: 'a.svg', ADUrl: 'https://shop.test/x' }]],
    ['xiangpinshangxian', 'advToNewP', { FileUrl: 'not a list' }],
  ] as const)('%s top picture from %j opens nothing', async (kind, method, data) => {
    const { kit, h } = openList(kind);
    await kit.service.take(method).reply(data);
    h.topTapped();
    expect(kit.windowNames()).toEqual([kind]);
  });

  it('a failed top picture keeps its placeholder, and a failed page is asked again at the next rest', async () => {
    const { kit, s, h } = openList('xiangpinshangxian');
    await kit.service.take('advToNewP').fail();
    await kit.service.take('QueryProductNew').fail();
    // Page 1 failed, so this rest asks for page 1 again instead of going on to page 2.
    h.scrollRested(-10);
    expect(pagesAsked(kit, 'QueryProductNew')).toEqual([1, 1]);
    await kit.service.take('QueryProductNew').reply(page(1, 10));
    expect(s.top).toBe('');
    expect(s.list.items[0]?.id).toBe('p1');
    expect(kit.prompts.shown).toEqual([]);
  });
});

describe('featured lists: scroll rests and labels', () => {
  it('the special offers show their later pages: 10 then 3 makes 13 rows, complete', async () => {
    const { kit, s, h } = openList('tehuizhuanqu');
    await kit.service.take('GetTimeProduct').reply(page(1, 10));
    expect(s.list.complete).toBe(false);
    // Ten rows fill a page, so more may follow; the three that come next fall short of 10 and
    // complete the list.
    h.scrollRested(-300);
    await kit.service.take('GetTimeProduct').reply(page(11, 3));
    expect(s.list.items).toHaveLength(13);
    expect(s.list.complete).toBe(true);
  });

  it('a full first page of new products is not complete; a rest below asks for page 2 and shows "刷新页面"', async () => {
    const { kit, s, h } = openList('xiangpinshangxian');
    await kit.service.take('QueryProductNew').reply(page(1, 10));
    // From here on no page is answered, so each rest shows that paging does not wait for an
    // earlier request.
    h.scrollRested(-120);
    expect(pagesAsked(kit, 'QueryProductNew')).toEqual([1, 2]);
    expect(s).toMatchObject({ refreshing: true, bottom: '向上滑动加载更多' });
    // A positive rest asks for a page too, but clears the label although page 2 is still on its
    // way.
    h.scrollRested(30);
    expect(pagesAsked(kit, 'QueryProductNew')).toEqual([1, 2, 3]);
    expect(s.refreshing).toBe(false);
    // Exactly 0 asks for two pages, 4 and 5, where the rests at -120 and 30 asked for one each.
    h.scrollRested(0);
    expect(pagesAsked(kit, 'QueryProductNew')).toEqual([1, 2, 3, 4, 5]);
    expect(s.refreshing).toBe(false);
  });

  it('"没有更多了" shows once the list is complete, and a rest after that asks for nothing', async () => {
    const { kit, s, h } = openList('dangjishicai');
    expect(s.bottom).toBe('向上滑动加载更多');
    await kit.service.take('QueryCurrentSeasonProduct').reply(page(1, 4));
    expect(s.list.complete).toBe(true);
    expect(s.bottom).toBe('没有更多了');
    h.scrollRested(-10);
    expect(pagesAsked(kit, 'QueryCurrentSeasonProduct')).toEqual([1]);
    expect(s.list.items).toHaveLength(4);
  });

  it('"刷新页面" shows only while the page a rest asked for is on its way, and goes with a tab change', async () => {
    const { kit, s, h, method } = openList('paihangbang');
    await kit.service.take(method).reply(page(1, 10));
    h.scrollRested(-200);
    expect(s.refreshing).toBe(true);
    await kit.service.take(method).reply(page(11, 10));
    expect(s.refreshing).toBe(false);
    // Three ways for the label to go: the reply above, the failure here, and the tab change below
    // while a request is still pending.
    h.scrollRested(-200);
    await kit.service.take(method).fail();
    expect(s.refreshing).toBe(false);
    h.scrollRested(-200);
    expect(s.refreshing).toBe(true);
    h.tabSelected(1);
    expect(s.refreshing).toBe(false);
  });

  it('the ranking counts only rests below the top, one page each', async () => {
    const { kit, s, h, method } = openList('paihangbang');
    await kit.service.take(method).reply(page(1, 10));
    // Neither 0 nor 40 asks for anything here, unlike in the new products list.
    h.scrollRested(0);
    h.scrollRested(40);
    expect(pagesAsked(kit, method)).toEqual([1]);
    expect(s.refreshing).toBe(false);
    h.scrollRested(-200);
    expect(pagesAsked(kit, method)).toEqual([1, 2]);
    expect(s.refreshing).toBe(true);
  });
});

describe('ranking tabs', () => {
  it('"按销量" is selected at start; "按价格" empties the list at once and pages by price from 1', async () => {
    const { kit, s, h } = openList('paihangbang');
    expect(s.tabs).toEqual(['按销量', '按人气', '按价格']);
    expect(s.tab).toBe(0);
    await kit.service.take('QueryProductSalesVolume').reply(page(1, 10));
    // Completes the sales ordering first, so that the tab change has rows, a page counter and a
    // complete mark to reset.
    h.scrollRested(-100);
    await kit.service.take('QueryProductSalesVolume').reply(page(11, 2));
    expect(s.bottom).toBe('没有更多了');
    h.tabSelected(2);
    // nextPage is 2 rather than 1 because selecting the tab has already sent page 1 of the new
    // ordering.
    expect(s).toMatchObject({ tab: 2, bottom: '向上滑动加载更多', list: { items: [], nextPage: 2, complete: false } });
    expect(kit.service.bodies('QueryProductSalePrice')).toEqual(['{"value":"2","page":1,"count":10}']);
    // Numbered from 50 so that a row left over from the sales ordering would show up in first
    // place.
    await kit.service.take('QueryProductSalePrice').reply(page(50, 10));
    h.scrollRested(-100);
    expect(pagesAsked(kit, 'QueryProductSalePrice')).toEqual([1, 2]);
    expect(s.list.items[0]?.id).toBe('p50');
  });

  it('a page of an earlier selection neither joins nor completes the new ordering, re-selecting the same tab included', async () => {
    const { kit, s, h } = openList('paihangbang');
    h.tabSelected(1);
    // Taken before the tab is selected again, so this handle stays with the outdated request and
    // the later take gets the current one.
    const first = kit.service.take('QueryProductPopularity');
    h.tabSelected(1);
    // Both outdated replies are shorter than a page. Had either been accepted, it would have added
    // rows and marked the list complete, so the two checks below cover both effects.
    await kit.service.take('QueryProductSalesVolume').reply(page(1, 3));
    await first.reply(page(20, 2));
    expect(s.list.items).toEqual([]);
    expect(s.list.complete).toBe(false);
    await kit.service.take('QueryProductPopularity').reply(page(30, 10));
    expect(s.list.items.map((i) => i.id)).toEqual(page(30, 10).map((p) => p.DataID));
  });

  it('a list without tabs ignores a tab selection', () => {
    // The expected methods are just the two sent on opening, so the tab selection sent none.
    const { kit, s, h } = openList('xiangpinshangxian');
    h.tabSelected(1);
    expect(s.tabs).toEqual([]);
    expect(kit.service.methods()).toEqual(['advToNewP', 'QueryProductNew']);
  });
});
