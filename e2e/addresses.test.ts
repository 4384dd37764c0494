/*
 * Drives the shop in a real browser and checks that the address bar and the stack of windows
 * agree. The tests enter either by a typed address or by taps, then compare three things: the
 * path, the number of windows and the screen on top. Reload and back are the main probes, because
 * both must rebuild or unwind the same stack that was there before. Addresses that cannot be
 * honoured fall back to home, and a screen that needs a member puts the sign-in in between. The
 * session is started before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readyPage, startShop, topWindow, windowCount, windowName, type ShopSession } from './harness.ts';
import { AD_PRODUCT_IDS } from '../server/seed/catalogueData.ts';
import { DEMO_PASSWORD_DEFAULT, DEMO_PHONE_DEFAULT } from '../server/seed/members.ts';

/**
 * Built from the seeded product id, and compared whole with `path()`, so the parameter name and
 * its case count as well.
 */
const TEA = `/goods/goods_detail?UUID=${AD_PRODUCT_IDS.yaanTea}`;

describe('an address for every screen that stands on its own', () => {
  let shop: ShopSession;
  beforeEach(async () => {
    shop = await startShop();
  });
  afterEach(async () => {
    await shop.close();
  });

  // Leaves out the origin, so expectations can be written as plain paths whatever URL the server
  // got. It reads the page at the moment of the call, so call it only after waiting for the
  // screen.
  const path = () => {
    const url = new URL(shop.page.url());
    return url.pathname + url.search;
  };

  it('a product opened by its address shows it over home, a reload shows it again, and back shows home', async () => {
    const { page } = shop;
    await page.goto(`${shop.server.url}${TEA}`);
    const detail = await readyPage(page, 'goods/goods_detail');
    await detail.getByRole('heading', { name: '雅安藏茶', level: 1 }).waitFor();
    // Home lies under the product even though it was never visited; without it the back step below
    // would have nothing in the shop to return to.
    expect(await windowCount(page)).toBe(2);
    expect(path()).toBe(TEA);
    // The first screen stands in place; it does not slide in over home as a tapped one does.
    const slide = () => topWindow(page).evaluate((el) => getComputedStyle(el).animationName);
    expect(await slide()).toBe('none');
    // The tab shows the product, as a shared link does.
    await expect.poll(() => page.title()).toBe('雅安藏茶 - Kestralo');
    // Checked for text first: an empty summary would otherwise match an empty description and
    // prove nothing.
    const summary = (await detail.locator('[data-test=detail-summary]').innerText()).trim();
    expect(summary).not.toBe('');
    await expect.poll(() => page.locator('meta[name=description]').getAttribute('content')).toBe(summary);

    await page.reload();
    await (await readyPage(page, 'goods/goods_detail')).getByRole('heading', { name: '雅安藏茶', level: 1 }).waitFor();
    expect(await windowCount(page)).toBe(2);
    expect(path()).toBe(TEA);

    await page.goBack();
    await expect.poll(() => windowCount(page)).toBe(1);
    expect(path()).toBe('/');
    await page.locator('[data-frame="home"] .k-page[data-status=ready]').waitFor();
    // Back could also have left the shop altogether; the origin shows that it stayed inside.
    expect(new URL(page.url()).origin).toBe(shop.server.url);
    await expect.poll(() => page.title()).toBe('Kestralo');
    expect(await page.locator('meta[name=description]').getAttribute('content')).toBe('Kestralo 地方特产网上商城');
    // The counterpart of the `none` above: the same product screen, opened by a tap, does slide
    // in. `slide` looks up the top window anew on each call, so it now reads this new one.
    await page.locator('[data-frame="home"] [data-test=home-new-0]').click();
    await readyPage(page, 'goods/goods_detail');
    expect(await slide()).toBe('k-slide-in');
  });

  it('walking the shop writes each screen into the address; a reload keeps the whole road, and back retraces it', async () => {
    const { page } = shop;
    await shop.open();
    await page.locator('[data-frame="home"] .k-page[data-status=ready]').waitFor();
    await page.locator('[data-test=home-section-tehuizhuanqu]').click();
    await readyPage(page, 'goods/tehuizhuanqu');
    expect(path()).toBe('/goods/tehuizhuanqu');
    await topWindow(page).locator('.k-row').first().click();
    await readyPage(page, 'goods/goods_detail');
    // The first row's id is not known beforehand, so only its shape is checked here; the actual
    // address is kept to compare after the reload.
    expect(path()).toMatch(/^\/goods\/goods_detail\?UUID=[\w-]+$/);
    const product = path();

    await page.reload();
    await readyPage(page, 'goods/goods_detail');
    expect(path()).toBe(product);
    // Home, the list and the product: the reload restored the windows underneath too, which the
    // two back steps then walk through.
    expect(await windowCount(page)).toBe(3);
    await page.goBack();
    await readyPage(page, 'goods/tehuizhuanqu');
    expect(path()).toBe('/goods/tehuizhuanqu');
    await page.goBack();
    await expect.poll(() => windowCount(page)).toBe(1);
    expect(path()).toBe('/');
  });

  it("the link copied from a product's share layer is the product's address", async () => {
    const { page } = shop;
    // The page reads the clipboard back at the end, and the browser refuses that without a granted
    // permission.
    await shop.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.server.url });
    await page.goto(`${shop.server.url}${TEA}`);
    await readyPage(page, 'goods/goods_detail');
    await page.locator('[data-test=detail-share]').click();
    await readyPage(page, 'detailframes/shareframe');
    // The layer has no address of its own: the product's stays in the address bar.
    expect(path()).toBe(TEA);
    await page.locator('[data-test=share-copy]').click();
    await page.getByText('链接已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `欢迎光临Kestralo\n${shop.server.url}${TEA}`,
    );
  });

  // In order: no id, an empty id, an unknown path, a screen name that checkout uses but that does
  // not open from an address, and a cut-off percent sequence that `decodeURIComponent` would throw
  // on.
  it.each([
    '/goods/goods_detail',
    '/goods/goods_detail?UUID=',
    '/no/such/screen',
    '/goods/confirmorder_windowb004?OrderNo=1',
    '/%E0%A4%A',
  ])('the malformed or unknown address %s opens home', async (address) => {
    const { page } = shop;
    await page.goto(`${shop.server.url}${address}`);
    await page.locator('[data-frame="home"] .k-page[data-status=ready] [data-test=home-search]').waitFor();
    // One window means that nothing was stacked over home, not even an empty or failed screen.
    expect(await windowCount(page)).toBe(1);
    expect(path()).toBe('/');
  });

  it('a member screen reached by its address while signed out asks for the sign-in first, then opens', async () => {
    const { page } = shop;
    await page.goto(`${shop.server.url}/user/myshouchang241`);
    await readyPage(page, 'user/userlogin');
    // The sign-in has no address of its own: home's shows until the member is in.
    expect(path()).toBe('/');
    const form = topWindow(page);
    await form.locator('[data-test=login-account]').fill(DEMO_PHONE_DEFAULT);
    await form.locator('[data-test=login-password]').fill(DEMO_PASSWORD_DEFAULT);
    await form.locator('[data-test=login-submit]').click();
    // No second `goto` is made: the screen asked for at the start has to be remembered through the
    // sign-in.
    await readyPage(page, 'user/myshouchang241');
    expect(await windowName(page)).toBe('myshouchang241');
    expect(path()).toBe('/user/myshouchang241');
  });
});
