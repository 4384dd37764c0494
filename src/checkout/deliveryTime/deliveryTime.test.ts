/*
 * Exercises both delivery pickers through the test kit's in-memory shop, with service replies
 * given by hand. Each case opens a picker, answers its date request and taps through the handlers,
 * then checks the state, the prompts, the command handed to the confirmation or the request that
 * places the gift-card order. The order of taps matters throughout, because a date tap drops the
 * range chosen before it.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestKit } from '../../testing/memory.ts';
import { createCardDeliveryTime, createDeliveryTime, type DeliveryTimePage } from './deliveryTime.ts';
import { createConfirmOrderWindow } from '../confirmOrder/confirmOrderWindow.ts';

/**
 * The gift-card page's parameters: five receiver fields, then the address id and card number that
 * go into the order request.
 */
const CARD = {
  shr: '卓玛',
  sjhm: '13800000001',
  szdq: '西藏 拉萨',
  xxdz: '西藏 拉萨',
  wlfs: '',
  adrID: 'a-1',
  cardNo: 'K1',
};

/**
 * Opens the picker above the confirmation window and returns only after the date request is
 * answered, so the tests can tap dates straight away.
 */
async function open(card: boolean, dates: unknown = ['2024-05-03', '2024-05-04']) {
  const kit = createTestKit({
    member: 'm-1',
    pages: {
      'other/peisongriqib005': createDeliveryTime,
      'other/peisongriqib026': createCardDeliveryTime,
      'goods/confirmorder_windowb004': createConfirmOrderWindow,
      // Stands in for the confirmation frame.
      'goods/confirmorder_frame': () => ({ state: reactive({}), commands: { SetPeiSongShiJian: () => {} } }),
    },
  });
  kit.startShop();
  kit.open('goods/confirmorder_windowb004', {}, 'confirmorder_windowb004');
  const path = card ? 'other/peisongriqib026' : 'other/peisongriqib005';
  const page = kit.open<DeliveryTimePage>(path, card ? CARD : {}, card ? 'peisongriqib026' : 'peisongriqib005');
  // The request is already out although nothing was tapped: creating the page sends it.
  expect(kit.service.bodies('getDistributionTime')).toEqual(['{"cardNo":""}']);
  // Without this reply the list stays empty and tapDate ignores every index.
  await kit.service.take('getDistributionTime').reply(dates);
  return { kit, s: page.state, h: page.instance.handlers };
}

describe('delivery date pickers', () => {
  it.each<[string, boolean, (h: DeliveryTimePage['handlers']) => unknown, string]>([
    ['order: 确认 at once', false, () => {}, '请选择配送时间范围'],
    ['order: a range, then 确认', false, (h) => h.tapRange(1), '请选择配送日期'],
    [
      'order: a range, then a date',
      false,
      (h) => {
        // The date tap wipes range 1, so the alert asks for a range although one was tapped.
        h.tapRange(1);
        h.tapDate(0);
      },
      '请选择配送时间范围',
    ],
    ['card: 生成订单 at once', true, () => {}, '请选择配送日期'],
    ['card: a range alone', true, (h) => h.tapRange(0), '请选择配送日期'],
    ['card: a date without a range', true, (h) => h.tapDate(1), '请选择配送时间范围'],
  ])('%s: "%s"', async (_what, card, taps, message) => {
    const { kit, h } = await open(card);
    await taps(h);
    h.act();
    // Exactly one alert: act stops at the first missing choice, which is the range on the order
    // page and the date on the card page.
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message }]);
    expect(kit.service.pending('InsertCardOrder')).toHaveLength(0);
  });

  it('the first range is drawn highlighted but not chosen; a date clears the range', async () => {
    const { s, h } = await open(false);
    expect(s).toMatchObject({
      highlightedRange: 0,
      chosenRange: null,
      chosenDate: null,
      dateChosen: false,
      action: '确认',
      receiver: [],
    });
    // Tapped in the wrong order on purpose: range 1 is gone after the date tap, and so is its
    // highlight.
    h.tapRange(1);
    h.tapDate(1);
    expect(s).toMatchObject({ highlightedRange: null, chosenRange: null, chosenDate: 1, dateChosen: true });
  });

  it.each([
    [1, '2024-05-0314:00-17:00'],
    [0, '2024-05-0309:00-11:30'],
  ])('date D, range %i, 确认: the confirmation gets %s and the picker closes', async (range, time) => {
    const { kit, h } = await open(false);
    h.tapDate(0);
    h.tapRange(range);
    h.act();
    // The filter leaves out other commands delivered while the shop and its windows were opening.
    expect(kit.delivered().filter((c) => c.includes('SetPeiSongShiJian'))).toEqual([
      `confirmorder_windowb004/confirmorder_frame:SetPeiSongShiJian("${time}")`,
    ]);
    expect(kit.window('peisongriqib005')).toBeUndefined();
  });

  it('no dates, or a refused list: nothing can be chosen', async () => {
    // With an empty list, index 0 is already out of range, so the tap changes nothing.
    const { kit, s, h } = await open(false, []);
    h.tapDate(0);
    expect(s.dateChosen).toBe(false);
    // A reply that succeeds but carries null instead of a list is treated as no dates.
    const refused = await open(false, null);
    expect(refused.s.dates).toEqual([]);
    const failed = createTestKit({ pages: { 'other/peisongriqib005': createDeliveryTime } });
    failed.open('other/peisongriqib005');
    // State 1 is a refusal, so the failure text is alerted even though the reply carries a list.
    await failed.service.take('getDistributionTime').reply(['x'], { state: 1 });
    expect(failed.prompts.texts).toEqual(['获取配送时间失败']);
    // An empty list is a valid answer and raises no alert.
    expect(kit.prompts.texts).toEqual([]);
  });

  it('the gift-card page shows its receiver and creates the order once; a refusal keeps it open, success goes back to the root', async () => {
    const { kit, s, h } = await open(true);
    // The last line stays blank because only an absent parameter is replaced by "暂无", not an empty
    // one.
    expect(s.receiver.map((l) => `${l.label}:${l.value}`)).toEqual([
      '收货人:卓玛',
      '手机号码:13800000001',
      '所在地区:西藏 拉萨',
      '详细地址:西藏 拉萨',
      '物流方式:',
    ]);
    expect(s.action).toBe('生成订单');
    h.tapDate(1);
    h.tapRange(1);
    h.act();
    // The second tap comes while the first request is pending and must not send another.
    h.act();
    expect(kit.service.bodies('InsertCardOrder')).toEqual([
      '{"cardNo":"K1","memberid":"m-1","remark":"2024-05-0414:00-17:00","userAddressId":"a-1"}',
    ]);
    expect(kit.progress.text).toBe('正在生成订单...');
    await kit.service.take('InsertCardOrder').reply([], { state: 1 });
    expect(kit.prompts.texts).toEqual(['生成订单失败']);
    expect(kit.window('peisongriqib026')).toBeDefined();
    // The refusal released the lock, so the same choices can be submitted again without new taps.
    h.act();
    await kit.service.take('InsertCardOrder').reply([]);
    expect(kit.prompts.texts).toEqual(['生成订单失败', '成功订单成功']);
    // The confirmation window opened underneath is closed as well, not just the picker.
    expect(kit.windowNames()).toEqual(['root']);
  });

  it('a submission closes the gift-card page by its command', async () => {
    const { kit } = await open(true);
    // Sent from the root's host, so the page is closed from outside and not through its own
    // handlers.
    kit.shell.runCommand(kit.window('root')!.host, 'peisongriqib026', '', '_closeWindow', []);
    kit.flush();
    expect(kit.window('peisongriqib026')).toBeUndefined();
  });
});
