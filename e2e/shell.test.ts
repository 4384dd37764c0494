import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readyPage, startShop, topWindow, type ShopSession, windowCount, windowName } from './harness.ts';

describe('the shop in a phone browser', () => {
  let shop: ShopSession;
  beforeEach(async () => {
    shop = await startShop();
  });
  afterEach(async () => {
    await shop.close();
  });

  it('opens on 首页 with tab 0 selected and the four tabs in the footer', async () => {
    await shop.open();
    const tabs = shop.page.locator('.k-tab');
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '分类', '购物车', '我的']);
    await expect.poll(() => tabs.nth(0).getAttribute('aria-selected')).toBe('true');
    expect(await windowCount(shop.page)).toBe(1);
    expect(await shop.page.locator('[data-frame="home"]').count()).toBe(1);
    await shop.page.locator('[data-frame="home"] .k-page[data-status=ready] [data-test=home-search]').waitFor();
    // What the host hands a view that does not declare it never falls through to the DOM.
    expect(await shop.page.locator('[sheets]').count()).toBe(0);
  });

  it('我的 while signed out opens the sign-in window, and the browser back closes it without leaving the shop', async () => {
    await shop.open();
    await shop.page.locator('.k-tab', { hasText: '我的' }).click();
    await expect.poll(() => windowName(shop.page)).toBe('userlogin');
    await readyPage(shop.page, 'user/userlogin');
    await expect.poll(() => shop.page.locator('.k-tab').nth(3).getAttribute('aria-selected')).toBe('true');
    await shop.page.goBack();
    await expect.poll(() => windowCount(shop.page)).toBe(1);
    expect(new URL(shop.page.url()).origin).toBe(shop.server.url);
  });

  it('the back key while an alert is shown over the root dismisses the alert and stays in the shop', async () => {
    const { page } = shop;
    await page.goto(`${shop.server.url}/static/brand.html`);
    await shop.open();
    await page.locator('.k-frame[data-frame=home] .k-page[data-status=ready]').waitFor();
    await page.locator('[data-test=home-search] input').press('Enter');
    const dialog = page.locator('.van-dialog').filter({ visible: true });
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/');
    await page.locator('.k-tabs').waitFor();
    // The alert's entry is gone with it: one more back leaves for the page before the shop, as from any root.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/static/brand.html');
  });

  it('follows the viewport when the phone turns: frames and the tab bar fill the new width and height', async () => {
    const { page } = shop;
    await shop.open();
    await page.locator('[data-test=home-new-0]').click();
    await readyPage(page, 'goods/goods_detail');
    await page.setViewportSize({ width: 740, height: 360 });
    await expect.poll(async () => (await topWindow(page).boundingBox())?.width).toBe(740);
    await page.goBack();
    await expect.poll(() => windowCount(page)).toBe(1);
    const home = page.locator('.k-frame[data-frame=home]');
    await expect.poll(async () => (await home.boundingBox())?.width).toBe(740);
    await expect.poll(async () => (await home.boundingBox())?.height).toBe(310);
    const tabs = (await page.locator('.k-tabs').boundingBox())!;
    expect(tabs.y + tabs.height).toBe(360);
    expect(tabs.width).toBe(740);
  });

  it('serves the settings the app reads, and keeps answering after a malformed request', async () => {
    const settings = (await (await fetch(`${shop.server.url}/settings.json`)).json()) as Record<string, unknown>;
    expect(settings).toMatchObject({ rootUrl: '/api/', goodsPageSize: 10, orderPageSize: 10 });
    const bad = await fetch(`${shop.server.url}/api/User.svc/AddShopCar`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/json' },
      body: '{"UUID":',
    });
    expect(bad.status).toBe(400);
    const next = await fetch(`${shop.server.url}/settings.json`);
    expect(next.status).toBe(200);
  });
});
