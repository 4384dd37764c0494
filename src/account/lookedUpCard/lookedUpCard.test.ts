/*
 * Opens the looked-up card page twice on one kit, once with a good reply and once with a refused
 * one, and follows the card number on to the address list.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createLookedUpCard, type LookedUpCardPage } from './lookedUpCard.ts';

const PRODUCT = { FileUrl: '/p.png', ProductName: '牦牛肉干', ProductTitle: '风干', Unit: '500g', ProductCount: 2 };

describe('the looked-up card', () => {
  it('loads its products without an indicator; "确认收货地址" opens the address list for the card', async () => {
    const kit = createTestKit({ member: 'm-1', pages: { 'other/lipingka229': createLookedUpCard } });
    const page = kit.open<LookedUpCardPage>('other/lipingka229', { uuid: 'card-1', cardNo: 'KC0001' }, 'lipingka229');
    expect(kit.service.bodies('CardQuery')).toEqual(['{"UUID":"card-1"}']);
    // The empty history proves that the request's progress option was switched off.
    expect(kit.progress.history).toEqual([]);
    await kit.service.take('CardQuery').reply([PRODUCT]);
    // The numeric count 2 becomes the text '2', and Unit is not carried into the row.
    expect(page.state.rows).toEqual([{ picture: '/p.png', name: '牦牛肉干', title: '风干', count: '2' }]);
    page.instance.handlers.confirmAddress();
    expect(kit.window('dizhiguanli238')?.host.params).toEqual({
      FromWhere: 'lipingka229',
      orderNo: '',
      cardNo: 'KC0001',
    });
    // Opened under another window name and without a cardNo. State 3 refuses the reply, so its
    // product is dropped and the alert shown.
    const failed = kit.open<LookedUpCardPage>('other/lipingka229', { uuid: 'x' }, 'again');
    await kit.service.take('CardQuery').reply([PRODUCT], { state: 3 });
    expect(failed.state.rows).toEqual([]);
    expect(kit.prompts.texts).toEqual(['获取礼品/提货卡商品失败']);
  });
});
