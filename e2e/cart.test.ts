/*
 * Follows the cart through the browser and checks it from three sides: what the screen shows, what
 * the page sends, and what the database holds. The long journey signs in through the form, while
 * the empty-cart test edits the database and plants a member token before the first page load. Row
 * counts are derived from the seeded cart, so they follow changes to the seed. The session is
 * started inside each test rather than in a hook, because the second test prepares its data
 * between start and opening.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readyPage, startShop, topWindow, windowCount, windowName, type ShopSession } from './harness.ts';
import { demoMember, demoMemberId, writeMemberToken } from '../server/seed/members.ts';
import { DEMO_CART } from '../server/seed/cartAddresses.ts';

/** Bodies of the requests sent to one service method, in sending order. */
function recordBodies(page: Page, method: string): string[] {
  // The caller gets this same array, and the listener goes on filling it. Requests sent before
  // this call are missed, so call it before the action to be watched.
  const bodies: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`.svc/${method}`)) bodies.push(r.postData() ?? '');
  });
  return bodies;
}

/** The confirmation on screen with this message, answered with the named button. */
async function answerConfirm(page: Page, message: string, button: string): Promise<void> {
  // Dialogs that were shown earlier may still be in the document, hence the filter on visible
  // ones.
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe(message);
  await dialog.locator('.k-dialog__button', { hasText: button }).click();
  // Waits until the dialog is gone, so that it cannot cover the next tap.
  await dialog.waitFor({ state: 'hidden' });
}

describe('cart journey in a phone browser', () => {
  let shop: ShopSession;
  afterEach(async () => {
    await shop.close();
  });

  it('the demo member adds a product, changes a quantity in the cart, settles, keeps shopping, and finds the lines again', async () => {
    shop = await startShop();
    const { page } = shop;
    // Registered before the shop opens, so the single settle request counted further down is the
    // only one of the whole journey.
    const settles = recordBodies(page, 'InsertOrder');
    await shop.open();

    const demo = demoMember();
    await page.locator('.k-tab', { hasText: '我的' }).click();
    await expect.poll(() => windowName(page)).toBe('userlogin');
    const signIn = topWindow(page);
    await signIn.locator('[data-test=login-account]').fill(demo.phone);
    await signIn.locator('[data-test=login-password]').fill(demo.password);
    await signIn.locator('[data-test=login-submit]').click();
    // Back to one window: the sign-in closed itself after the member got in.
    await expect.poll(() => windowCount(page)).toBe(1);

    await page.locator('.k-tab', { hasText: '首页' }).click();
    await page.locator('[data-test=home-new-0]').click();
    await expect.poll(() => windowName(page)).toBe('goods_detail_window');
    const detail = await readyPage(page, 'goods/goods_detail');
    // `无` is what the name reads before the record arrives; taking the text too early would make
    // the row filter below look for it.
    await expect.poll(() => detail.locator('[data-test=detail-name]').innerText()).not.toBe('无');
    const product = await detail.locator('[data-test=detail-name]').innerText();
    await detail.locator('[data-test=detail-add]').click();
    const added = topWindow(page).locator('[data-frame=goods_detail2]');
    await expect.poll(() => added.locator('[data-test=added-message]').innerText()).toContain('已成功加入购物车！');
    await added.locator('[data-test=added-to-cart]').click();

    await expect.poll(() => windowCount(page)).toBe(1);
    let cart = await readyPage(page, 'goods/cart');
    const rows = cart.locator('.k-cart__row');
    // The seeded lines plus the one just added. The sum holds only if the product is not in the
    // seeded cart already, which the single match in `mine` confirms.
    await expect.poll(() => rows.count()).toBe(DEMO_CART.length + 1);
    expect(await page.locator('.k-tab').nth(2).getAttribute('aria-selected')).toBe('true');
    const mine = rows.filter({ has: page.locator('[data-test=cart-name]', { hasText: product }) });
    expect(await mine.count()).toBe(1);
    // Read rather than assumed: later checks expect this value plus one, so a start of 1 gives 2
    // on screen, after the reload and in the request.
    const quantity = await mine.locator('[data-test=cart-quantity]').inputValue();
    await mine.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => mine.locator('[data-test=cart-quantity]').inputValue()).toBe(String(Number(quantity) + 1));
    expect(await cart.locator('[data-test=cart-settle]').innerText()).toBe(`结算(${DEMO_CART.length + 1})`);
    expect(await cart.locator('[data-test=cart-total]').innerText()).toMatch(/^￥\d+\.\d{2}$/);
    expect(await mine.getByRole('button', { name: '删除' }).count()).toBe(1);

    // The chosen quantity outlives a reload of the page, with nothing sent to keep it.
    await page.reload();
    await page.locator('.k-tab', { hasText: '购物车' }).click();
    // The reload replaced the document, so the cart is awaited again before its rows are read.
    cart = await readyPage(page, 'goods/cart');
    await expect.poll(() => cart.locator('.k-cart__row').count()).toBe(DEMO_CART.length + 1);
    const again = cart
      .locator('.k-cart__row')
      .filter({ has: page.locator('[data-test=cart-name]', { hasText: product }) });
    expect(await again.locator('[data-test=cart-quantity]').inputValue()).toBe(String(Number(quantity) + 1));

    await cart.locator('[data-test=cart-settle]').click();
    await answerConfirm(page, '是要现在去结算吗？', '继续逛');
    await expect.poll(() => page.locator('.k-tab').nth(0).getAttribute('aria-selected')).toBe('true');
    // The order is inserted although the member chose to keep shopping: the question only decides
    // where to go next, not whether to settle.
    expect(settles).toHaveLength(1);
    const sent = JSON.parse(settles[0]!) as { ShopCarIDs: string; GoodesNums: string };
    // Compares the exact keys in their order, so an extra field in the request fails as well.
    expect(Object.keys(sent)).toEqual(['ShopCarIDs', 'GoodesNums']);
    // Both fields are comma-separated lists. All lines of the cart go in one request, so three
    // seeded lines would give four ids.
    expect(sent.ShopCarIDs.split(',')).toHaveLength(DEMO_CART.length + 1);
    expect(sent.GoodesNums.split(',')).toContain(String(Number(quantity) + 1));
    const member = demoMemberId(shop.server.db);
    // The settled order is the one waiting to be submitted, beside the demo member's order history.
    expect(
      shop.server.db.prepare('SELECT COUNT(*) FROM orders WHERE member_id = ? AND state = -2').pluck().get(member),
    ).toBe(1);

    // The order waits to be submitted; the lines are still the member's.
    await page.locator('.k-tab', { hasText: '购物车' }).click();
    cart = await readyPage(page, 'goods/cart');
    await expect.poll(() => cart.locator('.k-cart__row').count()).toBe(DEMO_CART.length + 1);
    expect(await cart.locator('[data-test=cart-settle]').innerText()).toBe(`结算(${DEMO_CART.length + 1})`);
  });

  it('an empty cart and an order tab without orders say so, and "去逛逛" leads back to home', async () => {
    shop = await startShop();
    const { page } = shop;
    const db = shop.server.db;
    // The data is changed before the shop is opened, so the first load of the cart already finds
    // it empty.
    const member = demoMemberId(db)!;
    db.prepare('DELETE FROM cart_lines WHERE member_id = ?').run(member);
    const token = writeMemberToken(db, member);
    // An init script runs in every document the context loads from now on, so it has to be added
    // before `open`. The guard limits it to the top document and leaves embedded frames alone.
    await shop.context.addInitScript((id) => {
      if (window === window.top) localStorage.setItem('kestralo:userUUID', id);
    }, token);
    await shop.open();

    await page.locator('.k-tab', { hasText: '购物车' }).click();
    const cart = await readyPage(page, 'goods/cart');
    const empty = cart.locator('[data-test=empty]');
    await expect.poll(() => empty.locator('[data-test=empty-text]').innerText()).toBe('购物车还是空的');
    await empty.getByRole('button', { name: '去逛逛' }).click();
    await expect.poll(() => page.locator('.k-tab--on').innerText()).toBe('首页');

    // The demo member has no order awaiting a review: that tab of the order window is empty.
    db.prepare('DELETE FROM orders WHERE member_id = ? AND state = 4').run(member);
    await page.locator('.k-tab', { hasText: '我的' }).click();
    await page.locator('[data-frame=personcenter] [data-test=centre-badge-dpj]').click();
    await readyPage(page, 'goods/myorder_type_window');
    // Looks inside this tab's own frame, so an empty notice elsewhere in the window cannot satisfy
    // the check.
    const none = topWindow(page).locator('[data-frame=myorder_dpj_frame] [data-test=empty]');
    await expect.poll(() => none.locator('[data-test=empty-text]').innerText()).toBe('还没有相关订单');
    await none.getByRole('button', { name: '去逛逛' }).click();
    // The order window has to close as well; selecting the home tab underneath it would not be
    // enough.
    await expect.poll(() => windowCount(page)).toBe(1);
    await expect.poll(() => page.locator('.k-tab--on').innerText()).toBe('首页');
  });
});
