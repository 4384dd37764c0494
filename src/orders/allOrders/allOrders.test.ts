/*
 * Checks that the all-orders window sends one request per section on opening and again on its
 * reload command, and that each reply lands in the section that asked for it.
 */
import { describe, expect, it } from 'vitest';
import { type AllOrdersPage } from './allOrders.ts';
import { kit, row } from '../testing.ts';

describe('the all-orders window', () => {
  it('the all-orders window loads four sections together and reloads them by command', async () => {
    const k = kit();
    const w = k.open<AllOrdersPage>('goods/myorder_window', {}, 'myorder_window');
    expect(k.service.pending().map((r) => r.json['State'])).toEqual([-1, 0, 4, 6]);
    // Answered last to first: the sections must still come out in their fixed order, not in the
    // order the replies arrived.
    for (const r of k.service.pending().reverse()) await r.reply([row(`S${String(r.json['State'])}`)]);
    expect(w.state.sections.map((s) => s.entries.map((e) => `${e.layout}:${e.orderNo}`))).toEqual([
      ['unpaid:S-1'],
      ['toReceive:S0'],
      ['toReview:S4'],
      ['done:S6'],
    ]);
    w.instance.commands._GetOrderInforByUserId(1, 5);
    expect(k.service.pending().map((r) => r.body)).toEqual([
      '{"UUID":"m-1","State":-1,"pageIndex":1,"pageSize":5}',
      '{"UUID":"m-1","State":0,"pageIndex":1,"pageSize":5}',
      '{"UUID":"m-1","State":4,"pageIndex":1,"pageSize":5}',
      '{"UUID":"m-1","State":6,"pageIndex":1,"pageSize":5}',
    ]);
  });
});
