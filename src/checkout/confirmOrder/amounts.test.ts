/*
 * Drives the confirmation screen against an in-memory service: a request stays pending until a
 * test takes it by method name and replies to it or fails it. That lets a test place a tap, an
 * address change and a reply in an exact order. A test first lets `load` answer the six opening
 * requests, then acts through the handlers and commands, and reads the result from the screen
 * state, the request bodies, the prompts or the payment window's parameters. The last tables check
 * the text helpers directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { type TestKit } from '../../testing/memory.ts';
import { clampText, maskPhone, REMARK_LIMIT, type ConfirmPage } from './confirmOrder.ts';
import { openConfirmation, RECEIVER } from './testing.ts';

/** What the confirmation hands on and lets through: the freight behind the payable, coupons, dates, the remark. */

const PRODUCTS = [{ PrductUUID: 'p1', FileUrl: 'p1.png', ProductName: '牦牛肉干', GoodsNum: 2, SalePrice: 88 }];
const COUPONS = [{ UUID: 'c1', Name: '满100减20', Price: 20 }];
/**
 * With goods 176 and freight 8 the payable starts at 184.00, the figure most tests below depart
 * from.
 */
const open = openConfirmation;

/** The whole chain: goods 176.00, freight 8.00 by the default address. */
async function load(
  kit: TestKit,
  receiver: unknown[] = [{ ...RECEIVER, LogisticsName: '商家自有物流', TransportPrice: 8 }],
) {
  // Passing a receiver with a null freight makes this reply trigger a further request,
  // getLogisticCostsByAddress, which `load` leaves pending for the test to answer.
  await kit.service.take('Orderconfirm').reply(receiver);
  await kit.service.take('ProductList').reply(PRODUCTS);
  await kit.service.take('PayMoney').reply([{ OrderTotelMoney: 176 }]);
  await kit.service.take('LogisticsName').reply([]);
  await kit.service.take('CouponsType').reply(COUPONS);
  await kit.service.take('getDistributionTime').reply(['2024-05-03', '2024-05-04']);
}

/**
 * The id differs from the default a-1, so choosing it sends a new freight lookup that the test
 * must answer.
 */
const chooseAddress = (c: ConfirmPage['commands'], id = 'a-2') =>
  c.SetShouHuoInfo(0, '李川', '13900000002', '四川 成都', id, '驿通快递');
/**
 * Reads undefined while the payment window is not open, so a missing window shows up as a failed
 * comparison rather than a thrown error.
 */
const paymentAmount = (kit: TestKit) => kit.window('dingdandd206')?.host.params['yfprice'];

describe('the amount handed to the payment screen', () => {
  it("is the service's own amount when the submission reply carries it", async () => {
    const { kit, h } = open();
    await load(kit);
    h.submit();
    // 188 differs on purpose from the screen's own 184.00; otherwise the test could not tell which
    // of the two was handed on.
    await kit.service.take('SummitOrder').reply([{ yfprice: 188 }]);
    expect(paymentAmount(kit)).toBe('188.00');
  });

  // Negative, non-numeric and null amounts are each treated as absent, which leaves 176 + 8 =
  // 184.00.
  it.each([[-5], ['x'], [null]])("a reply amount of %j is none: the screen's payable goes", async (sent) => {
    const { kit, h } = open();
    await load(kit);
    h.submit();
    await kit.service.take('SummitOrder').reply([{ yfprice: sent }]);
    expect(paymentAmount(kit)).toBe('184.00');
  });

  it('without it, the payable as it stands when the reply arrives, not as it stood at the tap', async () => {
    const { kit, s, h, c } = open();
    await load(kit);
    expect(s.payableText).toBe('184.00');
    h.submit();
    // The freight of a new address lands between the tap and the reply.
    chooseAddress(c);
    await kit.service.take('getLogisticCostsByAddress').reply([{ TransportPrice: 12 }]);
    // The empty reply carries no amount, so the payable is read now: 176 + 12 = 188.00, although
    // the tap happened at 184.00.
    await kit.service.take('SummitOrder').reply([]);
    expect(paymentAmount(kit)).toBe('188.00');
  });

  it('"提交订单" is inert while the freight of the chosen address is asked for', async () => {
    const { kit, s, h, c } = open();
    await load(kit);
    chooseAddress(c);
    expect(s.freightStatus).toBe('asking');
    // Submitting here would pair the new address with the freight of the old one.
    h.submit();
    expect(kit.service.pending('SummitOrder')).toHaveLength(0);
    await kit.service.take('getLogisticCostsByAddress').reply([{ TransportPrice: 12 }]);
    h.submit();
    expect(kit.service.bodies('SummitOrder')).toHaveLength(1);
    expect(kit.service.bodies('SummitOrder')[0]).toContain('"userAddressId":"a-2"');
  });

  it('after a failed freight lookup a tap asks for the freight again instead of submitting with the old one', async () => {
    const { kit, s, h, c } = open();
    await load(kit);
    chooseAddress(c);
    await kit.service.take('getLogisticCostsByAddress').fail();
    // The old 8.00 stays on display after the failure, so the status, not the text, tells whether
    // the freight belongs to the chosen address.
    expect(s).toMatchObject({ freightStatus: 'failed', freightText: '8.00' });
    h.submit();
    expect(kit.service.pending('SummitOrder')).toHaveLength(0);
    // `bodies` also lists requests already answered: the first entry comes from choosing the
    // address, the second from the tap.
    expect(kit.service.bodies('getLogisticCostsByAddress')).toEqual(['{"UUID":"a-2"}', '{"UUID":"a-2"}']);
    await kit.service.take('getLogisticCostsByAddress').reply([{ TransportPrice: 12 }]);
    expect(s.payableText).toBe('188.00');
    h.submit();
    expect(kit.service.pending('SummitOrder')).toHaveLength(1);
  });
});

describe('an address the carrier no longer serves', () => {
  it("shows the service's reason, and submits nothing", async () => {
    const { kit, s, h, c } = open();
    await load(kit);
    chooseAddress(c);
    // A non-zero state is a refusal even though a reply arrived. Its Msg is kept bare in
    // `freightReason` and appended to the fixed text in the prompt.
    await kit.service.take('getLogisticCostsByAddress').reply([], { state: 1, Msg: '该地址暂不能配送' });
    expect(kit.prompts.texts).toEqual(['获取物流资费失败：该地址暂不能配送']);
    expect(s).toMatchObject({ freightStatus: 'failed', freightReason: '该地址暂不能配送' });
    h.submit();
    // The tap asked for the freight once more; a second refusal still leaves no freight to submit
    // with.
    await kit.service.take('getLogisticCostsByAddress').reply([], { state: 1, Msg: '该地址暂不能配送' });
    expect(kit.service.pending('SummitOrder')).toHaveLength(0);
  });

  it('a default address without a freight is asked for by address, and is not free delivery', async () => {
    const { kit, s, h } = open();
    await load(kit, [{ ...RECEIVER, LogisticsName: '商家自有物流', TransportPrice: null }]);
    // The lookup went out by itself during loading, with the id from the receiver record.
    expect(kit.service.bodies('getLogisticCostsByAddress')).toEqual(['{"UUID":"a-1"}']);
    h.submit();
    expect(kit.service.pending('SummitOrder')).toHaveLength(0);
    await kit.service.take('getLogisticCostsByAddress').reply([], { state: 1, Msg: '该地址暂不能配送' });
    expect(s.freightStatus).toBe('failed');
    expect(kit.prompts.texts).toEqual(['获取物流资费失败：该地址暂不能配送']);
  });

  it('a refused submission shows its reason', async () => {
    const { kit, h } = open();
    await load(kit);
    h.submit();
    await kit.service.take('SummitOrder').reply([], { state: 1, Msg: '库存不足' });
    // The refusal released the submission, so this tap sends a new one; without a Msg the prompt
    // is the fixed text alone.
    h.submit();
    await kit.service.take('SummitOrder').reply([], { state: 1 });
    expect(kit.prompts.texts).toEqual(['提交订单失败：库存不足', '提交订单失败']);
  });
});

describe('a delivery date that passed midnight', () => {
  it('a submission refused for its delivery time asks for the dates again and takes the first one offered now', async () => {
    const { kit, s, h, c } = open();
    await load(kit);
    // Date and time slot are joined without a separator: 2024-05-03 followed by 14:00-17:00.
    c.SetPeiSongShiJian('2024-05-0314:00-17:00');
    h.submit();
    await kit.service.take('SummitOrder').reply([], { state: 1, Msg: '请选择配送时间' });
    expect(kit.prompts.texts).toEqual(['提交订单失败：请选择配送时间']);
    // One request from loading, one caused by the refusal.
    expect(kit.service.bodies('getDistributionTime')).toHaveLength(2);
    await kit.service.take('getDistributionTime').reply(['2024-05-04', '2024-05-05']);
    // The first new date gets the 09:00-11:30 slot; the afternoon slot chosen before is not
    // carried over.
    expect(s.deliveryTime).toBe('2024-05-0409:00-11:30');
    h.submit();
    // Index 1 is the second submission. The delivery time travels in `remark`, while the member's
    // own note goes in `OrderRemark`.
    expect(kit.service.bodies('SummitOrder')[1]).toContain('"remark":"2024-05-0409:00-11:30"');
  });

  it('another refusal leaves the chosen time alone', async () => {
    const { kit, s, h, c } = open();
    await load(kit);
    c.SetPeiSongShiJian('2024-05-0314:00-17:00');
    h.submit();
    // Both refusals have state 1, so it is the message that decides whether the dates are asked
    // for again.
    await kit.service.take('SummitOrder').reply([], { state: 1, Msg: '优惠券不可用' });
    expect(kit.service.pending('getDistributionTime')).toHaveLength(0);
    expect(s.deliveryTime).toBe('2024-05-0314:00-17:00');
  });
});

describe('taking a coupon off', () => {
  it('"不使用优惠券" clears the choice: no coupon submitted, the payable without it', async () => {
    const { kit, s, h } = open();
    await load(kit);
    h.chooseCoupon(s.coupons[0]!);
    // 176 + 8 - 20 = 164.00; clearing the coupon brings back 184.00.
    expect([s.couponName, s.couponText, s.payableText]).toEqual(['满100减20', '20.00', '164.00']);
    h.openCoupons();
    h.clearCoupon();
    expect([s.couponName, s.couponId, s.couponText, s.payableText]).toEqual(['未选择优惠券', '', '0.00', '184.00']);
    h.submit();
    // The field is still sent, but empty, when no coupon is chosen.
    expect(kit.service.bodies('SummitOrder')[0]).toContain('"coupponsbatchId":""');
  });
});

describe('the remark', () => {
  it(`holds at most ${REMARK_LIMIT} characters as the service counts them, and says how many are left`, async () => {
    const { kit, s, h } = open();
    await load(kit);
    h.setRemark('放门口');
    expect(s.remarkLeft).toBe(REMARK_LIMIT - 3);
    h.setRemark('字'.repeat(250));
    // The 250 characters are cut on entry, so the counter stops at 0 and does not go negative.
    expect([s.remark.length, s.remarkLeft]).toEqual([REMARK_LIMIT, 0]);
    h.submit();
    expect(JSON.parse(kit.service.bodies('SummitOrder')[0]!).OrderRemark).toHaveLength(REMARK_LIMIT);
  });

  // The emoji takes two UTF-16 units, so 199 + 2 = 201 exceeds 200. Cutting at exactly 200 would
  // keep half a surrogate pair, hence the result of 199.
  it.each([
    ['short', 'abc', 'abc'],
    ['exactly the limit', 'a'.repeat(200), 'a'.repeat(200)],
    ['an emoji across the limit is left out whole', `${'a'.repeat(199)}😀`, 'a'.repeat(199)],
  ])('%s', (_name, text, cut) => expect(clampText(text, REMARK_LIMIT)).toBe(cut));
});

describe("the member's phone in the code dialog", () => {
  // The first three and last four digits stay visible, so 11 digits get four stars and 13 get six.
  // Seven digits would be fully readable that way and are starred completely.
  it.each([
    ['13800000000', '138****0000'],
    ['8613800000000', '861******0000'],
    ['1234567', '*******'],
    ['', ''],
  ])('%j shows as %j', (phone, shown) => expect(maskPhone(phone)).toBe(shown));
});
