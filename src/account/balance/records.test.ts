/*
 * Covers the points and balance pages and their record lists on the in-memory kit. Each test opens
 * a page, checks the body of the request it sent if it sends one, answers by hand and reads the
 * state. Prompts and windows gather in the kit over a whole test, so the closing checks on them
 * cover every page opened in it.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createBalance, type BalancePage } from './balance.ts';
import { createBalanceRecords, type BalanceRecordsPage } from '../balanceRecords/balanceRecords.ts';
import { createPoints, type PointsPage } from '../points/points.ts';
import { createPointRecords, type PointRecordsPage } from '../pointRecords/pointRecords.ts';

describe('points', () => {
  it('shows the figure it was given, "0分" when none; "去兑换商品" toasts; "积分记录" opens the records', () => {
    const kit = createTestKit({ member: 'm-1', pages: { 'other/myjifeng': createPoints } });
    const page = kit.open<PointsPage>('other/myjifeng', {}, 'myjifeng');
    // The state holds the bare number; the unit named in the title is no part of it.
    expect(page.state.points).toBe('0');
    page.instance.handlers.exchange();
    expect(kit.prompts.shown).toEqual([{ kind: 'toast', message: '该功能正在开发...', durationMs: 2000, position: 'bottom' }]);
    page.instance.handlers.openRecords();
    expect(kit.window('jifengjilu')?.host.path).toBe('other/jifengjilu');
    // The figure comes in as the `jifeng` parameter of the page, with no request to answer first.
    expect(kit.open<PointsPage>('other/myjifeng', { jifeng: '1280' }, 'myjifeng2').state.points).toBe('1280');
  });

  it('records: income and spending by type, in reply order; an empty reply shows the header alone; a failure alerts and shows none', async () => {
    const kit = createTestKit({ member: 'm-1', pages: { 'other/jifengjilu': createPointRecords } });
    const page = kit.open<PointRecordsPage>('other/jifengjilu', {}, 'jifengjilu');
    expect(kit.service.bodies('QueryIntegralRecords')).toEqual(['{"UUID":"m-1"}']);
    await kit.service
      .take('QueryIntegralRecords')
      .reply([
        { ConsumptionDate: '2024-05-01 10:00:00', IConsumptionType: 0, Integral: 150 },
        { ConsumptionDate: 'd2', IConsumptionType: 1, Integral: 30 },
        { IConsumptionType: 'x' },
      ]);
    // Type 0 alone reads as income; 1 and the unknown 'x' both read as spending. Numbers turn into
    // text, and a missing date or amount into empty text, so an incomplete record still gets its
    // row.
    expect(page.state.rows).toEqual([
      { date: '2024-05-01 10:00:00', type: '收入', points: '150' },
      { date: 'd2', type: '支付', points: '30' },
      { date: '', type: '支付', points: '' },
    ]);
    const empty = kit.open<PointRecordsPage>('other/jifengjilu', {}, 'again');
    await kit.service.take('QueryIntegralRecords').reply([]);
    expect(empty.state).toMatchObject({ status: 'ready', rows: [] });
    const failed = kit.open<PointRecordsPage>('other/jifengjilu', {}, 'third');
    // The reply carries a row, yet its state of 1 makes it a failure, and the row must not be
    // shown.
    await kit.service.take('QueryIntegralRecords').reply([{ Integral: 1 }], { state: 1 });
    expect(failed.state).toMatchObject({ status: 'failed', rows: [] });
    // One text in all, which also proves that the empty reply raised no alert.
    expect(kit.prompts.texts).toEqual(['获取积分记录明细失败']);
  });
});

describe('balance', () => {
  it('shows the figures as sent, "0.00" until then; a refusal alerts and keeps them', async () => {
    const kit = createTestKit({ member: 'm-1', pages: { 'other/myxulizhanghu': createBalance } });
    const page = kit.open<BalancePage>('other/myxulizhanghu', {}, 'myxulizhanghu');
    expect(page.state).toEqual({ balance: '0.00', total: '0.00' });
    expect(kit.service.bodies('QueryAccountBalance')).toEqual(['{"memberID":"m-1"}']);
    await kit.service.take('QueryAccountBalance').reply([{ SurplusAmount: 500, TotalAmount: 600.5 }]);
    expect(page.state).toEqual({ balance: '500', total: '600.5' });
    // Opened separately, so the failure is seen on a page that never had figures: it stays at
    // "0.00" and alerts.
    const failed = kit.open<BalancePage>('other/myxulizhanghu', {}, 'again');
    await kit.service.take('QueryAccountBalance').fail();
    expect(failed.state).toEqual({ balance: '0.00', total: '0.00' });
    expect(kit.prompts.texts).toEqual(['获取虚拟帐户失败']);
    page.instance.handlers.openRecharge();
    page.instance.handlers.openDetails();
    expect(kit.windowNames().slice(-2)).toEqual(['zhanghucongzhi', 'yuejiaoyimingxi']);
  });

  it('records: the three kinds by name, any other type as its number, amounts as sent', async () => {
    const kit = createTestKit({ member: 'm-1', pages: { 'other/yuejiaoyimingxi': createBalanceRecords } });
    const page = kit.open<BalanceRecordsPage>('other/yuejiaoyimingxi', {}, 'yuejiaoyimingxi');
    expect(kit.service.bodies('QueryAccountDetail')).toEqual(['{"memberID":"m-1"}']);
    // Types 0, 1 and 2 have names (refund, spending, recharge); 3 has none and appears as '3'.
    await kit.service
      .take('QueryAccountDetail')
      .reply([0, 1, 2, 3].map((t) => ({ ConsumptionDate: `d${t}`, AConsumptionType: t, ConsumptionAmount: 12.5, AbstractInfo: '<b>x</b>' })));
    expect(page.state.rows.map((r) => r.type)).toEqual(['退款', '消费', '充值', '3']);
    // The reason keeps its markup as plain characters; nothing is stripped or escaped in the
    // state.
    expect(page.state.rows[0]).toEqual({ date: 'd0', type: '退款', amount: '12.5', reason: '<b>x</b>' });
  });
});
