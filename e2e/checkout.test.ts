/*
 * Takes the seeded cart through checkout with the ways of paying: sandbox cashier, account balance
 * and cash on delivery. `confirmation` leads from the cart to the loaded confirmation screen, and
 * `submitToPayment` goes on from there to the payment screen, so the tests differ only in what
 * they choose in between. Amounts are worked out from the database in fen and compared with the
 * text on screen, and the order row is read again after payment. The member is signed in by a
 * token planted before the first load, so no test passes the sign-in form.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { dismissAlert, readyPage, startShop, topWindow, type ShopSession, windowCount, windowName } from './harness.ts';
import { demoMemberId, writeMemberToken } from '../server/seed/members.ts';
import { devOutboxRoute } from '../server/services/members.ts';
import { sandboxRoutes } from '../server/services/payment.ts';
import { DEMO_CART } from '../server/seed/cartAddresses.ts';
import { fenText } from '../src/core/money.ts';

const FRAME = 'goods/confirmorder_frame';
/** The demo member's registered phone: where the balance payment's code goes (not the receiver's). */
const MEMBER_PHONE = '13800000000';

describe('checkout journeys in a phone browser', () => {
  let shop: ShopSession;
  beforeEach(async () => {
    // The outbox and the sandbox cashier are extra routes that have to be handed to the server at
    // start; the tests below rely on both.
    shop = await startShop({ routes: [devOutboxRoute, ...sandboxRoutes] });
    const member = writeMemberToken(shop.server.db, demoMemberId(shop.server.db)!);
    // Signed in as the demo member; frames of other documents (web pages) have no storage of the shop's.
    await shop.context.addInitScript((id) => {
      // Reading `localStorage` throws in a document that is denied storage, and an error there
      // would be reported from a page that is not the shop's.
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

  // A function and not a constant, because `shop` is assigned only in `beforeEach`, after this
  // line has run.
  const db = () => shop.server.db;
  /** The demo cart's goods in fen, as the service prices them. */
  const goodsFen = () =>
    DEMO_CART.reduce(
      (sum, line) =>
        sum +
        (db().prepare('SELECT price_fen FROM products WHERE id = ?').pluck().get(line.product) as number) *
          line.quantity,
      0,
    );
  // Rows created at the same moment are told apart by `rowid`, the later insert first. Every call
  // queries afresh, so call it again after a payment to see the new state.
  const lastOrder = () =>
    db()
      .prepare(
        'SELECT id, order_no, state, pay_type, payable_fen FROM orders ORDER BY created_at DESC, rowid DESC LIMIT 1',
      )
      .get() as {
      id: string;
      order_no: string;
      state: number;
      pay_type: string | null;
      payable_fen: number | null;
    };

  /** Cart → settle → "是" → the confirmation, loaded. */
  async function confirmation(): Promise<Locator> {
    const { page } = shop;
    await shop.open();
    await page.locator('.k-tab', { hasText: '购物车' }).click();
    await readyPage(page, 'goods/cart');
    // Waits for the second row, so that settling does not start on a half-filled cart.
    await topWindow(page).locator('[data-test=cart-row-1]').waitFor();
    await topWindow(page).locator('[data-test=cart-settle]').click();
    await page.locator('.k-dialog__button', { hasText: '是' }).click();
    await expect.poll(() => windowName(page)).toBe('confirmorder_windowb004');
    const frame = await readyPage(page, FRAME);
    // 800 fen is the freight for the default address, so goods of 100.00 give 108.00. Waiting for
    // this sum also means that prices and freight have both arrived before a test goes on.
    await expect
      .poll(() => frame.locator('[data-test=confirm-payable]').innerText())
      .toBe(`+￥${fenText(goodsFen() + 800)}`);
    // A delivery time is chosen beforehand: a date followed directly by the range, without a
    // space. Submitting therefore needs no visit to the picker.
    await expect
      .poll(() => frame.locator('[data-test=confirm-time-text]').innerText())
      .toMatch(/^\d{4}-\d{2}-\d{2}09:00-11:30$/);
    return frame;
  }

  // Must start from the frame `confirmation` returned. The alert has to be dismissed before the
  // payment screen is looked for.
  async function submitToPayment(frame: Locator): Promise<Locator> {
    const { page } = shop;
    await frame.locator('[data-test=confirm-submit]').click();
    expect(await dismissAlert(page)).toBe('提交订单成功');
    await expect.poll(() => windowName(page)).toBe('dingdandd206');
    return readyPage(page, 'goods/dingdandd206');
  }

  it('default address, a coupon, another delivery time, paid at the sandbox cashier: back on the root with the order paid', async () => {
    const { page } = shop;
    const frame = await confirmation();
    expect(await frame.locator('[data-test=confirm-name]').innerText()).toBe('卓玛');
    expect(await frame.locator('[data-test=confirm-default]').innerText()).toBe('默认');
    expect(await frame.locator('[data-test=confirm-freight]').innerText()).toBe('+￥8.00');

    await frame.locator('[data-test=confirm-coupon]').click();
    const sheet = frame.locator('.coupon-sheet');
    await sheet.getByRole('button', { name: '无门槛5元' }).click();
    await sheet.waitFor({ state: 'hidden' });
    expect(await frame.locator('[data-test=confirm-coupon-name]').innerText()).toBe('无门槛5元');
    expect(await frame.locator('[data-test=confirm-coupon-value]').innerText()).toBe('-￥5.00');
    // Goods plus 8.00 freight minus the 5.00 coupon: 100.00 would become 103.00. The same text is
    // expected on the payment screen and at the cashier.
    const payable = fenText(goodsFen() + 800 - 500);
    expect(await frame.locator('[data-test=confirm-payable]').innerText()).toBe(`+￥${payable}`);

    await frame.locator('[data-test=confirm-time]').click();
    const picker = await readyPage(page, 'other/peisongriqib005');
    await picker.locator('[data-test=delivery-date-1]').click();
    // The date is taken from the picker itself, as it depends on the day the test runs.
    const date = (await picker.locator('[data-test=delivery-date-1]').innerText()).trim();
    await picker.locator('[data-test=delivery-range-1]').click();
    await picker.locator('[data-test=delivery-act]').click();
    await expect.poll(() => windowName(page)).toBe('confirmorder_windowb004');
    await expect.poll(() => frame.locator('[data-test=confirm-time-text]').innerText()).toBe(`${date}14:00-17:00`);

    const payment = await submitToPayment(frame);
    const order = lastOrder();
    // Submitted but unpaid is state -1; it turns to 0 after the payment below. The amount is
    // already fixed on the order at this point, coupon included.
    expect(order).toMatchObject({ state: -1, pay_type: '3', payable_fen: goodsFen() + 800 - 500 });
    expect(await payment.locator('[data-test=payment-amount]').innerText()).toBe(`￥${payable}`);
    await payment.locator('[data-test=payment-pay]').click();
    const cashier = page.locator('[data-test=cashier]');
    await cashier.getByRole('dialog', { name: '支付宝沙箱收银台' }).waitFor();
    expect(await cashier.locator('[data-test=cashier-subject]').innerText()).toBe(`订单号:${order.order_no}`);
    expect(await cashier.locator('[data-test=cashier-amount]').innerText()).toBe(`￥${payable}`);
    await cashier.getByRole('button', { name: '确认付款' }).click();
    expect(await dismissAlert(page)).toBe('支付成功');
    await expect.poll(() => windowCount(page)).toBe(1);
    expect(lastOrder().state).toBe(0);
    // The provider's record is found by the order number, which serves as its trade number. A set
    // `credited_at` shows that the payment was booked, not merely announced on screen.
    expect(
      db()
        .prepare('SELECT credited_at IS NOT NULL FROM provider_payments WHERE trade_no = ?')
        .pluck()
        .get(order.order_no),
    ).toBe(1);
    // The lines leave the cart by the end of the paid journey. Merely settling keeps them, as the
    // cart journey shows.
    expect(
      db()
        .prepare('SELECT COUNT(*) FROM cart_lines WHERE member_id = (SELECT member_id FROM orders WHERE id = ?)')
        .pluck()
        .get(order.id),
    ).toBe(0);
  });

  it('"取消" at the cashier, and the browser back while it shows, leave the order payable on the payment screen', async () => {
    const { page } = shop;
    const payment = await submitToPayment(await confirmation());
    await payment.locator('[data-test=payment-pay]').click();
    await page.locator('[data-test=cashier-cancel]').click();
    expect(await dismissAlert(page)).toBe('支付失败:6001');
    expect(await windowName(page)).toBe('dingdandd206');

    // A cancelled payment can be started again from the same screen, without a new order.
    await payment.locator('[data-test=payment-pay]').click();
    await page.locator('[data-test=cashier]').waitFor();
    // Back has to close the cashier only. If it took the payment window along, the name check
    // below would find the confirmation or the root.
    await page.goBack();
    expect(await dismissAlert(page)).toBe('支付失败:6001');
    await page.locator('[data-test=cashier]').waitFor({ state: 'detached' });
    expect(await windowName(page)).toBe('dingdandd206');
    // Still unpaid after both attempts, so neither way of leaving the cashier touched the order.
    expect(lastOrder().state).toBe(-1);
  });

  it("balance payment after the text-message code sent to the member's own phone, read from the development outbox", async () => {
    const { page } = shop;
    const frame = await confirmation();
    await frame.getByRole('radio', { name: '虚拟帐户余额支付' }).check();
    // Not `submitToPayment`: with the balance chosen, submitting first opens the code sheet, and
    // the order is only placed once the code is confirmed.
    await frame.locator('[data-test=confirm-submit]').click();
    const dialog = frame.locator('.code-sheet');
    // Only the first three and last four digits are shown, and they must be those of the member's
    // phone, not the receiver's.
    expect(await dialog.locator('[data-test=confirm-code-to]').innerText()).toBe('验证码将发送至138****0000');
    await dialog.locator('[data-test=confirm-code-get]').click();
    expect(await dismissAlert(page)).toBe('验证码已发送到手机');
    // Fetched by the test process, outside the page, and only after the alert has confirmed the
    // sending; before that `latest` could still be null.
    const outbox = (await (await fetch(`${shop.server.url}/dev/outbox?phone=${MEMBER_PHONE}`)).json()) as {
      latest: string | null;
    };
    expect(outbox.latest).toMatch(/^\d{6}$/);
    await dialog.locator('[data-test=confirm-code]').fill(outbox.latest!);
    await dialog.locator('[data-test=confirm-code-ok]').click();
    expect(await dismissAlert(page)).toBe('提交订单成功');
    const payment = await readyPage(page, 'goods/dingdandd206');
    expect(await payment.locator('[data-test=payment-type]').innerText()).toBe('虚拟帐户支付');
    await payment.locator('[data-test=payment-pay]').click();
    expect(await dismissAlert(page)).toBe('支付成功');
    await expect.poll(() => windowCount(page)).toBe(1);
    const order = lastOrder();
    expect(order).toMatchObject({ state: 0, pay_type: '2' });
    // The member starts with 50,000 fen, that is 500.00. An order of 108.00 has to leave 39,200,
    // taken off exactly once.
    expect(
      db()
        .prepare('SELECT balance_fen FROM members WHERE id = (SELECT member_id FROM orders WHERE id = ?)')
        .pluck()
        .get(order.id),
    ).toBe(50_000 - order.payable_fen!);
  });

  it('cash on delivery: no payment screen, the order awaits receipt and the member is back on the root', async () => {
    const { page } = shop;
    const frame = await confirmation();
    await frame.getByRole('radio', { name: '货到付款' }).check();
    await frame.locator('[data-test=confirm-submit]').click();
    // The alert is already the one for a finished payment; the usual one about the submitted order
    // does not come first.
    expect(await dismissAlert(page)).toBe('支付成功');
    await expect.poll(() => windowCount(page)).toBe(1);
    expect(lastOrder()).toMatchObject({ state: 0, pay_type: '4' });
    // One message is stored with the order, so placing it did not notify twice.
    expect(db().prepare('SELECT COUNT(*) FROM order_messages WHERE order_id = ?').pluck().get(lastOrder().id)).toBe(1);
  });

  it('from the receiver arrow through the address book and the editor: a new address becomes the receiver and its freight follows', async () => {
    const { page } = shop;
    const frame = await confirmation();
    await frame.getByRole('button', { name: '选择收货地址' }).click();
    const book = await readyPage(page, 'other/dizhiguanli238');
    await book.locator('[data-test=book-new]').click();
    const editor = await readyPage(page, 'other/newdizhi236');
    await editor.locator('[data-test=editor-name]').fill('王芳');
    await editor.locator('[data-test=editor-phone]').fill('13900000123');
    await editor.locator('[data-test=editor-province]').selectOption({ label: '四川省' });
    // The choices depend on each other: cities arrive after the province is chosen, districts
    // after the city. Selecting before the option exists would pick from an incomplete list.
    await expect.poll(() => editor.locator('[data-test=editor-city] option', { hasText: '成都市' }).count()).toBe(1);
    await editor.locator('[data-test=editor-city]').selectOption({ label: '成都市' });
    await expect
      .poll(() => editor.locator('[data-test=editor-district] option', { hasText: '锦江区' }).count())
      .toBe(1);
    await editor.locator('[data-test=editor-district]').selectOption({ label: '锦江区' });
    await editor.locator('[data-test=editor-detail]').fill('春熙路 8 号');
    // The carriers come last, once the address is complete enough to offer them.
    await expect
      .poll(() => editor.locator('[data-test=editor-logistics] option', { hasText: '云途速运' }).count())
      .toBe(1);
    await editor.locator('[data-test=editor-logistics]').selectOption({ label: '云途速运' });
    await editor.locator('[data-test=editor-save]').click();
    expect(await dismissAlert(page)).toBe('新建地址成功');
    // Saving leads straight back to the confirmation, closing both the editor and the address
    // book. The same `frame` is still there and is only filled anew.
    await expect.poll(() => windowName(page)).toBe('confirmorder_windowb004');
    await expect.poll(() => frame.locator('[data-test=confirm-name]').innerText()).toBe('王芳');
    expect(await frame.locator('[data-test=confirm-address]').innerText()).toBe('四川省 成都市 锦江区 春熙路 8 号');
    expect(await frame.locator('[data-test=confirm-logistics]').innerText()).toBe('云途速运');
    // 15.00 instead of 8.00, so the freight was asked again for the new address. It arrives after
    // the name, hence the poll.
    await expect.poll(() => frame.locator('[data-test=confirm-freight]').innerText()).toBe('+￥15.00');
    // 1500 fen replaces the earlier 800 rather than adding to it: goods of 100.00 now come to
    // 115.00.
    expect(await frame.locator('[data-test=confirm-payable]').innerText()).toBe(`+￥${fenText(goodsFen() + 1500)}`);
    // Cash on delivery is not offered for this address, although the default one had it; the ways
    // to pay follow the receiver as well.
    expect(await frame.getByRole('radio', { name: '货到付款' }).count()).toBe(0);
  });
});
