/*
 * Checks the completed frame: it offers no list command, and scrolling pages through its orders
 * until a short page ends the list.
 */
import { describe, expect, it } from 'vitest';
import { openTypes, row } from '../testing.ts';

describe('an order frame', () => {
  it('the completed frame answers no command', async () => {
    const { frame } = await openTypes();
    expect(frame('done').instance.commands._GetOrderInforByUserIdAndState).toBeUndefined();
  });

  it('a rest at the end asks for the next page of the same method and size, once at a time, until a page comes back short', async () => {
    const full = Array.from({ length: 10 }, (_, i) => row(`N${i}`));
    // Eleven rows, but the two adjacent N9 rows make one order, so ten entries; eleven is not
    // below the page size of 10, so the list stays open.
    const { k, frame } = await openTypes('dfk', { '6': [...full, row('N9')] });
    const f = frame('done');
    f.instance.handlers.scrollRested(false);
    expect(k.service.pending('GetOrderInforByUserIdAndState')).toEqual([]);
    f.instance.handlers.scrollRested(true);
    // Dropped, because the first rest marked the list as paging before its reply came.
    f.instance.handlers.scrollRested(true);
    const next = k.service.take('GetOrderInforByUserIdAndState');
    expect(next.body).toBe('{"UUID":"m-1","State":6,"pageIndex":2,"pageSize":10}');
    expect(k.service.pending('GetOrderInforByUserIdAndState')).toHaveLength(1);
    // An order that moved onto this page since is not listed twice.
    await next.reply([row('N9'), row('OLDER')]);
    expect(f.state.list.entries.map((e) => e.orderNo).slice(-2)).toEqual(['N9', 'OLDER']);
    expect(f.state.list.entries).toHaveLength(11);
    // Two rows for a page of 10 completed the list, so this rest sends nothing.
    f.instance.handlers.scrollRested(true);
    expect(k.service.pending('GetOrderInforByUserIdAndState')).toEqual([]);
  });
});
