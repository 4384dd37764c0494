/*
 * Runs the balance page on a test kit with a fake service: it opens the page, checks the one
 * request body, answers it and reads the rows the page built.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createBalanceRecords, type BalanceRecordsPage } from './balanceRecords.ts';

describe('balance records', () => {
  it('records: the three kinds by name, any other type as its number, amounts as sent', async () => {
    const kit = createTestKit({ member: 'm-1', pages: { 'other/yuejiaoyimingxi': createBalanceRecords } });
    const page = kit.open<BalanceRecordsPage>('other/yuejiaoyimingxi', {}, 'yuejiaoyimingxi');
    expect(kit.service.bodies('QueryAccountDetail')).toEqual(['{"memberID":"m-1"}']);
    // Types 0 to 2 have names and 3 does not, so one reply covers both branches; the numeric
    // amount 12.5 must come out as the string '12.5'.
    await kit.service.take('QueryAccountDetail').reply(
      [0, 1, 2, 3].map((t) => ({
        ConsumptionDate: `d${t}`,
        AConsumptionType: t,
        ConsumptionAmount: 12.5,
        AbstractInfo: '<b>x</b>',
      })),
    );
    expect(page.state.rows.map((r) => r.type)).toEqual(['退款', '消费', '充值', '3']);
    expect(page.state.rows[0]).toEqual({ date: 'd0', type: '退款', amount: '12.5', reason: '<b>x</b>' });
  });
});
