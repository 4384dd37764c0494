/*
 * Drives the payment screen through the test kit, with the payment module and the order service
 * answered by hand. A provider payment runs from the module's answer to PayOrder, then
 * SendMessage, then the return to the root; a balance payment starts at PayOrder. The cases stop
 * that chain at each link and check what was alerted, which requests went out, which windows
 * remain and whether another attempt is possible.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit, type TestKit } from '../../testing/memory.ts';
import type { PlatformModules } from '../../core/ports.ts';
import { createPayment, type PaymentPage } from './payment.ts';

/**
 * An order of 100.80 yuan paid by Alipay; single cases override one field.
 */
const PARAMS = { orderNo: 'N1', orderUuid: 'o-1', yfprice: '100.80', payType: '3' };

function open(params: Record<string, string> = PARAMS, modules: Partial<PlatformModules> = {}) {
  const kit = createTestKit({ member: 'm-1', pages: { 'goods/dingdandd206': createPayment }, modules });
  kit.startShop();
  const page = kit.open<PaymentPage>('goods/dingdandd206', params, 'dingdandd206');
  // Empties the command record filled during opening, so later checks see only what the payment
  // sent.
  kit.commands.length = 0;
  return { kit, s: page.state, h: page.instance.handlers };
}

/** The order marked paid and the message sent: back on the root. */
async function paid(kit: TestKit) {
  // The order is fixed: SendMessage is requested only after PayOrder has succeeded, so it cannot
  // be taken earlier.
  await kit.service.take('PayOrder').reply([]);
  await kit.service.take('SendMessage').reply([]);
}

describe('payment screen', () => {
  it.each([
    ['3', '支付宝'],
    ['2', '虚拟帐户支付'],
    ['4', '货到付款'],
    ['9', '暂无'],
  ])('pay type %s shows %s', (payType, name) => {
    const { s } = open({ ...PARAMS, payType });
    expect(s).toMatchObject({ orderNo: 'N1', amount: '100.80', payTypeName: name });
  });

  it('Alipay on Android: pays at once with the order fields, then refreshes, marks the order paid, sends the message and goes to the root', async () => {
    const { kit, s, h } = open();
    // Not awaited, because pay() resolves only after the module and the service have answered;
    // settle() lets it run up to the module call.
    void h.pay();
    await kit.settle();
    expect(kit.payment.configured).toEqual([]);
    expect(kit.payment.paid).toEqual([
      {
        partner: '',
        seller: '',
        rsaPriKey: '',
        rsaPubKey: '',
        notifyURL: '',
        subject: '订单号:N1',
        body: '商品订单支付',
        amount: '100.80',
        tradeNO: 'N1',
      },
    ]);
    // The first payment is still unanswered, so this tap meets the busy flag and the module is
    // called just once.
    void h.pay();
    await kit.settle();
    expect(kit.payment.paid).toHaveLength(1);
    await kit.payment.answerPay('9000');
    // The lists are refreshed as soon as the provider reports success, while PayOrder is still
    // unanswered. Both commands ask for page 1 with 10 orders; -1 selects the unpaid ones.
    expect(kit.sent()).toEqual([
      'myorder_window/:_GetOrderInforByUserId(1,10)',
      'myorder_type_window/myorder_dfk_frame:_GetOrderInforByUserIdAndState(-1,1,10)',
    ]);
    expect(kit.service.bodies('PayOrder')).toEqual(['{"orderId":"o-1"}']);
    await paid(kit);
    await kit.settle();
    expect(kit.prompts.texts).toEqual(['支付成功']);
    expect(s.paid).toBe(true);
    expect(kit.windowNames()).toEqual(['root']);
  });

  it('paid from the order-type window: both close-backs are taken and the shopper is on the root', async () => {
    const kit = createTestKit({ member: 'm-1', pages: { 'goods/dingdandd206': createPayment } });
    kit.startShop();
    // Puts the order-type window under the payment screen. The first close-back then closes the
    // paying page itself, and the second must still work to reach the root.
    kit.shell.openWindow('myorder_type_window', 'goods/myorder_type_window', {});
    const page = kit.open<PaymentPage>('goods/dingdandd206', PARAMS, 'dingdandd206');
    void page.instance.handlers.pay();
    await kit.settle();
    await kit.payment.answerPay('9000');
    await paid(kit);
    await kit.settle();
    expect(kit.windowNames()).toEqual(['root']);
  });

  it.each([
    ['6001', '支付失败:6001'],
    ['4000', '支付失败:4000'],
    [6002, '支付失败:6002'],
  ])('a provider answer %j alerts "%s"; the screen stays for another attempt', async (code, message) => {
    const { kit, h } = open();
    void h.pay();
    await kit.settle();
    await kit.payment.answerPay(code);
    expect(kit.prompts.texts).toEqual([message]);
    // A failed provider payment must not reach PayOrder.
    expect(kit.service.pending()).toEqual([]);
    expect(kit.windowNames()).toEqual(['root', 'dingdandd206']);
    // The failure cleared the busy flag without setting paid, so the module is called a second
    // time.
    void h.pay();
    await kit.settle();
    expect(kit.payment.paid).toHaveLength(2);
  });

  it('the number 9000 is success too; a result that is no record is a failure with no code', async () => {
    const { kit, h } = open();
    void h.pay();
    await kit.settle();
    // The answer is a number here and a string in the other cases; both must lead to PayOrder.
    await kit.payment.answerPay(9000);
    expect(kit.service.pending('PayOrder')).toHaveLength(1);
    const other = open();
    void other.h.pay();
    await other.kit.settle();
    // With no code to read, the alert ends right after the colon.
    await other.kit.payment.answerPay('', 'junk');
    expect(other.kit.prompts.texts).toEqual(['支付失败:']);
  });

  it('on another system the module is configured before every payment; a refused configuration ends the attempt silently', async () => {
    // Any system type other than android takes the configure step.
    const { kit, h } = open(PARAMS, { systemType: 'web' });
    void h.pay();
    await kit.settle();
    expect(kit.payment.paid).toEqual([]);
    // The refusal ends the attempt before the module's pay call and shows no alert.
    await kit.payment.answerConfigure(false);
    expect(kit.payment.paid).toEqual([]);
    expect(kit.prompts.texts).toEqual([]);
    void h.pay();
    await kit.settle();
    await kit.payment.answerConfigure();
    // Two attempts mean two configurations: the module is configured again each time, but only the
    // second attempt goes on to pay.
    expect(kit.payment.configured).toHaveLength(2);
    expect(kit.payment.paid).toHaveLength(1);
  });

  // The amount is checked before the order number. "1.234" has three decimals and "-1" a sign, and
  // both are turned away as malformed.
  it.each([
    [{ yfprice: '' }, '请输入充值金额'],
    [{ yfprice: '1.234' }, '请输入正确金额'],
    [{ yfprice: '-1' }, '请输入正确金额'],
    [{ orderNo: '' }, '获取订单号失败'],
  ])('%j: "%s" and no provider', async (change, message) => {
    const { kit, h } = open({ ...PARAMS, ...change });
    await h.pay();
    expect(kit.prompts.texts).toEqual([message]);
    expect(kit.payment.paid).toEqual([]);
  });

  // "0.00" is a well-formed amount but comes to 0 fen, so the road skips the module and goes
  // straight to PayOrder.
  it('nothing to pay marks the order paid without the provider', async () => {
    const { kit, h } = open({ ...PARAMS, yfprice: '0.00' });
    void h.pay();
    await kit.settle();
    expect(kit.payment.paid).toEqual([]);
    expect(kit.service.bodies('PayOrder')).toEqual(['{"orderId":"o-1"}']);
  });

  it('balance: PayOrder at once; once it succeeded "立即支付" is inert even when the message fails', async () => {
    const { kit, s, h } = open({ ...PARAMS, payType: '2' });
    void h.pay();
    // PayOrder goes out within the first call, before anything is awaited, and the busy flag is
    // set by the time this second call runs.
    void h.pay();
    expect(kit.service.bodies('PayOrder')).toEqual(['{"orderId":"o-1"}']);
    await kit.service.take('PayOrder').reply([]);
    // The order is already marked paid, so a failed message only leaves out the return to the
    // root.
    await kit.service.take('SendMessage').fail();
    await kit.settle();
    expect(s.paid).toBe(true);
    expect(kit.windowNames()).toEqual(['root', 'dingdandd206']);
    // Busy is false again by now; it is the paid flag that stops this call.
    await h.pay();
    expect(kit.service.bodies('PayOrder')).toHaveLength(1);
  });

  it('a refused PayOrder alerts "支付失败" and allows another attempt; another pay type does nothing', async () => {
    const { kit, h } = open({ ...PARAMS, payType: '2' });
    void h.pay();
    // State 1 is a refusal, so paid stays false and the next tap sends PayOrder again.
    await kit.service.take('PayOrder').reply([], { state: 1 });
    await kit.settle();
    expect(kit.prompts.texts).toEqual(['支付失败']);
    void h.pay();
    expect(kit.service.pending('PayOrder')).toHaveLength(1);
    // A refusal that says why shows the reason after the failure text.
    await kit.service.take('PayOrder').reply([], { state: 1, Msg: '订单已取消' });
    await kit.settle();
    expect(kit.prompts.texts).toEqual(['支付失败', '支付失败：订单已取消']);
    // Type 9 is neither Alipay nor balance, so pay() returns before any request or module call.
    const other = open({ ...PARAMS, payType: '9' });
    await other.h.pay();
    expect(other.kit.service.requests).toEqual([]);
    expect(other.kit.payment.paid).toEqual([]);
  });

  it('a module answer after the screen closed does nothing', async () => {
    const { kit, h } = open();
    void h.pay();
    await kit.settle();
    // Closing the screen disposes the page, so the late "9000" is dropped before any refresh
    // command or PayOrder.
    kit.backKey();
    await kit.payment.answerPay('9000');
    expect(kit.sent()).toEqual([]);
    expect(kit.service.requests).toEqual([]);
  });
});
