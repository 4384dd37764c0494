/*
 * Checks the points records page against a good, an empty and a refused reply, each on a page
 * opened under its own window name.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createPointRecords, type PointRecordsPage } from './pointRecords.ts';

describe('point records', () => {
  it('records: income and spending by type, in reply order; an empty reply shows the header alone; a failure alerts and shows none', async () => {
    const kit = createTestKit({ member: 'm-1', pages: { 'other/jifengjilu': createPointRecords } });
    const page = kit.open<PointRecordsPage>('other/jifengjilu', {}, 'jifengjilu');
    expect(kit.service.bodies('QueryIntegralRecords')).toEqual(['{"UUID":"m-1"}']);
    // The last record has no date, no points and a type that is no number: missing fields become
    // empty text, and any type other than 0 reads as spending.
    await kit.service
      .take('QueryIntegralRecords')
      .reply([
        { ConsumptionDate: '2024-05-01 10:00:00', IConsumptionType: 0, Integral: 150 },
        { ConsumptionDate: 'd2', IConsumptionType: 1, Integral: 30 },
        { IConsumptionType: 'x' },
      ]);
    expect(page.state.rows).toEqual([
      { date: '2024-05-01 10:00:00', type: '收入', points: '150' },
      { date: 'd2', type: '支付', points: '30' },
      { date: '', type: '支付', points: '' },
    ]);
    const empty = kit.open<PointRecordsPage>('other/jifengjilu', {}, 'again');
    await kit.service.take('QueryIntegralRecords').reply([]);
    expect(empty.state).toMatchObject({ status: 'ready', rows: [] });
    const failed = kit.open<PointRecordsPage>('other/jifengjilu', {}, 'third');
    // The reply carries a record, but state 1 marks it as refused, so the record must not show.
    await kit.service.take('QueryIntegralRecords').reply([{ Integral: 1 }], { state: 1 });
    expect(failed.state).toMatchObject({ status: 'failed', rows: [] });
    // One alert in all, from the refused page: an empty list is a result, not a failure.
    expect(kit.prompts.texts).toEqual(['获取积分记录明细失败']);
  });
});
