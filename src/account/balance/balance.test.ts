/*
 * Drives the balance page through the in-memory kit: opening a page sends its request at once, and
 * the test then answers or fails that request and compares the state.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createBalance, type BalancePage } from './balance.ts';

describe('balance', () => {
  it('shows the figures as sent, "0.00" until then; a refusal alerts and keeps them', async () => {
    const kit = createTestKit({ member: 'm-1', pages: { 'other/myxulizhanghu': createBalance } });
    const page = kit.open<BalancePage>('other/myxulizhanghu', {}, 'myxulizhanghu');
    expect(page.state).toEqual({ balance: '0.00', total: '0.00' });
    expect(kit.service.bodies('QueryAccountBalance')).toEqual(['{"memberID":"m-1"}']);
    await kit.service.take('QueryAccountBalance').reply([{ SurplusAmount: 500, TotalAmount: 600.5 }]);
    expect(page.state).toEqual({ balance: '500', total: '600.5' });
    // A second page with state of its own, so its failure shows the starting figures while the
    // first keeps 500.
    const failed = kit.open<BalancePage>('other/myxulizhanghu', {}, 'again');
    await kit.service.take('QueryAccountBalance').fail();
    expect(failed.state).toEqual({ balance: '0.00', total: '0.00' });
    expect(kit.prompts.texts).toEqual(['获取虚拟帐户失败']);
    page.instance.handlers.openRecharge();
    page.instance.handlers.openDetails();
    // Only the last two names matter, in the order the handlers were called.
    expect(kit.windowNames().slice(-2)).toEqual(['zhanghucongzhi', 'yuejiaoyimingxi']);
  });
});
