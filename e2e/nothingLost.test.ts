import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissAlert, readyPage, startShop, topWindow, windowName, type ShopSession } from './harness.ts';
import { DEMO_PASSWORD_DEFAULT, DEMO_PHONE_DEFAULT } from '../server/seed/members.ts';
import { DEMO_COMPLETED } from '../server/seed/orders.ts';

const centre = (page: Page) => page.locator('[data-frame=personcenter] [data-test=person-centre]');
const completed = (page: Page) => topWindow(page).locator('[data-frame=myorder_ywc_frame]');

/** A wheel over the completed list, once its window has slid in: the list rests at its end. */
async function wheelToEnd(page: Page): Promise<void> {
  const list = completed(page).locator('[data-test=order-frame-ywc]');
  await expect.poll(async () => (await list.boundingBox())?.x).toBe(0);
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 20_000);
}

describe('a shopper loses no row, tap or reason', () => {
  let shop: ShopSession;
  beforeEach(async () => {
    shop = await startShop();
  });
  afterEach(async () => {
    await shop.close();
  });

  it('a taken phone shows its reason, sign-in from 我的 lands on 我的, a double tap adds one, and a cancel skips no order', async () => {
    const { page } = shop;
    const db = shop.server.db;
    await shop.open();

    // Registration with a phone that is already a member's: the service's reason follows the failure text.
    await page.locator('.k-tab', { hasText: '我的' }).click();
    await readyPage(page, 'user/userlogin');
    await topWindow(page).locator('[data-test=login-register]').click();
    await readyPage(page, 'user/userregister');
    const register = topWindow(page);
    await register.locator('[data-test=register-phone]').fill(DEMO_PHONE_DEFAULT);
    await register.locator('[data-test=register-get-code]').click();
    expect(await dismissAlert(page)).toBe('验证码已发送到手机');
    // Once sent, the control waits out the minute the service would refuse.
    await expect.poll(() => register.locator('[data-test=register-get-code]').innerText()).toMatch(/^\d+s$/);
    await register.locator('[data-test=register-code]').fill('000000');
    await register.locator('[data-test=register-password]').fill('whatever');
    await register.locator('[data-test=register-submit]').click();
    expect(await dismissAlert(page)).toBe('注册失败：该手机号已注册');
    expect(await windowName(page)).toBe('userregister');
    await page.goBack();
    await expect.poll(() => page.locator('section.k-window').count()).toBe(1);

    // Sign-in from 我的 ends on the personal centre, 我的 selected.
    await page.locator('.k-tab', { hasText: '我的' }).click();
    await readyPage(page, 'user/userlogin');
    const signIn = topWindow(page);
    await signIn.locator('[data-test=login-account]').fill(DEMO_PHONE_DEFAULT);
    await signIn.locator('[data-test=login-password]').fill(DEMO_PASSWORD_DEFAULT);
    await signIn.locator('[data-test=login-submit]').click();
    await expect.poll(() => page.locator('section.k-window').count()).toBe(1);
    await expect.poll(() => centre(page).locator('[data-test=centre-nickname]').innerText()).toBe('演示会员');
    expect(await page.locator('.k-tab', { hasText: '我的' }).getAttribute('aria-selected')).toBe('true');
    expect(await centre(page).isVisible()).toBe(true);

    // A double tap on "加入购物车" adds one line of one.
    const member = db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(DEMO_PHONE_DEFAULT) as string;
    db.prepare('DELETE FROM cart_lines WHERE member_id = ?').run(member);
    await page.locator('.k-tab', { hasText: '首页' }).click();
    await page.locator('[data-test=home-new-0]').click();
    await readyPage(page, 'goods/goods_detail');
    // The wheel over the hint below the box reveals the product text, as an upward swipe there does.
    const detail = topWindow(page);
    const hint = (await detail.locator('[data-test=detail-hint]').boundingBox())!;
    await page.mouse.move(hint.x + hint.width / 2, hint.y + hint.height / 2);
    await page.mouse.wheel(0, 120);
    await expect.poll(() => detail.locator('[data-test=detail-text]').isVisible()).toBe(true);
    await detail.locator('[data-test=detail-add]').dblclick();
    const added = topWindow(page).locator('[data-frame=goods_detail2]');
    await expect.poll(() => added.locator('[data-test=added-message]').innerText()).toContain('已成功加入购物车！');
    expect(await added.innerText()).toContain('X1');
    const lines = db.prepare('SELECT quantity FROM cart_lines WHERE member_id = ?').pluck().all(member);
    expect(lines).toEqual([1]);
    await page.goBack();
    await expect.poll(() => page.locator('section.k-window').count()).toBe(1);

    // Cancelling a completed order, then scrolling on: every other completed order is listed once.
    await page.locator('.k-tab', { hasText: '我的' }).click();
    await readyPage(page, 'main/personcenter');
    await centre(page).locator('[data-test=centre-badge-ywc]').click();
    await readyPage(page, 'goods/myorder_type_window');
    await topWindow(page).locator('[data-test=order-tab-ywc]').click();
    const entries = completed(page).locator('[data-test=order-entry]');
    await expect.poll(() => entries.count()).toBe(10);
    const first = await entries.first().getAttribute('data-order');
    await entries.first().locator('[data-test=order-cancel]').click();
    const question = page.locator('.van-dialog').filter({ visible: true });
    await question.locator('.k-dialog__button', { hasText: '确定' }).click();
    await question.waitFor({ state: 'hidden' });
    await expect.poll(() => entries.count()).toBe(9);
    const asked: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.svc/GetOrderInforByUserIdAndState'))
        asked.push((JSON.parse(r.postData() ?? '{}') as { pageIndex?: number }).pageIndex);
    });
    // Each rest at the end asks for one page; the shopper goes on scrolling until the list has every order.
    await expect
      .poll(async () => {
        await wheelToEnd(page);
        return entries.count();
      })
      .toBe(DEMO_COMPLETED - 1);
    // The page the list had reached is asked again first: the order that moved up onto it is not skipped.
    expect(asked[0]).toBe(1);
    // Once the last page has come, the feed is no longer busy and shows no spinner.
    const feed = completed(page).getByRole('feed');
    await expect.poll(() => feed.getAttribute('aria-busy')).toBe('false');
    expect(await feed.locator('.van-list__loading').count()).toBe(0);
    const shown = await entries.evaluateAll((els) => els.map((el) => el.getAttribute('data-order')));
    const left = db
      .prepare(
        `SELECT order_no FROM orders WHERE member_id = ? AND state = 6 AND order_no <> ?
         ORDER BY COALESCE(submitted_at, created_at) DESC, order_no DESC`,
      )
      .pluck()
      .all(member, first);
    expect(shown).toEqual(left);
  });
});
