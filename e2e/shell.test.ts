/*
 * Exercises the shell around the pages in a phone-sized browser: tabs, stacked windows, the back
 * key, focus, resizing and slow-loading code. Each case starts a fresh shop and judges the result
 * by which window is on top, how many are open and where the focus lies. A count of one means just
 * the root is left, which is how the cases tell that a window has closed. The last case talks to
 * the server directly, without opening a page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readyPage, startShop, topWindow, type ShopSession, windowCount, windowName } from './harness.ts';
import { demoMemberId, writeMemberToken } from '../server/seed/members.ts';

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
    // Polled because the tabs appear once the app has started; the order of the texts is part of
    // the check.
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
    // The tab is marked as selected even though the sign-in window opened over it.
    await expect.poll(() => shop.page.locator('.k-tab').nth(3).getAttribute('aria-selected')).toBe('true');
    await shop.page.goBack();
    await expect.poll(() => windowCount(shop.page)).toBe(1);
    // The origin would differ, or be empty, if back had left the shop rather than closed the
    // window.
    expect(new URL(shop.page.url()).origin).toBe(shop.server.url);
  });

  it('the back key while an alert is shown over the root dismisses the alert and stays in the shop', async () => {
    const { page } = shop;
    // Another page is visited first so that the history has an entry before the shop, which the
    // last back of this case must reach.
    await page.goto(`${shop.server.url}/static/brand.html`);
    await shop.open();
    await page.locator('.k-frame[data-frame=home] .k-page[data-status=ready]').waitFor();
    // Nothing has been typed, and submitting the empty search is what brings up the alert.
    await page.locator('[data-test=home-search] input').press('Enter');
    const dialog = page.locator('.van-dialog').filter({ visible: true });
    await dialog.waitFor();
    // The alert has the focus, is named by its title and described by its message, and Tab stays in it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('k-dialog__button')))
      .toBe(true);
    expect(await page.getByRole('dialog', { name: '提示' }).getAttribute('aria-describedby')).toMatch(
      /^k-dialog-message-/,
    );
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))).toBe(true);
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    // Back has used up the alert's own history entry, so the address is still the shop's root.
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
    // The phone is turned while the detail covers home, so home has to fit the new size once it is
    // uncovered, not just the window on top.
    await page.setViewportSize({ width: 740, height: 360 });
    await expect.poll(async () => (await topWindow(page).boundingBox())?.width).toBe(740);
    await page.goBack();
    await expect.poll(() => windowCount(page)).toBe(1);
    const home = page.locator('.k-frame[data-frame=home]');
    await expect.poll(async () => (await home.boundingBox())?.width).toBe(740);
    // Of the 360 pixels of height, home gets 310. The remaining 50 are the tab bar's, whose lower
    // edge must land exactly at 360.
    await expect.poll(async () => (await home.boundingBox())?.height).toBe(310);
    const tabs = (await page.locator('.k-tabs').boundingBox())!;
    expect(tabs.y + tabs.height).toBe(360);
    expect(tabs.width).toBe(740);
  });

  it('by keyboard: a window takes the focus on its heading and names the document, Escape closes it and the focus goes back', async () => {
    const { page } = shop;
    await shop.open();
    const opener = page.locator('[data-test=home-new-0]');
    // The opener is focused after its picture has been drawn, when the product has arrived.
    await expect.poll(() => opener.locator('img[alt]').count()).toBeGreaterThan(0);
    await opener.focus();
    await page.keyboard.press('Enter');
    await readyPage(page, 'goods/goods_detail');
    // Focus on the heading lets a screen reader announce the new window first.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    await expect.poll(() => page.title()).toMatch(/ - Kestralo$/);
    // The window below is inert: Tab stays in the product's window.
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => document.activeElement?.closest('section.k-window')?.getAttribute('data-window')),
    ).toBe('goods_detail_window');
    await page.keyboard.press('Escape');
    await expect.poll(() => windowCount(page)).toBe(1);
    // Focus returns to the very element that opened the window, so a keyboard user carries on from
    // the same place.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('home-new-0');
    expect(await page.title()).toBe('Kestralo');
    // The tab bar is one stop; arrows move along it without opening anything.
    await page.locator('.k-tab').first().focus();
    // Left from the first tab wraps round to the last. Activating that tab while signed out would
    // open the sign-in window, so a count of one shows that the arrow moved the focus and nothing
    // more.
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('我的');
    expect(await windowCount(page)).toBe(1);
  });

  it('a window whose code is still on its way shows its header with the back arrow and a skeleton, then its page', async () => {
    const { page } = shop;
    // The product detail's code is held until the screen has been looked at.
    let release: () => void = () => {};
    // The promise runs its callback at once, so release is already the real resolver when the
    // route is set up. The empty function before it just satisfies the type.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route is in place before the shop opens, so the file is held back even if it is fetched
    // ahead of the tap.
    await page.route(/\/assets\/detail-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await shop.open();
    await page.locator('[data-test=home-new-0]').click();
    // The window must be on top while its code is still held, which shows that opening does not
    // wait for the download.
    await expect.poll(() => windowName(page)).toBe('goods_detail_window');
    const starting = topWindow(page).locator('.k-page[data-status=starting] .k-starting');
    await starting.getByRole('button', { name: '返回' }).waitFor();
    expect(await starting.locator('.k-skeleton__line').count()).toBeGreaterThan(0);
    release();
    const detail = await readyPage(page, 'goods/goods_detail');
    expect(await detail.locator('.k-starting').count()).toBe(0);
    await detail.locator('[data-test=detail-name]').waitFor();
  });

  it('by keyboard: the added-to-cart frame takes the focus from the detail it covers, which no key reaches', async () => {
    const { page } = shop;
    // The token is written straight into the server's database, which signs the member in without
    // going through the form. It has to be in storage before the app's code runs, hence the init
    // script.
    const member = writeMemberToken(shop.server.db, demoMemberId(shop.server.db)!);
    await shop.context.addInitScript((id) => {
      if (window === window.top) localStorage.setItem('kestralo:userUUID', id);
    }, member);
    await shop.open();
    await page.locator('[data-test=home-new-0]').click();
    const detail = await readyPage(page, 'goods/goods_detail');
    await detail.locator('[data-test=detail-name]').waitFor();
    await topWindow(page).locator('[data-test=detail-add]').focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-test=detail-added] [data-test=added-name]').waitFor();
    // Gives the name of the nearest frame around the focused element, or null when the focus is
    // outside all frames.
    const inFrame = () =>
      page.evaluate(() => document.activeElement?.closest('[data-frame]')?.getAttribute('data-frame') ?? null);
    await expect.poll(inFrame).toBe('goods_detail2');
    await page.keyboard.press('Tab');
    expect(await inFrame()).toBe('goods_detail2');
    // Back past the frame's first control leaves the shop's page rather than reaching the covered detail.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(
      await page.evaluate(() => document.activeElement?.closest('[data-page="goods/goods_detail"]') ?? null),
    ).toBeNull();
    // An attribute without a value reads as an empty string, so its presence is tested against
    // null rather than by truthiness.
    expect(await detail.getAttribute('inert')).not.toBeNull();
  });

  it('serves the settings the app reads, and keeps answering after a malformed request', async () => {
    const settings = (await (await fetch(`${shop.server.url}/settings.json`)).json()) as Record<string, unknown>;
    expect(settings).toMatchObject({ rootUrl: '/api/', goodsPageSize: 10, orderPageSize: 10 });
    // The JSON breaks off after the colon, so it cannot be parsed. The answer must be a 400, and
    // the request after it shows that the process survived.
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
