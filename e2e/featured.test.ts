/*
 * Walks the featured lists, the ranking, the stories and the share layer on a phone-sized page,
 * checking both what is drawn and what the service is asked. Each test starts its own shop and
 * afterEach closes it, which also fails the test if the page threw. Where requests matter,
 * recordBodies is attached before the shop opens, because it hears only what is sent afterwards.
 * GOODS_PAGE_SIZE is set low in those tests, so row counts tell how many pages have arrived. The
 * stories test takes its expected texts from the seed itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissAlert, readyPage, startShop, topWindow, windowName, type ShopSession } from './harness.ts';
import { STORIES } from '../server/seed/featured.ts';

/** Bodies of the requests sent to one service method, in sending order. */
function recordBodies(page: Page, method: string): string[] {
  // Returned at once and filled later by the listener, so a caller can poll its length while
  // requests go out.
  const bodies: string[] = [];
  page.on('request', (r) => {
    // The URL must end with the method name, so a call carrying a query string would not be
    // recorded. A request without a body still counts, as an empty string.
    if (r.url().endsWith(`.svc/${method}`)) bodies.push(r.postData() ?? '');
  });
  return bodies;
}

/** A wheel over the list: where the list cannot scroll, the rest comes at the top (offset 0). */
async function wheelOver(page: Page, selector: string, dy: number): Promise<void> {
  const list = topWindow(page).locator(selector);
  // A window slides in from the right: the wheel goes where the list is once it has arrived.
  await expect.poll(async () => (await list.boundingBox())?.x).toBe(0);
  const box = (await list.boundingBox())!;
  // The wheel acts on whatever lies under the pointer. The 300 cap keeps that point on the
  // 740-high screen when the list's box is very tall: a box of 1600 would otherwise put it 800
  // down.
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(300, box.height / 2));
  await page.mouse.wheel(0, dy);
}

describe('featured lists, stories and sharing in a phone browser', () => {
  // Assigned in each test rather than in a beforeEach, because the tests start the shop with
  // different page sizes.
  let shop: ShopSession;
  afterEach(async () => {
    await shop.close();
  });

  it('each featured list opens from its home entry with rows from the service, and a rest at the top asks for two more pages', async () => {
    shop = await startShop({ env: { GOODS_PAGE_SIZE: '2' } });
    const { page } = shop;
    // `first` is the exact text of the first request, so key order and types count: GetTimeProduct
    // sends page and count as strings, the others as numbers. Null means the body is checked field
    // by field instead.
    const lists = [
      {
        entry: 'home-new-more',
        path: 'goods/xiangpinshangxian',
        title: '新品上线',
        method: 'QueryProductNew',
        first: '{"value":"2","page":1,"count":2}',
      },
      {
        entry: 'home-limited',
        path: 'goods/xianlianggou',
        title: '限量购',
        method: 'QueryProductRationed',
        first: null,
      },
      {
        entry: 'home-section-tehuizhuanqu',
        path: 'goods/tehuizhuanqu',
        title: '特惠专区',
        method: 'GetTimeProduct',
        first: '{"value":"","page":"1","count":"2"}',
      },
      {
        entry: 'home-section-dangjishicai',
        path: 'goods/dangjishicai',
        title: '当季食材',
        method: 'QueryCurrentSeasonProduct',
        first: '{"page":1,"count":2}',
      },
    ];
    // All four recorders listen before the shop opens. Any other call to one of these methods from
    // then on lands in the same array and would break the exact comparison below.
    const bodies = Object.fromEntries(lists.map((l) => [l.method, recordBodies(page, l.method)]));
    await shop.open();
    for (const list of lists) {
      await page.locator(`[data-test=${list.entry}]`).click();
      const screen = await readyPage(page, list.path);
      expect(await screen.locator('.k-header__title').innerText()).toBe(list.title);
      const rows = screen.locator('[data-test^=featured-row-]');
      // Two rows are one full page, so by now the first request has been sent and `asked` can be
      // read without polling.
      await expect.poll(() => rows.count()).toBe(2);
      expect(await rows.first().locator('[data-test=product-price]').innerText()).toMatch(/^￥\d+\.\d{2}$/);
      const asked = bodies[list.method]!;
      if (list.first) expect(asked).toEqual([list.first]);
      if (list.method === 'QueryProductRationed') {
        // Only page and count are compared; toMatchObject lets the body carry further fields.
        expect(JSON.parse(asked[0]!)).toMatchObject({ page: 1, count: 2 });
        expect(await rows.first().locator('[data-test=featured-left]').innerText()).toMatch(/^剩余\d+份$/);
      }
      await wheelOver(page, '[data-test=featured-scroll]', -200);
      // The first request plus the two that the rest at the top causes; at two rows a page, that
      // makes six rows.
      await expect.poll(() => asked.length).toBe(3);
      // The special offers show their later pages too.
      await expect.poll(() => rows.count()).toBe(6);
      expect(await screen.locator('[data-test=featured-refresh]').isHidden()).toBe(true);
      expect(await screen.locator('[data-test=featured-bottom]').innerText()).toBe('向上滑动加载更多');
      await screen.locator('.k-header__back').click();
      // The root window has to be on top again before the next round, which taps an entry on home.
      await readyPage(page, 'index');
    }
  });

  it('the ranking switches its ordering by tab and pages on a rest below the top', async () => {
    shop = await startShop({ env: { GOODS_PAGE_SIZE: '8' } });
    const { page } = shop;
    const bySales = recordBodies(page, 'QueryProductSalesVolume');
    const byPrice = recordBodies(page, 'QueryProductSalePrice');
    await shop.open();
    await page.locator('[data-test=home-ranking]').click();
    const screen = await readyPage(page, 'goods/paihangbang');
    const tabs = screen.getByRole('tab');
    expect(await tabs.allInnerTexts()).toEqual(['按销量', '按人气', '按价格']);
    expect(await tabs.first().getAttribute('aria-selected')).toBe('true');
    const rows = screen.locator('[data-test^=featured-row-]');
    await expect.poll(() => rows.count()).toBe(8);
    // Kept to show after the tab switch that another list is drawn.
    const topSeller = await rows.first().locator('[data-test=product-name]').innerText();
    expect(bySales).toEqual(['{"value":"2","page":1,"count":8}']);

    await screen.getByRole('tab', { name: '按价格' }).click();
    await expect.poll(() => byPrice).toEqual(['{"value":"2","page":1,"count":8}']);
    await expect.poll(() => rows.count()).toBe(8);
    // Holds only while the best seller among the seeded goods is not also the first by price.
    expect(await rows.first().locator('[data-test=product-name]').innerText()).not.toBe(topSeller);
    // Drops the leading currency sign before converting, so "￥12.50" becomes 12.5.
    const prices = (await rows.locator('[data-test=product-price]').allInnerTexts()).map((t) => Number(t.slice(1)));
    // Sorts a copy, since sort works in place and the array would otherwise be compared with
    // itself. The comparator is numeric because the default order is by text, which puts 10 before
    // 9.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));

    // The second page is held until the list has been seen busy, with its spinner below the rows.
    let release: () => void = () => {};
    // The executor runs synchronously, so `release` is already the real resolver when the route
    // below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Installed after the first page has arrived, so it holds only later price requests.
    await page.route(/\.svc\/QueryProductSalePrice$/, async (route) => {
      await held;
      await route.continue();
    });
    const feed = screen.getByRole('feed', { name: '排行榜' });
    // Idle before the wheel, so the busy state seen later belongs to the second page.
    expect(await feed.getAttribute('aria-busy')).toBe('false');
    await wheelOver(page, '[data-test=featured-scroll]', 400);
    // The request is reported when it is issued, even while the route holds it back. Below the top
    // a rest asks for one page, not two.
    await expect.poll(() => byPrice.length).toBe(2);
    expect(JSON.parse(byPrice[1]!)).toMatchObject({ page: 2 });
    await expect.poll(() => feed.getAttribute('aria-busy')).toBe('true');
    await feed.locator('.van-list__loading').waitFor();
    release();
    await expect.poll(() => rows.count()).toBe(16);
    await expect.poll(() => feed.getAttribute('aria-busy')).toBe('false');
    // Neither the tab switch nor the paging asked for the sales ordering again.
    expect(bySales).toHaveLength(1);
  });

  it('stories: the first story shows at once, another is selected from the panel, and its products open the first one', async () => {
    shop = await startShop();
    const { page } = shop;
    await shop.open();
    await page.locator('[data-test=home-section-canpingushi]').click();
    const screen = await readyPage(page, 'story/canpingushi');
    const title = screen.locator('.k-header__title');
    await expect.poll(() => title.innerText()).toBe(STORIES[0]!.title);
    // Whitespace is stripped because the drawn subtitle may be broken over lines, so the seeded
    // one must contain none.
    expect((await screen.locator('[data-test=stories-subtitle]').innerText()).replace(/\s/g, '')).toBe(
      STORIES[0]!.subtitle,
    );
    await expect
      .poll(() => screen.locator('[data-test=stories-product-name]').innerText())
      .toBe(STORIES[0]!.products[0]);
    await expect.poll(() => screen.locator('[data-test=stories-body] p').count()).toBe(STORIES[0]!.paragraphs.length);
    expect(await screen.locator('[data-test=stories-body] img').getAttribute('src')).toMatch(/^\/pictures\/story\//);

    // The panel settles open over the first story; the second story has no subtitle.
    await screen.locator('[data-test=stories-panel][data-panel=open]').waitFor();
    const second = screen.locator('[data-test=stories-entry-1]');
    // The panel lists a story by its listTitle, while the header shows its title.
    await expect.poll(() => second.innerText()).toBe(STORIES[1]!.listTitle);
    await second.click();
    await expect.poll(() => title.innerText()).toBe(STORIES[1]!.title);
    await expect
      .poll(() => screen.locator('[data-test=stories-product-name]').innerText())
      .toBe(STORIES[1]!.products[0]);
    // Counted once without polling, which works because the title and product above have already
    // changed to the second story.
    expect(await screen.locator('[data-test=stories-subtitle]').count()).toBe(0);
    await expect.poll(() => screen.locator('[data-test=stories-open]').isVisible()).toBe(true);

    await screen.getByRole('button', { name: '故事相关产品' }).click();
    const detail = await readyPage(page, 'goods/goods_detail');
    await expect.poll(() => detail.locator('[data-test=detail-name]').innerText()).toBe(STORIES[1]!.products[0]);
    // The button left the product list beneath the detail window, so going back lands there and
    // not on the story.
    await page.goBack();
    const products = await readyPage(page, 'story/storyproductlist');
    expect(await products.locator('.k-header__title').innerText()).toBe(`${STORIES[1]!.listTitle}故事相关产品`);
    await expect
      .poll(() => products.locator('[data-test=product-name]').allInnerTexts())
      .toEqual([...STORIES[1]!.products]);
  });

  it('the share layer: "微信" announces the function is coming, "QQ" closes the layer and says "没有安装QQ"', async () => {
    shop = await startShop();
    const { page } = shop;
    await shop.open();
    const newest = page.locator('[data-test=home-new-0]');
    await expect.poll(() => newest.locator('img[alt]').count()).toBeGreaterThan(0);
    await newest.click();
    const detail = await readyPage(page, 'goods/goods_detail');
    await detail.locator('[data-test=detail-share]').click();
    const layer = await readyPage(page, 'detailframes/shareframe');
    await layer.locator('[data-test=share-wechat]').click();
    // Filtered to the visible toast, so a hidden one left in the page cannot match.
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).innerText()).toBe('功能正在开发中...');
    expect(await windowName(page)).toBe('shareframe');

    await layer.locator('[data-test=share-qq]').click();
    expect(await dismissAlert(page)).toBe('没有安装QQ');
    // Read only once: the layer must already be gone when the alert has been dismissed.
    expect(await windowName(page)).toBe('goods_detail_window');
  });
});
