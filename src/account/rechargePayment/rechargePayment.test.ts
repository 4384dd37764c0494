/*
 * Plays the whole recharge payment against fakes for the service and the payment provider. The
 * tests answer each request by hand, which lets them check the order: payment number, provider
 * payment, then the recharge record. One test follows the paid path to the root window; the other
 * fails each stage in turn and checks that the windows stay.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestKit } from '../../testing/memory.ts';
import type { PageContext } from '../../core/page.ts';
import { createRechargePayment, type RechargePaymentPage } from './rechargePayment.ts';

describe('the recharge payment', () => {
  function pay(fee = '.5', systemType: 'android' | 'ios' = 'android') {
    // The recharge page underneath is needed only as an open window, so an empty state is enough.
    const stub = (_ctx: PageContext) => ({ state: reactive({}) });
    const kit = createTestKit({
      member: 'm-1',
      modules: { systemType },
      pages: { 'other/yuecongzhi_xn224': createRechargePayment, 'other/zhanghucongzhi': stub },
    });
    kit.startShop();
    kit.open('other/zhanghucongzhi', {}, 'zhanghucongzhi');
    const page = kit.open<RechargePaymentPage>('other/yuecongzhi_xn224', { Fee: fee }, 'yuecongzhi');
    return { kit, page, h: page.instance.handlers };
  }

  it('asks for a payment number, pays ".5" with it, and only after "9000" records {"memberID","money":0.5}; success closes to the root', async () => {
    const { kit, h } = pay();
    // The number is requested when the page is created, before pay is called.
    expect(kit.service.bodies('GenerateOrderNo')).toEqual(['{"UUID":""}']);
    // Answered before h.pay(), because pay reads the number held at that moment; a later reply
    // would miss this payment.
    await kit.service.take('GenerateOrderNo').reply('202405011200000001');
    const paying = h.pay();
    // The first call has set `busy`, so this one returns at once and only one payment reaches the
    // provider.
    void h.pay();
    await kit.settle();
    expect(kit.payment.paid).toHaveLength(1);
    expect(kit.payment.paid[0]).toMatchObject({
      subject: '余额充值',
      body: '余额充值',
      amount: '.5',
      tradeNO: '202405011200000001',
    });
    expect(kit.service.bodies('RechargeAccount')).toEqual([]);
    await kit.payment.answerPay('9000');
    // The provider was given the text '.5', while the record carries Number('.5'), hence 0.5.
    expect(kit.service.bodies('RechargeAccount')).toEqual(['{"memberID":"m-1","money":0.5}']);
    expect(kit.progress.history).toContain('show:正在充值...');
    await kit.service.take('RechargeAccount').reply([]);
    await paying;
    expect(kit.prompts.texts).toEqual(['充值成功']);
    expect(kit.windowNames()).toEqual(['root']);
  });

  it('a failed provider payment never records the recharge; a refused record alerts "充值失败" and the windows stay', async () => {
    const { kit, h } = pay('20');
    // Losing the number alerts but does not block paying, as the next payment shows.
    await kit.service.take('GenerateOrderNo').fail();
    expect(kit.prompts.texts).toEqual(['生成订单号失败']);
    const first = h.pay();
    await kit.settle();
    // No number came: the time in milliseconds is the trade number.
    expect(kit.payment.paid[0]!.tradeNO).toBe(String(kit.timers.now()));
    await kit.payment.answerPay('6001');
    await first;
    expect(kit.prompts.last()).toEqual({ kind: 'alert', title: '提示', message: '支付失败:6001' });
    expect(kit.service.methods()).not.toContain('RechargeAccount');
    // `busy` was cleared when the failed payment ended, so the same page can pay again.
    const second = h.pay();
    await kit.settle();
    // The status comes as a number this time and counts as paid, just like the text '9000' above.
    await kit.payment.answerPay(9000);
    await kit.service.take('RechargeAccount').reply([], { state: 1 });
    await second;
    expect(kit.prompts.last()).toEqual({ kind: 'alert', title: '提示', message: '充值失败' });
    expect(kit.windowNames()).toEqual(['root', 'zhanghucongzhi', 'yuecongzhi']);
  });
});
