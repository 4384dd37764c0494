/*
 * Follows the coupon offer over home through its stages, from placed to shown to taken, for a
 * member signed in by a stored token instead of the login form. The stage is read from the offer's
 * data-stage attribute and decides whether a tap reaches home or the offer. The outcome is checked
 * twice, in the dialog's text and in the shop's database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readyPage, startShop, windowCount, type ShopSession } from './harness.ts';
import { seedModules } from '../server/seed.ts';
import { homeOfferSeed } from '../server/seed/account.ts';
import { demoMemberId, writeMemberToken } from '../server/seed/members.ts';

describe('the coupon offer on home', () => {
  let shop: ShopSession;
  beforeEach(async () => {
    // The usual modules stay in the list because the test also signs in the seeded demo member.
    shop = await startShop({ seedModules: [...seedModules, homeOfferSeed] });
  });
  afterEach(async () => {
    await shop.close();
  });

  it('lets taps through to home until it fades in, then takes the offer for the signed-in member', async () => {
    const { page } = shop;
    const member = demoMemberId(shop.server.db)!;
    // localStorage belongs to an origin, so a page of the shop must be open before the token can
    // be written. shop.open() then loads it again, with the token in place from the start.
    await page.goto(`${shop.server.url}/`);
    await page.evaluate(
      (token) => localStorage.setItem('kestralo:userUUID', token),
      writeMemberToken(shop.server.db, member),
    );
    await shop.open();
    const offer = page.locator('[data-frame=home] [data-test=home-offer]');
    // Waits for attached rather than visible, as the offer is not shown at this stage.
    await offer.and(page.locator('[data-stage=placed]')).waitFor({ state: 'attached' });
    // Placed but not yet shown: a tap reaches home beneath it.
    await page.locator('[data-test=home-section-tehuizhuanqu]').click();
    await readyPage(page, 'goods/tehuizhuanqu');
    await page.goBack();
    await expect.poll(() => windowCount(page)).toBe(1);

    await offer.and(page.locator('[data-stage=shown]')).waitFor();
    // Drawn as its own box over a backdrop: the home screen's button style does not reach it.
    const drawn = (selector: string) =>
      offer.locator(selector).evaluate((el) => {
        const style = getComputedStyle(el);
        return { background: style.backgroundColor, radius: style.borderTopLeftRadius, padding: style.paddingTop };
      });
    // Polled until the box has a background, since a transparent one computes to rgba(0, 0, 0, 0).
    await expect.poll(async () => (await drawn('[data-test=home-offer-box]')).background).not.toBe('rgba(0, 0, 0, 0)');
    expect(await drawn('[data-test=home-offer-box]')).toMatchObject({ radius: '12px', padding: '24px' });
    expect((await drawn('[data-test=home-offer-backdrop]')).background).toBe('rgb(0, 0, 0)');
    const title = await offer.locator('[data-test=home-offer-title]').innerText();
    // Queries afresh on each call, matching the coupon by the title read from the screen. Zero
    // before the tap and one after show that exactly one was granted.
    const held = () =>
      shop.server.db
        .prepare(
          'SELECT COUNT(*) FROM member_coupons mc JOIN coupons c ON c.id = mc.coupon_id WHERE mc.member_id = ? AND c.name = ?',
        )
        .pluck()
        .get(member, title);
    expect(held()).toBe(0);
    await offer.locator('[data-test=home-offer-box]').click();
    const question = page.locator('.van-dialog').filter({ visible: true });
    await expect.poll(() => question.locator('.van-dialog__message').innerText()).toBe('您确认要领取优惠券吗？');
    await question.locator('.k-dialog__button', { hasText: '确定' }).click();
    // The same dialog then carries the outcome.
    await expect.poll(() => question.locator('.van-dialog__message').innerText()).toBe('领取优惠券成功');
    expect(held()).toBe(1);
    await question.locator('.k-dialog__button').click();
    await question.waitFor({ state: 'hidden' });
    // Taken: the offer no longer covers home.
    await expect.poll(() => offer.and(page.locator('[data-stage=shown]')).count()).toBe(0);
  });
});
