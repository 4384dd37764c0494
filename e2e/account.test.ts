/*
 * Takes a new shopper through registration and sign-in, and a known member through the loss of a
 * token, checking which window is on top, what the browser stores and what the database holds.
 * Each test starts its own shop with the outbox route, where the code sent to a phone can be read.
 * Window names matter throughout: the same sign-in page opens as userlogin or as login, depending
 * on how it was reached.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dismissAlert, readyPage, startShop, topWindow, windowName, type ShopSession } from './harness.ts';
import { devOutboxRoute, memberOfToken, revokeMemberTokens } from '../server/services/members.ts';
import { writeMemberToken, demoMemberId } from '../server/seed/members.ts';

const NEW_PHONE = '13712345678';
const PASSWORD = 'journey-pass';

describe('registration and sign-in in a phone browser', () => {
  let shop: ShopSession;
  beforeEach(async () => {
    shop = await startShop({ routes: [devOutboxRoute] });
  });
  afterEach(async () => {
    await shop.close();
  });

  it('registers a new phone with the code it was sent, signs in after one wrong password, and adds a product to the cart', async () => {
    const { page } = shop;
    await shop.open();

    await page.locator('.k-tab', { hasText: '我的' }).click();
    await expect.poll(() => windowName(page)).toBe('userlogin');
    await readyPage(page, 'user/userlogin');
    await page.locator('[data-test=login-register]').click();
    await expect.poll(() => windowName(page)).toBe('userregister');
    await readyPage(page, 'user/userregister');
    // Registration replaces the sign-in window instead of covering it, so only one of the two is
    // ever open here.
    expect(await page.locator('section.k-window[data-window=userlogin]').count()).toBe(0);

    const register = topWindow(page);
    await register.locator('[data-test=register-phone]').fill(NEW_PHONE);
    await register.locator('[data-test=register-get-code]').click();
    expect(await dismissAlert(page)).toBe('验证码已发送到手机');
    // No gateway: the code is read where the service keeps what it would have sent.
    const outbox = (await (await fetch(`${shop.server.url}/dev/outbox?phone=${NEW_PHONE}`)).json()) as {
      latest: string | null;
    };
    // latest is null when nothing was sent, and the pattern check then fails; that is what allows
    // the ! further down.
    const code = outbox.latest;
    expect(code).toMatch(/^\d{6}$/);
    await register.locator('[data-test=register-code]').fill(code!);
    await register.locator('[data-test=register-password]').fill(PASSWORD);
    await register.locator('[data-test=register-submit]').click();
    expect(await dismissAlert(page)).toBe('注册成功');
    // Begun at 我的: its personal centre shows, and asks the new member to sign in.
    await expect.poll(() => windowName(page)).toBe('login');
    expect(await page.locator('section.k-window[data-window=userregister]').count()).toBe(0);
    // Registering does not sign in: no token is stored until the password has been given.
    expect(await page.evaluate(() => localStorage.getItem('kestralo:userUUID'))).toBeNull();
    await readyPage(page, 'user/userlogin');
    const signIn = topWindow(page);
    // The partner sign-in block is there, not shown.
    expect(await signIn.locator('[data-test=login-partner]').count()).toBe(1);
    expect(await signIn.locator('[data-test=login-partner]').isHidden()).toBe(true);
    await signIn.locator('[data-test=login-account]').fill(NEW_PHONE);
    // One letter too many makes the password wrong while the account stays right, so the refusal
    // can only come from the password.
    await signIn.locator('[data-test=login-password]').fill(`${PASSWORD}x`);
    await signIn.locator('[data-test=login-submit]').click();
    expect(await dismissAlert(page)).toBe('登录失败：账号或密码错误');
    // A refused sign-in keeps its window and the phone number typed, so just the password is
    // filled in again.
    expect(await windowName(page)).toBe('login');
    await signIn.locator('[data-test=login-password]').fill(PASSWORD);
    await signIn.locator('[data-test=login-submit]').click();
    // One window left means the root: a successful sign-in has closed its own.
    await expect.poll(() => page.locator('section.k-window').count()).toBe(1);
    const member = shop.server.db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(NEW_PHONE);
    // What the phone keeps is a token of the member, not the member's id.
    const token = await page.evaluate(() => localStorage.getItem('kestralo:userUUID'));
    expect(token).not.toBe(member);
    expect(await memberOfToken(shop.server.store, token ?? '')).toBe(member);

    // Signed in from 我的, the shopper is on the personal centre.
    await page.locator('.k-tab', { hasText: '首页' }).click();
    await page.locator('[data-test=home-new-0]').click();
    await expect.poll(() => windowName(page)).toBe('goods_detail_window');
    await readyPage(page, 'goods/goods_detail');
    await topWindow(page).locator('[data-test=detail-add]').click();
    await expect
      .poll(() => topWindow(page).locator('[data-frame=goods_detail2] [data-test=added-message]').innerText())
      .toContain('已成功加入购物车！');
    // The message on screen could appear without anything being saved, so the cart is counted in
    // the database too.
    const lines = shop.server.db.prepare('SELECT COUNT(*) FROM cart_lines WHERE member_id = ?').pluck().get(member);
    expect(lines).toBe(1);
  });

  it('asks a member whose token died on another phone to sign in again, once, instead of failing quietly', async () => {
    const { page } = shop;
    const member = demoMemberId(shop.server.db)!;
    // localStorage belongs to an origin, so the shop's address is loaded first; only then can the
    // token be written there, and open() follows with it in place.
    await page.goto(`${shop.server.url}/`);
    await page.evaluate(
      (token) => localStorage.setItem('kestralo:userUUID', token),
      writeMemberToken(shop.server.db, member),
    );
    await shop.open();
    // A password change elsewhere revokes every token of the member.
    await revokeMemberTokens(shop.server.store, member);
    // The browser still stores the revoked token at this point; opening the cart is what brings
    // the refusal to light.
    await page.locator('.k-tab', { hasText: '购物车' }).click();
    await expect.poll(() => windowName(page)).toBe('login');
    await readyPage(page, 'user/userlogin');
    expect(await page.evaluate(() => localStorage.getItem('kestralo:userUUID'))).toBeNull();
    // Both window names are counted together, so a second sign-in window under either name would
    // make it 2.
    expect(
      await page.locator('section.k-window[data-window=login], section.k-window[data-window=userlogin]').count(),
    ).toBe(1);
  });
});
