/*
 * Runs one purchase over two server processes that share a database, to show that nothing the
 * journey needs lives in a single process's memory. The shopper signs in on the first, then shops
 * and pays on the second with the same token. The confirmation code and the finished order are
 * read back through the first. Both servers are started once, the second on the database the first
 * one reports, so their order is fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dismissAlert, readyPage, startShop, topWindow, type ShopSession, windowCount, windowName } from './harness.ts';
import { DEMO_PASSWORD_DEFAULT, DEMO_PHONE_DEFAULT } from '../server/seed/members.ts';
import { devOutboxRoute } from '../server/services/members.ts';
import { sandboxRoutes } from '../server/services/payment.ts';
import { callMethod, startTestServer, type TestServer } from '../server/testing.ts';

// Runs in the pass that has a PostgreSQL cluster (npm run test:postgres).
const pgUrl = process.env.TEST_DATABASE_URL;

// Without a database address the whole group is skipped rather than failed.
describe.skipIf(!pgUrl)('the purchase journey across two service processes on one PostgreSQL database', () => {
  let shop: ShopSession;
  let other: TestServer;
  beforeAll(async () => {
    // Both processes get the same extra routes, so either can answer for the outbox and the
    // sandbox payment.
    const routes = [devOutboxRoute, ...sandboxRoutes];
    shop = await startShop({ engine: 'postgres', routes });
    other = await startTestServer({ engine: 'postgres', database: shop.server.databaseUrl!, routes });
  });
  afterAll(async () => {
    // If start-up fails halfway, one or both are still undefined. The optional calls keep the
    // cleanup from throwing over the real error.
    await shop?.close();
    await other?.close();
  });

  it('signs in on one, fills the cart and pays from the balance on the other, with the code the other sent', async () => {
    const { page } = shop;
    await shop.open();
    await page.locator('.k-tab', { hasText: '我的' }).click();
    await expect.poll(() => windowName(page)).toBe('userlogin');
    const signIn = topWindow(page);
    await signIn.locator('[data-test=login-account]').fill(DEMO_PHONE_DEFAULT);
    await signIn.locator('[data-test=login-password]').fill(DEMO_PASSWORD_DEFAULT);
    await signIn.locator('[data-test=login-submit]').click();
    await expect.poll(() => windowCount(page)).toBe(1);
    // The token is read after the sign-in window has closed, as it would not be stored before
    // that.
    const token = await page.evaluate(() => localStorage.getItem('kestralo:userUUID'));
    expect(token).toEqual(expect.any(String));

    // The balancer sends the shopper's next requests to the other process: the phone keeps its token.
    const there = new URL(other.url).origin;
    // Local storage is separate for each origin, and a different port is a different origin, so
    // the token has to be planted again. An init script runs before the page's own code, in every
    // frame and on each navigation, hence the checks for the top window and the right origin.
    await shop.context.addInitScript(
      ([origin, id]) => {
        if (window === window.top && location.origin === origin) localStorage.setItem('kestralo:userUUID', id!);
      },
      [there, token] as const,
    );
    await page.goto(`${other.url}/`);
    await page.locator('.k-tabs').waitFor();
    await page.locator('[data-test=home-new-0]').click();
    const detail = await readyPage(page, 'goods/goods_detail');
    // The name starts as a placeholder. Reading it too early would make the later searches for the
    // product look for the wrong text.
    await expect.poll(() => detail.locator('[data-test=detail-name]').innerText()).not.toBe('无');
    const product = await detail.locator('[data-test=detail-name]').innerText();
    await detail.locator('[data-test=detail-add]').click();
    const added = topWindow(page).locator('[data-frame=goods_detail2]');
    await expect.poll(() => added.locator('[data-test=added-message]').innerText()).toContain('已成功加入购物车！');
    await added.locator('[data-test=added-to-cart]').click();
    await expect.poll(() => windowCount(page)).toBe(1);

    const cart = await readyPage(page, 'goods/cart');
    // The row is matched by the product's name, so anything else in the cart cannot satisfy the
    // wait.
    await cart.locator('.k-cart__row', { has: page.locator('[data-test=cart-name]', { hasText: product }) }).waitFor();
    await cart.locator('[data-test=cart-settle]').click();
    await page.locator('.k-dialog__button', { hasText: '是' }).click();
    await expect.poll(() => windowName(page)).toBe('confirmorder_windowb004');
    const frame = await readyPage(page, 'goods/confirmorder_frame');
    // The date and the time slot are separate pieces of text that meet without a space, for
    // example 2030-01-0209:00-11:30.
    await expect
      .poll(() => frame.locator('[data-test=confirm-time-text]').innerText())
      .toMatch(/^\d{4}-\d{2}-\d{2}09:00-11:30$/);
    await frame.getByRole('radio', { name: '虚拟帐户余额支付' }).check();
    await frame.locator('[data-test=confirm-submit]').click();
    const dialog = frame.locator('.code-sheet');
    await dialog.locator('[data-test=confirm-code-get]').click();
    expect(await dismissAlert(page)).toBe('验证码已发送到手机');
    // The code this process sent shows at the first one's outbox: both keep it in the database.
    const outbox = (await (await fetch(`${shop.server.url}/dev/outbox?phone=${DEMO_PHONE_DEFAULT}`)).json()) as {
      latest: string | null;
    };
    // The code can be null, so its shape is checked before it is typed in.
    expect(outbox.latest).toMatch(/^\d{6}$/);
    await dialog.locator('[data-test=confirm-code]').fill(outbox.latest!);
    await dialog.locator('[data-test=confirm-code-ok]').click();
    expect(await dismissAlert(page)).toBe('提交订单成功');
    const payment = await readyPage(page, 'goods/dingdandd206');
    await payment.locator('[data-test=payment-pay]').click();
    expect(await dismissAlert(page)).toBe('支付成功');
    // After payment the windows opened on the way are closed, leaving just the root.
    await expect.poll(() => windowCount(page)).toBe(1);

    // The first process lists the order as paid, awaiting receipt.
    const listed = await callMethod<{ state: number; Data: unknown }>(
      shop.server,
      'User',
      'GetOrderInforByUserIdAndState',
      {
        UUID: token,
        State: 0,
        pageIndex: 1,
        pageSize: 10,
      },
    );
    // The reply is searched as text, so the check does not depend on where in the order the
    // product name sits.
    expect(JSON.stringify(listed.Data)).toContain(product);
  });
});
