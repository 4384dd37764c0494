/*
 * Checks the badge counts and the tabbed order window against a scripted service. The pure cases
 * hand lists straight to `badgesFrom`, while the window cases open the page through `openTypes`,
 * then take pending requests by name and answer or fail them. Refreshes go through the window's
 * own command, and its state is read after each awaited reply.
 */
import { describe, expect, it } from 'vitest';
import { badgesFrom } from '../states.ts';
import { openTypes } from '../testing.ts';

describe('order counts', () => {
  // In the first row state 0 carries count 3 and state 1 count 4, and both feed `toReceive`, hence
  // "7".
  it.each([
    [
      'every listed state',
      [-2, -1, 0, 1, 4, 6].map((s, i) => ({ OrderState: s, OCOUNT: i + 1 })),
      { unsubmitted: '1', unpaid: '2', toReceive: '7', toReview: '5', done: '6' },
    ],
    [
      'states 2, 3 and 5 count nothing',
      [2, 3, 5].map((s) => ({ OrderState: s, OCOUNT: 9 })),
      { unpaid: '0', toReceive: '0', toReview: '0', done: '0' },
    ],
    [
      'odd counts count nothing',
      [{ OrderState: -1, OCOUNT: 'x' }, { OrderState: 4, OCOUNT: -3 }, null, 'row'],
      { unpaid: '0', toReview: '0' },
    ],
    ['no list at all', { rows: 1 }, { unpaid: '0', toReceive: '0', toReview: '0', done: '0' }],
  ])('%s', (_name, data, expected) => {
    // Badges a row does not name are not checked.
    expect(badgesFrom(data)).toMatchObject(expected);
  });

  it('the type window starts at "0", and a count left out of a later reply falls back to 0; a refused reply changes nothing; a failure alerts', async () => {
    const { k, win } = await openTypes();
    expect(k.service.bodies('GetOrderStateCount')).toEqual(['{"UUID":"m-1"}']);
    // The request sent on opening is still unanswered here, so these are the starting values.
    expect(win.state.badges).toMatchObject({ unpaid: '0', toReceive: '0', toReview: '0', done: '0' });
    await k.service.take('GetOrderStateCount').reply([
      { OrderState: -1, OCOUNT: 3 },
      { OrderState: 6, OCOUNT: 11 },
    ]);
    win.instance.commands._GetOrderStateCount();
    await k.service.take('GetOrderStateCount').reply([{ OrderState: 6, OCOUNT: 11 }]);
    // The second reply has no row for state -1, so the earlier 3 must not linger.
    expect(win.state.badges).toMatchObject({ unpaid: '0', done: '11' });
    win.instance.commands._GetOrderStateCount();
    await k.service.take('GetOrderStateCount').reply([{ OrderState: 6, OCOUNT: 1 }], { state: 1 });
    expect(win.state.badges.done).toBe('11');
    win.instance.commands._GetOrderStateCount();
    await k.service.take('GetOrderStateCount').fail();
    expect(k.prompts.last()).toEqual({ kind: 'alert', title: '提示', message: '获取订单数量失败' });
  });

  it('two count requests in flight: only the reply to the latest is shown', async () => {
    const { k, win } = await openTypes();
    win.instance.commands._GetOrderStateCount();
    const [first, second] = k.service.pending('GetOrderStateCount');
    await second!.reply([{ OrderState: 4, OCOUNT: 2 }]);
    // The request made on opening is answered last; its 9 must not overwrite the 2.
    await first!.reply([{ OrderState: 4, OCOUNT: 9 }]);
    expect(win.state.badges.toReview).toBe('2');
  });
});

describe('the order-type window', () => {
  it('each frame asks for page 1 of its own state; orderType dpj shows the review frame under its title', async () => {
    const { k, win } = await openTypes('dpj');
    expect(k.service.bodies('GetOrderInforByUserIdAndState')).toEqual([
      '{"UUID":"m-1","State":-1,"pageIndex":1,"pageSize":10}',
      '{"UUID":"m-1","State":0,"pageIndex":1,"pageSize":10}',
      '{"UUID":"m-1","State":4,"pageIndex":1,"pageSize":10}',
      '{"UUID":"m-1","State":6,"pageIndex":1,"pageSize":10}',
    ]);
    // `dpj` is the third tab, so the group was moved to index 2.
    expect(k.window('myorder_type_window')!.groups[0]!.index).toBe(2);
    expect(win.state).toMatchObject({ title: '待评价', selected: 2 });
    // The tap only moves the group; title and selection follow from the group's callback.
    win.instance.handlers.selectTab(1);
    expect(win.state).toMatchObject({ title: '待收货', selected: 1 });
  });

  it.each(['xyz', ''])('orderType %j leaves the first frame showing', async (orderType) => {
    const { win } = await openTypes(orderType);
    expect(win.state).toMatchObject({ title: '待付款', selected: 0 });
  });
});
