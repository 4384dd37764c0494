/*
 * Walks the ways to a product (category picture, search, category tab, advertisement banner) and
 * on to adding it to the cart. In the journeys through a list or the static page, a name is read
 * on one screen and expected on the next, which ties the two together without fixed seed texts.
 * Recorders for single service methods are attached before the shop opens, so that request counts
 * and page numbers can be checked along with the screens. Assertions poll where data arrives after
 * a window is already up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissAlert, readyPage, startShop, topWindow, type ShopSession, windowCount, windowName } from './harness.ts';
import { demoMemberId, writeMemberToken } from '../server/seed/members.ts';
import { callMethod } from '../server/testing.ts';

/** Bodies of the requests sent to one service method, in sending order. */
function recordBodies(page: Page, method: string): string[] {
  // Filled by the listener after the function has returned, so callers can poll its length to wait
  // for a request.
  const bodies: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`.svc/${method}`)) bodies.push(r.postData() ?? '');
  });
  return bodies;
}

describe('catalogue journeys in a phone browser', () => {
  let shop: ShopSession;
  afterEach(async () => {
    await shop.close();
  });

  it('home category picture → list titled with it → product detail with prices, quantity and the revealed detail text', async () => {
    shop = await startShop();
    const { page } = shop;
    const categories = recordBodies(page, 'pictureOnMain');
    await shop.open();
    const middle = page.locator('[data-test=home-category-1]');
    // Each place's picture is named after its category once the record has arrived.
    await expect.poll(() => middle.locator('img[alt]').first().getAttribute('alt')).toBeTruthy();
    const name = (await middle.locator('img[alt]').first().getAttribute('alt'))!;
    // Loading home asks for the categories once, for all the places together, and not once per
    // picture.
    expect(categories).toEqual(['{"value":2}']);
    await middle.click();
    await expect.poll(() => windowName(page)).toBe('type_goodslist');
    await readyPage(page, 'goods/type_goodslist');
    // The picture's alternative text doubles as the title of the list, so the name is carried over
    // by the tap.
    expect(await topWindow(page).locator('.k-header__title').innerText()).toBe(name);

    const row = topWindow(page).locator('[data-test=type-list-row-0]');
    await row.waitFor();
    expect(await row.locator('[data-test=product-price]').innerText()).toMatch(/^￥\d+\.\d{2}$/);
    const productName = await row.locator('[data-test=product-name]').innerText();
    await row.click();
    await expect.poll(() => windowName(page)).toBe('goods_detail_window');
    await readyPage(page, 'goods/goods_detail');
    const detail = topWindow(page);
    await expect.poll(() => detail.locator('[data-test=detail-name]').innerText()).not.toBe('无');
    // The row's text may run on after the name because the list appends the unit, so the detail's
    // name only has to be its beginning.
    expect(productName.startsWith(await detail.locator('[data-test=detail-name]').innerText())).toBe(true);
    expect(await detail.locator('[data-test=detail-price]').innerText()).toMatch(/^¥\d+\.\d{2}$/);
    expect(await detail.locator('[data-test=detail-former-price]').innerText()).toMatch(/^价格:\d+\.\d{2}$/);

    // The quantity starts at its lowest value, so this tap must change nothing; `force` skips the
    // wait for the button to become actionable. Traced: 1 stays 1, then two taps on more give 2
    // and 3. Had the first tap counted, the result would be 2.
    await detail.locator('[data-test=detail-less]').click({ force: true });
    await detail.locator('[data-test=detail-more]').click();
    await detail.locator('[data-test=detail-more]').click();
    await expect.poll(() => detail.locator('[data-test=detail-quantity]').inputValue()).toBe('3');

    expect(await detail.locator('[data-test=detail-text]').isHidden()).toBe(true);
    const box = (await detail.locator('[data-test=detail-info]').boundingBox())!;
    // Drags upwards inside the info area, from 60 to 30 pixels below its top edge. The four steps
    // produce moves in between, as a finger would, instead of one jump.
    await page.mouse.move(box.x + 100, box.y + 60);
    await page.mouse.down();
    await page.mouse.move(box.x + 100, box.y + 30, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => detail.locator('[data-test=detail-text]').isVisible()).toBe(true);
    // The hint leaves the document once the text is shown; it is not merely hidden.
    expect(await detail.locator('[data-test=detail-hint]').count()).toBe(0);
    const sources = await detail
      .locator('[data-test=detail-text] img')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    // Needed before the next check, since `every` is true for an empty list.
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.every((s) => s?.startsWith('/pictures/detail/'))).toBe(true);
  });

  it('search from home: an empty text alerts, a text lists matches, and leaving a product by back searches again', async () => {
    shop = await startShop();
    const { page } = shop;
    const searches = recordBodies(page, 'QureyProductButton');
    await shop.open();
    const field = page.locator('[data-test=home-search] input');
    await field.press('Enter');
    expect(await dismissAlert(page)).toBe('请输入关键字');
    // The alert is all that happens: no result window was opened for the empty text. The request
    // list further down confirms that no search was sent either.
    expect(await windowCount(page)).toBe(1);

    await field.fill('茶');
    await field.press('Enter');
    await expect.poll(() => windowName(page)).toBe('goodssearchresult');
    await readyPage(page, 'goods/goodssearchresult');
    expect(await topWindow(page).locator('.k-header__title').innerText()).toBe('搜索列表');
    const rows = topWindow(page).locator('[data-test^=search-row-]');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const names = await topWindow(page).locator('[data-test=product-name]').allInnerTexts();
    // The names that hold the word first, then the products whose subtitle or category holds it, as the service ranks them.
    const named = names.filter((n) => n.includes('茶'));
    expect(named.length).toBeGreaterThan(0);
    // The matches by name must form the head of the list. With names A, B, C where A and B hold
    // the word, the first two equal `named`; in the order A, C, B the slice would be A and C, and
    // the check fails.
    expect(names.slice(0, named.length)).toEqual(named);
    // Asked from the test process and not by the page, so the recorder does not see this call and
    // the count below stays at one.
    const answered = await callMethod<{ Data: { ProductName: string; Unit: string }[] }>(
      shop.server,
      'Product',
      'QureyProductButton',
      {
        productName: '茶',
      },
    );
    // A row shows the name with the unit after it.
    expect(names).toEqual(answered.Data.map((r) => `${r.ProductName}${r.Unit}`));
    // Exactly one entry: the empty attempt left no trace, and the text travels as it was typed.
    expect(searches).toEqual(['{"productName":"茶"}']);

    await rows.first().click();
    await expect.poll(() => windowName(page)).toBe('goods_detail_window');
    await readyPage(page, 'goods/goods_detail');
    await page.goBack();
    await expect.poll(() => windowName(page)).toBe('goodssearchresult');
    await readyPage(page, 'goods/goodssearchresult');
    // The result window was kept under the product, yet it asks again when it comes back to the
    // top. The rows must then be as many as before.
    await expect.poll(() => searches.length).toBe(2);
    await expect.poll(() => rows.count()).toBe(names.length);
  });

  it('category tab: "全部" first and selected, a parent shows its children, and a list pages on scroll rests until complete', async () => {
    // Two goods per page keep the first page shorter than the screen, so paging can be tested with
    // few seeded products.
    shop = await startShop({ env: { GOODS_PAGE_SIZE: '2' } });
    const { page } = shop;
    const pages = recordBodies(page, 'ListProductByUUID');
    await shop.open();
    await page.locator('.k-tab', { hasText: '分类' }).click();
    const frame = page.locator('[data-frame=featured]');
    const first = frame.locator('[data-test=categories-parent-0]');
    await first.waitFor();
    expect(await first.innerText()).toBe('全部');
    expect(await first.getAttribute('aria-current')).toBe('true');
    const tiles = frame.locator('[data-test^=categories-tile-]');
    await expect.poll(() => tiles.count()).toBeGreaterThan(3);
    // Kept as the measure for the next step: choosing one parent has to leave fewer tiles than the
    // full set.
    const allTiles = await tiles.count();

    await frame.locator('[data-test=categories-parent-1]').click();
    await expect.poll(() => tiles.count()).toBeLessThan(allTiles);
    const tileName = await tiles.first().innerText();
    await tiles.first().click();
    await expect.poll(() => windowName(page)).toBe('type_goodslist');
    await readyPage(page, 'goods/type_goodslist');
    expect(await topWindow(page).locator('.k-header__title').innerText()).toBe(tileName);
    const rows = topWindow(page).locator('[data-test^=type-list-row-]');
    // Only the first page is there before any scrolling.
    await expect.poll(() => rows.count()).toBe(2);

    // Two rows do not fill the screen: a wheel there comes to rest at the top, which asks for two pages.
    const list = (await topWindow(page).locator('[data-test=type-list-scroll]').boundingBox())!;
    // The wheel acts on whatever lies under the pointer, so the pointer is placed over the list
    // first.
    await page.mouse.move(list.x + 100, list.y + 300);
    await page.mouse.wheel(0, -200);
    // One request from opening the list and two from the wheel make three.
    await expect.poll(() => pages.length).toBe(3);
    const asked = pages.map((b) => (JSON.parse(b) as { page: string; count: string }).page);
    // The order matters as much as the count: no page is asked twice and none is skipped.
    expect(asked).toEqual(['1', '2', '3']);
    expect(JSON.parse(pages[0]!)).toMatchObject({ count: '2' });
    await expect.poll(() => rows.count()).toBeGreaterThan(2);
  });

  it('a type 4 banner opens the static page, whose product pictures open the product', async () => {
    shop = await startShop();
    const { page } = shop;
    await shop.open();
    const banner = page.locator('[data-test=home-banner]');
    await banner.waitFor();
    // The second banner of the demo shop is a static advertisement page; the carousel reaches it by itself.
    await expect
      .poll(() => banner.locator('.k-carousel__dots i').nth(1).getAttribute('class'), { timeout: 8000 })
      .toBe('on');
    // The tap opens the slide under it: the second one, once its slide-in has ended.
    const slide = banner.getByRole('button', { name: /2\// });
    // The box is missing while the slide is not rendered; -1 then keeps the poll going. Both sides
    // are rounded so that a fraction of a pixel left by the animation does not count.
    await expect
      .poll(async () => Math.round((await slide.boundingBox())?.x ?? -1))
      .toBe(Math.round((await banner.boundingBox())!.x));
    await slide.click();
    await expect.poll(() => windowName(page)).toBe('goods_static');
    await readyPage(page, 'goods/goods_static');
    // The static page lives in an iframe, which ordinary page locators do not enter. Pictures that
    // lead to a product are recognised by their `_uuid` attribute.
    const picture = page.frameLocator('[data-test=goods-static] iframe').locator('img[_uuid]').first();
    await picture.waitFor();
    // Read before the tap, as the name the detail screen has to show afterwards.
    const product = await picture.getAttribute('alt');
    // The head picture carries no product: it opens nothing, so the product opened next is the tapped one.
    await page.frameLocator('[data-test=goods-static] iframe').locator('img:not([_uuid])').first().click();
    await picture.click();
    await expect.poll(() => windowName(page)).toBe('goods_detail_window');
    await readyPage(page, 'goods/goods_detail');
    await expect.poll(() => topWindow(page).locator('[data-test=detail-name]').innerText()).toBe(product);
    // Home, the static page and one product. A second product window from the head picture would
    // make it four.
    expect(await windowCount(page)).toBe(3);
  });

  it('adding to the cart: signed out opens the sign-in window; signed in, quantity 3 confirms X3 and goes to the cart tab', async () => {
    shop = await startShop();
    const { page } = shop;
    const adds = recordBodies(page, 'AddShopCar');
    await shop.open();
    await page.locator('[data-test=home-new-0]').click();
    await expect.poll(() => windowName(page)).toBe('goods_detail_window');
    await readyPage(page, 'goods/goods_detail');
    await topWindow(page).locator('[data-test=detail-add]').click();
    await expect.poll(() => windowName(page)).toBe('userlogin');
    await readyPage(page, 'user/userlogin');
    // The sign-in steps in before anything is sent; nothing was added for a visitor.
    expect(adds).toEqual([]);

    // Signs in behind the form's back: the token goes straight into the page's storage. Back then
    // returns to the product, which must pick the member up without a reload.
    const member = writeMemberToken(shop.server.db, demoMemberId(shop.server.db)!);
    await page.evaluate((id) => localStorage.setItem('kestralo:userUUID', id), member);
    await page.goBack();
    await expect.poll(() => windowName(page)).toBe('goods_detail_window');
    await readyPage(page, 'goods/goods_detail');
    const detail = topWindow(page);
    // `¥0.00` stands there until the product has loaded; reading it early would make the subtotal
    // below zero.
    await expect.poll(() => detail.locator('[data-test=detail-price]').innerText()).not.toBe('¥0.00');
    // Drops the currency sign, which `Number` would turn into NaN.
    const price = Number((await detail.locator('[data-test=detail-price]').innerText()).slice(1));
    await detail.locator('[data-test=detail-more]').click();
    await detail.locator('[data-test=detail-more]').click();
    await detail.locator('[data-test=detail-add]').click();
    const added = page.locator('[data-test=detail-added]');
    await added.waitFor();
    // The first recorded request is this one, since the signed-out tap sent none. The member goes
    // out as the token, and the quantity as text.
    expect(JSON.parse(adds[0]!)).toMatchObject({ UUID: '', F_Member_ID: member, GoodsNum: '3', ProductType: 0 });
    await expect.poll(() => added.locator('[data-test=added-message]').innerText()).toBe('已成功加入购物车！');
    expect(await added.locator('[data-test=added-quantity]').innerText()).toBe('X3');
    // Calculates in whole fen to avoid fractions. At 19.99, `price * 100` comes out slightly below
    // 1999; rounding repairs that, times 3 is 5997, shown as 59.97.
    expect(await added.locator('[data-test=added-subtotal]').innerText()).toBe(
      `￥${((Math.round(price * 100) * 3) / 100).toFixed(2)}`,
    );
    await added.locator('[data-test=added-to-cart]').click();
    // Going to the cart closes the product window too, leaving the root with its third tab
    // selected.
    await expect.poll(() => windowCount(page)).toBe(1);
    await expect.poll(() => page.locator('.k-tab').nth(2).getAttribute('aria-selected')).toBe('true');
  });
});
