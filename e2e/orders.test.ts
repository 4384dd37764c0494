/*
 * Walks a signed-in member through order lists and the profile, checking that each change shows in
 * the lists, in the badges and in the centre underneath. Every case gets a fresh shop, so the
 * seeded counts hold at the start and later numbers follow from the steps before them. The locator
 * helpers are evaluated anew at each use, which lets one locator be polled before and after a
 * change. Steps within a case depend on their order, since most look in whichever window is on
 * top.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissAlert, readyPage, startShop, topWindow, type ShopSession, windowName } from './harness.ts';
import { DEMO_PASSWORD_DEFAULT, DEMO_PHONE_DEFAULT } from '../server/seed/members.ts';
import { DEMO_COMPLETED } from '../server/seed/orders.ts';

/** Signs the demo member in from the 我的 tab and opens the personal centre. */
async function signInToCentre(page: Page): Promise<void> {
  // While nobody is signed in, this tab leads to the sign-in window instead of the centre.
  await page.locator('.k-tab', { hasText: '我的' }).click();
  await readyPage(page, 'user/userlogin');
  const signIn = topWindow(page);
  await signIn.locator('[data-test=login-account]').fill(DEMO_PHONE_DEFAULT);
  await signIn.locator('[data-test=login-password]').fill(DEMO_PASSWORD_DEFAULT);
  await signIn.locator('[data-test=login-submit]').click();
  // One window left means that sign-in succeeded and its window has closed. Tapping the tab sooner
  // could hit the page while the sign-in window still covers it.
  await expect.poll(() => page.locator('section.k-window').count()).toBe(1);
  await page.locator('.k-tab', { hasText: '我的' }).click();
  await readyPage(page, 'main/personcenter');
}

const centre = (page: Page) => page.locator('[data-frame=personcenter] [data-test=person-centre]');
const badge = (page: Page, kind: string) => centre(page).locator(`[data-test=centre-count-${kind}]`);
/**
 * The search is limited to the top window, so it finds nothing while another window, such as
 * payment or review, lies over the order lists.
 */
const frame = (page: Page, kind: string) => topWindow(page).locator(`[data-frame=myorder_${kind}_frame]`);

describe('orders and the personal centre in a phone browser', () => {
  let shop: ShopSession;
  beforeEach(async () => {
    shop = await startShop();
  });
  afterEach(async () => {
    await shop.close();
  });

  it('shows the badges, pays from the awaiting-payment list, confirms a receipt and reviews the remaining product', async () => {
    const { page } = shop;
    await shop.open();
    await signInToCentre(page);
    await expect.poll(() => centre(page).locator('[data-test=centre-nickname]').innerText()).toBe('演示会员');
    // The values are compared as text because they are read from the page, hence the conversion of
    // the seeded count.
    for (const [kind, n] of [
      ['dfk', '1'],
      ['dsh', '1'],
      ['dpj', '1'],
      ['ywc', String(DEMO_COMPLETED)],
    ]) {
      await expect.poll(() => badge(page, kind!).innerText()).toBe(n);
    }

    await centre(page).locator('[data-test=centre-badge-dfk]').click();
    await readyPage(page, 'goods/myorder_type_window');
    await readyPage(page, 'goods/myorder_dfk_frame');
    const toPay = frame(page, 'dfk').locator('[data-test=order-entry]');
    await expect.poll(() => toPay.count()).toBe(1);
    expect(await toPay.innerText()).toContain('说明:请尽快发货');
    await toPay.locator('[data-test=order-pay]').click();
    await expect.poll(() => windowName(page)).toBe('dingdandd206');
    await topWindow(page).locator('.k-page[data-page="goods/dingdandd206"]').waitFor();
    // Going back closes the payment window and uncovers the order window, which the tab tapped
    // next belongs to.
    await page.goBack();
    await expect.poll(() => windowName(page)).toBe('myorder_type_window');

    await topWindow(page).locator('[data-test=order-tab-dsh]').click();
    // The title changes with the tab, so it shows that the switch happened before the list is
    // read.
    await expect.poll(() => topWindow(page).locator('.k-header__title').innerText()).toBe('待收货');
    const toReceive = frame(page, 'dsh').locator('[data-test=order-entry]');
    await expect.poll(() => toReceive.count()).toBe(1);
    expect(await toReceive.innerText()).toContain('运单号:');
    await toReceive.locator('[data-test=order-confirm]').click();
    expect(await dismissAlert(page)).toBe('确认收货成功');
    // The alert has to be dismissed first. The confirmed order then leaves this list and joins the
    // ones awaiting review.
    await expect.poll(() => toReceive.count()).toBe(0);
    await topWindow(page).locator('[data-test=order-tab-dpj]').click();
    const toReview = frame(page, 'dpj').locator('[data-test=order-entry]');
    // The one seeded order plus the one just confirmed make two, and the tab's badge must agree.
    await expect.poll(() => toReview.count()).toBe(2);
    await expect.poll(() => topWindow(page).locator('[data-test=order-badge-dpj]').innerText()).toBe('2');

    // The seeded order with one of its two products reviewed: only the other is offered once expanded.
    const seeded = toReview.nth(1);
    await seeded.getByRole('button', { name: '展开' }).click();
    const products = seeded.locator('[data-test=order-product]');
    // Both products are in the DOM once the order is expanded, but the reviewed one is hidden.
    // Counting all gives 2 and counting the visible ones gives 1, so the click below must go
    // through the visible one.
    await expect.poll(() => products.count()).toBe(2);
    await expect.poll(() => seeded.locator('[data-test=order-product]:visible').count()).toBe(1);
    await seeded.locator('[data-test=order-product]:visible [data-test=order-product-review]').click();
    await readyPage(page, 'goods/order_pinglun');
    const review = topWindow(page);
    await review.locator('[data-test=review-text]').fill('风干得恰到好处，家里人都爱吃。');
    // The text has 15 characters, punctuation included, and 241 remain, which makes the full
    // allowance 256.
    await expect.poll(() => review.locator('[data-test=review-counter]').innerText()).toBe('还可以输入241个文字');
    await review.locator('[data-test=review-submit]').click();
    await expect.poll(() => windowName(page)).toBe('myorder_type_window');
    // Reviewing the last open product finishes the order: the review list drops from 2 to 1 and
    // the completed count rises by one.
    await expect.poll(() => toReview.count()).toBe(1);
    await expect
      .poll(() => topWindow(page).locator('[data-test=order-badge-ywc]').innerText())
      .toBe(String(DEMO_COMPLETED + 1));
    await page.goBack();
    await expect.poll(() => windowName(page)).toBe('root');
    // Back at the root, the centre shows the sum of the whole journey. Awaiting review went 1, 2,
    // 1, and awaiting receipt went from 1 to 0.
    await expect.poll(() => badge(page, 'dpj').innerText()).toBe('1');
    await expect.poll(() => badge(page, 'dsh').innerText()).toBe('0');
  });

  it('the profile opens the address book, changes the nickname and signs out, leaving the centre at its starting texts', async () => {
    const { page } = shop;
    await shop.open();
    await signInToCentre(page);
    // Waiting for a count that is not the starting text makes the zeros at the end proof of a
    // reset rather than of a centre that never loaded.
    await expect.poll(() => badge(page, 'ywc').innerText()).toBe(String(DEMO_COMPLETED));
    await centre(page).locator('[data-test=centre-avatar]').click();
    await readyPage(page, 'user/personinfo_frame');
    const profile = topWindow(page).locator('[data-test=profile]');
    await expect.poll(() => profile.locator('[data-test=profile-level]').innerText()).toBe('金卡会员');
    expect(await profile.locator('[data-test=profile-sex-value]').innerText()).toBe('男');

    await profile.locator('[data-test=profile-addresses]').click();
    await readyPage(page, 'other/dizhiguanli238');
    await page.goBack();
    await expect.poll(() => windowName(page)).toBe('personinfo_window');

    await profile.locator('[data-test=profile-nickname]').click();
    await profile.locator('[data-test=nick-input]').fill('高原来客');
    await profile.locator('[data-test=nick-confirm]').click();
    await expect.poll(() => profile.locator('[data-test=profile-nickname-value]').innerText()).toBe('高原来客');
    // The centre lies beneath the profile window and is not reopened, so the new name has to reach
    // it while it is covered.
    await expect.poll(() => centre(page).locator('[data-test=centre-nickname]').innerText()).toBe('高原来客');

    await profile.locator('[data-test=profile-signout]').click();
    // Dialogs that were closed can stay in the DOM, so the hidden ones are filtered out.
    const question = page.locator('.van-dialog').filter({ visible: true });
    await expect.poll(() => question.locator('.van-dialog__message').innerText()).toBe('您要确认退出吗？');
    await question.locator('.k-dialog__button', { hasText: '确定' }).click();
    await expect.poll(() => windowName(page)).toBe('userlogin');
    // The stored token must be gone as well, or the next load would start signed in.
    expect(await page.evaluate(() => localStorage.getItem('kestralo:userUUID'))).toBeNull();
    expect(await centre(page).locator('[data-test=centre-nickname]').innerText()).toBe('用户昵称');
    for (const kind of ['dfk', 'dsh', 'dpj', 'ywc']) expect(await badge(page, kind).innerText()).toBe('0');
  });
});
