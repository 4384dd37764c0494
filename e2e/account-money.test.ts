/*
 * Drives the member's money and belongings through the browser: coupons, a recharge, a printed
 * card and favourites. Before each test a new shop is started and the demo member's token is
 * planted in the browser, so no test sees another's changes, and the expected figures are the
 * seeded ones plus what the test itself does. Most tests go through toCentre(), tap an entry there
 * and poll the texts, since pages can fill in after they open. Prompts must be answered in the
 * order they appear.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissAlert, readyPage, startShop, topWindow, type ShopSession, windowName } from './harness.ts';
import { demoMemberId, writeMemberToken } from '../server/seed/members.ts';
import { sandboxRoutes } from '../server/services/payment.ts';
import { DEMO_CARD } from '../server/seed/account.ts';

const centre = (page: Page) => page.locator('.k-frame[data-frame=personcenter] .k-page[data-status=ready]');
/** The dialog showing `message`, answered with its button `label`; the next prompt may follow at once. */
const answer = async (page: Page, message: string, label = '确定') => {
  // Matching on the message as well as on visibility ties this to one dialog: once it closes, a
  // following prompt with other text cannot hold up the wait for hidden below.
  const dialog = page.locator('.van-dialog').filter({ visible: true, hasText: message });
  await dialog.locator('.k-dialog__button', { hasText: label }).click();
  await dialog.waitFor({ state: 'hidden' });
};
const confirmDialog = (page: Page, message: string) => answer(page, message);

describe("the member's account in a phone browser", () => {
  let shop: ShopSession;
  beforeEach(async () => {
    shop = await startShop({ routes: sandboxRoutes });
    const member = writeMemberToken(shop.server.db, demoMemberId(shop.server.db)!);
    // Init scripts run in every document before its own scripts, so this must be registered before
    // open(). Frames get it too: only the top document writes the token, and one that refuses
    // access to its storage ends in the catch.
    await shop.context.addInitScript((id) => {
      try {
        if (window === window.top) localStorage.setItem('kestralo:userUUID', id);
      } catch {
        // Not the shop's document.
      }
    }, member);
  });
  afterEach(async () => {
    await shop.close();
  });

  async function toCentre(): Promise<void> {
    await shop.open();
    await shop.page.locator('.k-tab', { hasText: '我的' }).click();
    await centre(shop.page).waitFor();
  }

  // Waits for two pages in turn, the wallet and then the list of coupons to use. The list is
  // returned, because callers read the coupon names from it.
  async function openWallet() {
    const { page } = shop;
    await centre(page).locator('[data-test=centre-coupons]').click();
    await readyPage(page, 'other/youhuiquan');
    return readyPage(page, 'other/youhuiqun_frame');
  }

  it('the wallet shows the coupons to use and, on its second tab, the expired one, each tab with its count', async () => {
    const { page } = shop;
    await toCentre();
    const toUse = await openWallet();
    // Names, number and order are all compared, so this leans on the seeded coupons; the three
    // names agree with the 3 expected on the tab.
    await expect
      .poll(() => toUse.locator('[data-test=coupon-name]').allInnerTexts())
      .toEqual(['满100减20', '无门槛5元', '150元礼券']);
    await expect.poll(() => topWindow(page).locator('[data-test=coupons-tab-dsy]').innerText()).toBe('待使用(3)');
    await topWindow(page).locator('[data-test=coupons-tab-ygq]').click();
    const expired = topWindow(page).locator('.k-page[data-page="other/youhuiqun_frame2"]');
    await expect.poll(() => expired.locator('[data-test=coupon-name]').allInnerTexts()).toEqual(['过期10元券']);
    await expect.poll(() => topWindow(page).locator('[data-test=coupons-tab-ygq]').innerText()).toBe('已过期(1)');
  });

  it('"会员专享" receives a coupon that then shows in the wallet; a second try is refused with the service text', async () => {
    const { page } = shop;
    await shop.open();
    await page.locator('[data-test=home-section-huiyuanzhuanxiang]').click();
    const offers = await readyPage(page, 'other/huiyuanzhuanxiang');
    await expect
      .poll(() => offers.locator('[data-test=member-coupon-name]').first().innerText())
      .toBe('会员专享10元券');
    await offers.locator('[data-test=member-coupon-0]').click();
    await confirmDialog(page, '您确认要领取优惠券吗？');
    await answer(page, '领取优惠券成功');
    // The offer stays on the page after it has been received, so the second try passes the same
    // confirmation and is turned down only after it.
    await offers.locator('[data-test=member-coupon-0]').click();
    await confirmDialog(page, '您确认要领取优惠券吗？');
    await answer(page, '您已领取过该优惠券');
    await page.goBack();
    await page.locator('.k-tab', { hasText: '我的' }).click();
    await centre(page).waitFor();
    const toUse = await openWallet();
    await expect.poll(() => toUse.locator('[data-test=coupon-name]').allInnerTexts()).toContain('会员专享10元券');
  });

  it('a recharge paid at the sandbox cashier raises the balance shown', async () => {
    const { page } = shop;
    await toCentre();
    await centre(page).locator('[data-test=centre-recharge]').click();
    const balance = await readyPage(page, 'other/myxulizhanghu');
    // The seeded balance: 500 plus the 20.5 recharged below gives the 520.5 expected at the end,
    // and the half shows that decimals survive the way through the cashier.
    await expect.poll(() => balance.locator('[data-test=balance-figure]').innerText()).toBe('￥500');
    await balance.locator('[data-test=balance-recharge]').click();
    const entry = await readyPage(page, 'other/zhanghucongzhi');
    await entry.locator('[data-test=recharge-amount]').fill('20.5');
    await entry.locator('[data-test=recharge-submit]').click();
    const pay = await readyPage(page, 'other/yuecongzhi_xn224');
    await pay.locator('[data-test=recharge-alipay]').click();
    await page.locator('[data-test=cashier-pay]').click();
    expect(await dismissAlert(page)).toBe('充值成功');
    // The recharge windows are gone after success, so the new figure is read from a balance page
    // opened afresh.
    await expect.poll(() => windowName(page)).toBe('root');
    await centre(page).locator('[data-test=centre-recharge]').click();
    const again = await readyPage(page, 'other/myxulizhanghu');
    await expect.poll(() => again.locator('[data-test=balance-figure]').innerText()).toBe('￥520.5');
    await expect.poll(() => again.locator('[data-test=balance-total]').innerText()).toBe('累计充值￥620.5');
  });

  it('the printed card is looked up, ordered to an address and a delivery date, and shows under "待收货"', async () => {
    const { page } = shop;
    await toCentre();
    await centre(page).locator('[data-test=centre-cards]').click();
    const cards = await readyPage(page, 'other/lipingka230');
    await expect.poll(() => cards.locator('[data-test=card-name]').count()).toBe(3);
    await topWindow(page).locator('[data-test=cards-lookup]').click();
    const lookup = await readyPage(page, 'other/lipingka227');
    await lookup.locator('[data-test=lookup-number]').fill(DEMO_CARD.number);
    await lookup.locator('[data-test=lookup-password]').fill(DEMO_CARD.password);
    await lookup.locator('[data-test=lookup-query]').click();
    const card = await readyPage(page, 'other/lipingka229');
    await expect.poll(() => card.locator('[data-test=looked-up-product]').count()).toBe(2);
    // The order is put together over three screens, the looked-up card, the address book and the
    // delivery date, each opening the next; the last one places it.
    await card.locator('[data-test=looked-up-address]').click();
    const book = await readyPage(page, 'other/dizhiguanli238');
    await book.locator('[data-test=book-row-0] [data-test=book-select]').click();
    await book.locator('[data-test=book-time]').click();
    const delivery = await readyPage(page, 'other/peisongriqib026');
    await delivery.locator('[data-test=delivery-date-0]').click();
    await delivery.locator('[data-test=delivery-range-1]').click();
    await delivery.locator('[data-test=delivery-act]').click();
    expect(await dismissAlert(page)).toBe('成功订单成功');
    await expect.poll(() => windowName(page)).toBe('root');
    await centre(page).locator('[data-test=centre-badge-dsh]').click();
    await readyPage(page, 'goods/myorder_type_window');
    const toReceive = topWindow(page).locator('.k-page[data-page="goods/myorder_dsh_frame"] [data-test=order-entry]');
    await expect.poll(() => toReceive.count()).toBe(2);
    // The order number is found in the database by its link to a card, and the first entry must
    // carry it, so the new order has to lead the list.
    const cardOrder = db().prepare('SELECT order_no FROM orders WHERE card_id IS NOT NULL').pluck().get() as string;
    await expect.poll(() => toReceive.first().getAttribute('data-order')).toBe(cardOrder);
  });

  // A function and not a value, because beforeEach replaces shop for every test.
  const db = () => shop.server.db;

  it('a favourite ticked in edit mode is removed; the others stay', async () => {
    const { page } = shop;
    await toCentre();
    await centre(page).locator('[data-test=centre-favourites]').click();
    const list = await readyPage(page, 'user/myshouchang241');
    const titles = list.locator('[data-test=favourite-title]');
    await expect.poll(() => titles.count()).toBe(3);
    // The titles are read before editing, so the list expected afterwards is the same one without
    // its first entry, in the same order.
    const [first, ...rest] = await titles.allInnerTexts();
    await topWindow(page).locator('[data-test=favourites-edit]').click();
    await list.locator('[data-test=favourite-0] [data-test=favourite-mark]').check();
    await list.locator('[data-test=favourites-delete]').click();
    await confirmDialog(page, '确定要删除收藏吗');
    await expect.poll(() => titles.allInnerTexts()).toEqual(rest);
    // Guards against two favourites sharing a title, when the remaining list could not show which
    // of them went.
    expect(rest).not.toContain(first);
  });
});
