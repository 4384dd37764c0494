import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startShop, windowCount, windowName, type ShopSession } from './harness.ts';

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
  });

  it('我的 while signed out opens the sign-in window, and the browser back closes it without leaving the shop', async () => {
    await shop.open();
    await shop.page.locator('.k-tab', { hasText: '我的' }).click();
    await expect.poll(() => windowName(shop.page)).toBe('userlogin');
    await expect.poll(() => shop.page.locator('.k-tab').nth(3).getAttribute('aria-selected')).toBe('true');
    await shop.page.goBack();
    await expect.poll(() => windowCount(shop.page)).toBe(1);
    expect(new URL(shop.page.url()).origin).toBe(shop.server.url);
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
