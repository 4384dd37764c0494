/*
 * Walks the confirmation screen from its opening requests through the member's choices to
 * submission and payment, with a test kit standing in for the service, windows and prompts. Six
 * loads go out together and each fills its own part of the state, so tests answer them in varying
 * orders or make one fail. The payable is built from goods total, freight and coupon, while
 * choices made early must survive late replies. Submission then splits by pay type: '3' goes
 * straight to the payment screen, '2' passes a code dialog first, and '4' closes the window and
 * finishes payment afterwards.
 */
import { describe, expect, it } from 'vitest';
import { type TestKit } from '../../testing/memory.ts';
import { type ConfirmPage } from './confirmOrder.ts';
import { F, openConfirmation, RECEIVER, W } from './testing.ts';

/**
 * These rows add up to 2 × 39.90 + 18 = 97.80, the default goods total in `load`. The payable does
 * not follow the rows, though: it uses the PayMoney reply, which tests override without touching
 * this list.
 */
const PRODUCTS = [
  { PrductUUID: 'p1', FileUrl: 'p1.png', ProductName: '牦牛肉干', GoodsNum: 2, SalePrice: 39.9 },
  { PrductUUID: 'p2', FileUrl: 'p2.png', ProductName: '酥油茶', GoodsNum: 1, SalePrice: 18 },
];
const COUPONS = [
  { UUID: 'c1', Name: '满100减20', Price: 20 },
  { UUID: 'c2', Name: '无门槛5元', Price: 5 },
];
const open = openConfirmation;

/** Releases the whole chain with ordinary replies (overridable per step). */
async function load(
  kit: TestKit,
  over: { receiver?: unknown[]; goods?: number; coupons?: unknown[]; dates?: unknown } = {},
) {
  // Defaults apply only to omitted overrides, so an empty `receiver` list is passed through and
  // stands for a member without an address.
  await kit.service
    .take('Orderconfirm')
    .reply(over.receiver ?? [{ ...RECEIVER, LogisticsName: '商家自有物流', TransportPrice: 8 }]);
  await kit.service.take('ProductList').reply(PRODUCTS);
  // With the default freight of 8 this gives a payable of 97.80 + 8 = 105.80.
  await kit.service.take('PayMoney').reply([{ OrderTotelMoney: over.goods ?? 97.8 }]);
  await kit.service.take('LogisticsName').reply([]);
  await kit.service.take('CouponsType').reply(over.coupons ?? COUPONS);
  await kit.service.take('getDistributionTime').reply(over.dates ?? ['2024-05-03', '2024-05-04']);
}

describe('the confirmation window', () => {
  it('is a header over the frame, which gets the three page parameters unchanged', () => {
    const { kit, s } = open();
    expect(kit.frameNames(W)).toEqual([F]);
    // The frame begins directly below a header 48 high and ends at 48 + 692 = 740.
    expect(kit.window(W)!.frames[0]!.rect).toEqual({ x: 0, y: 48, w: 360, h: 692 });
    expect(s).toMatchObject({ orderId: 'o-1', orderNo: 'N1', deliveryTime: '' });
  });
});

describe('loading', () => {
  it('sends every load at once, bodies as the service takes them, and draws each part whatever order the replies come in', async () => {
    const { kit, s } = open();
    // Six requests are out, yet the progress was shown once.
    expect(kit.progress.history).toEqual(['show:正在加载订单数据...']);
    expect(kit.progress.title).toBe('提示...');
    // Until replies come, receiver lines hold the placeholder 无, but the payable is empty text, so
    // an unknown total is not mistaken for 0.00.
    expect(s).toMatchObject({
      receiver: { name: '无', phone: '无', address: '无', addressId: '' },
      logisticsName: '无',
      payableText: '',
    });
    expect(kit.service.methods()).toEqual([
      'Orderconfirm',
      'ProductList',
      'PayMoney',
      'LogisticsName',
      'CouponsType',
      'getDistributionTime',
    ]);
    // Receiver and coupons are looked up by the member's id m-1, products and goods total by the
    // order's id o-1.
    expect(kit.service.bodies('Orderconfirm')).toEqual(['{"UUID":"m-1"}']);
    expect(kit.service.bodies('ProductList')).toEqual(['{"UUID":"o-1","pageIndex":1,"pageSize":10}']);
    expect(kit.service.bodies('PayMoney')).toEqual(['{"UUID":"o-1"}']);
    expect(kit.service.bodies('LogisticsName')).toEqual(['{"UUID":""}']);
    expect(kit.service.bodies('CouponsType')).toEqual(['{"UUID":"m-1","OrderNo":"N1"}']);
    expect(kit.service.bodies('getDistributionTime')).toEqual(['{"cardNo":""}']);

    // The last of the chain's old order answers first.
    await kit.service.take('getDistributionTime').reply(['2024-05-03', '2024-05-04']);
    // The default time is the first date offered joined to the 09:00-11:30 slot.
    expect(s.deliveryTime).toBe('2024-05-0309:00-11:30');
    await kit.service.take('PayMoney').reply([{ OrderTotelMoney: 97.8 }]);
    // The freight is not known yet, so the payable is the goods total alone; it is recomputed when
    // the receiver arrives.
    expect(s.payableText).toBe('97.80');
    await kit.service.take('CouponsType').reply(COUPONS);
    expect(s.coupons.map((c) => c.name)).toEqual(['满100减20', '无门槛5元']);
    await kit.service.take('Orderconfirm').reply([{ ...RECEIVER, LogisticsName: '商家自有物流', TransportPrice: 6 }]);
    expect(s.receiver).toEqual({
      isDefault: true,
      name: '卓玛',
      phone: '13800000001',
      address: RECEIVER.Address,
      addressId: 'a-1',
    });
    // One reply feeds several parts: the phone for the code, the carrier, cash on delivery, and
    // the freight, which lifts the payable to 97.80 + 6 = 103.80.
    expect(s).toMatchObject({
      verifyPhone: '13800000001',
      logisticsName: '商家自有物流',
      cashShown: true,
      freightText: '6.00',
      payableText: '103.80',
    });
    await kit.service.take('LogisticsName').reply([]);
    await kit.service.take('ProductList').reply(PRODUCTS);
    expect(s.products.map((p) => `${p.name}:${p.quantity}:${p.price}`)).toEqual(['牦牛肉干:2:39.90', '酥油茶:1:18.00']);
    expect(kit.progress.visible).toBe(false);
    // The receiver came with a freight, so no lookup by address was added to the six requests.
    expect(kit.service.pending()).toEqual([]);
    expect(kit.prompts.shown).toEqual([]);
  });

  it('a null freight is asked for again by address, once the receiver is known (the carrier may no longer serve it)', async () => {
    const { kit, s } = open();
    await kit.service
      .take('Orderconfirm')
      .reply([{ ...RECEIVER, LogisticsName: '商家自有物流', TransportPrice: null }]);
    expect(s.freightText).toBe('0.00');
    // The lookup needs the address id, which is first known from this very reply.
    expect(kit.service.bodies('getLogisticCostsByAddress')).toEqual(['{"UUID":"a-1"}']);
  });

  /** What each load draws, once its reply came. */
  const drawn = (s: ConfirmPage['state']) => ({
    receiver: s.receiver.name === '卓玛',
    products: s.products.length === 2,
    goods: s.payableText !== '',
    coupons: s.coupons.length === 2,
    time: s.deliveryTime === '2024-05-0309:00-11:30',
  });
  // Columns are the title, the part that must stay undrawn, the step that breaks one load, and the
  // expected alert. An empty part means `drawn` has nothing for that load, as with LogisticsName.
  // Some refusals carry usable records on purpose: a non-zero state must win over the data that
  // comes with it.
  it.each<[string, string, (kit: TestKit) => unknown, string]>([
    ['a failed Orderconfirm', 'receiver', (kit) => kit.service.take('Orderconfirm').fail(), '获取订单个人信息失败'],
    [
      'a refused Orderconfirm with a record',
      'receiver',
      (kit) => kit.service.take('Orderconfirm').reply([RECEIVER], { state: 2 }),
      '获取订单个人信息失败',
    ],
    [
      'a refused ProductList',
      'products',
      (kit) => kit.service.take('ProductList').reply([], { state: 1 }),
      '获取订单商品失败',
    ],
    ['a failed ProductList', 'products', (kit) => kit.service.take('ProductList').fail(), '获取订单商品失败'],
    ['a failed PayMoney', 'goods', (kit) => kit.service.take('PayMoney').fail(), '获取订单个人信息失败'],
    [
      'a refused LogisticsName',
      '',
      (kit) => kit.service.take('LogisticsName').reply([], { state: 1 }),
      '获取物流列表失败',
    ],
    ['a failed LogisticsName', '', (kit) => kit.service.take('LogisticsName').fail(), '获取物流列表失败'],
    [
      'a refused CouponsType',
      'coupons',
      (kit) => kit.service.take('CouponsType').reply(COUPONS, { state: 1 }),
      '获取优惠券列表失败',
    ],
    ['a failed CouponsType', 'coupons', (kit) => kit.service.take('CouponsType').fail(), '获取优惠券列表失败'],
    [
      'a refused getDistributionTime',
      'time',
      (kit) => kit.service.take('getDistributionTime').reply([], { state: 1 }),
      '获取配送时间失败',
    ],
    [
      'a failed getDistributionTime',
      'time',
      (kit) => kit.service.take('getDistributionTime').fail(),
      '获取配送时间失败',
    ],
  ])('%s alerts at once, hides the progress, and every other part still draws', async (_what, failed, run, message) => {
    const { kit, s } = open();
    await run(kit);
    expect(kit.prompts.texts).toEqual([message]);
    // The progress hides at the first failure, although the other five requests are still out.
    expect(kit.progress.visible).toBe(false);
    // The broken load was already taken by `run`, so only loads still waiting are answered; taking
    // it again would have no request to find.
    const out = (method: string) => kit.service.pending(method).length > 0;
    if (out('Orderconfirm'))
      await kit.service.take('Orderconfirm').reply([{ ...RECEIVER, LogisticsName: '顺丰快递', TransportPrice: 8 }]);
    if (out('ProductList')) await kit.service.take('ProductList').reply(PRODUCTS);
    if (out('PayMoney')) await kit.service.take('PayMoney').reply([{ OrderTotelMoney: 20 }]);
    if (out('LogisticsName')) await kit.service.take('LogisticsName').reply([]);
    if (out('CouponsType')) await kit.service.take('CouponsType').reply(COUPONS);
    if (out('getDistributionTime')) await kit.service.take('getDistributionTime').reply(['2024-05-03']);
    // The replies that succeed after the failure must not add an alert.
    expect(kit.prompts.texts).toEqual([message]);
    const parts = drawn(s);
    // Exactly the broken part is missing. For PayMoney this also shows that a known freight of 8
    // does not produce a payable without a goods total.
    expect(Object.keys(parts).filter((part) => !parts[part as keyof typeof parts])).toEqual(
      failed === '' ? [] : [failed],
    );
  });

  it('an unreachable service is told once, not once per load', async () => {
    const { kit, s } = open();
    for (const method of [
      'Orderconfirm',
      'ProductList',
      'PayMoney',
      'LogisticsName',
      'CouponsType',
      'getDistributionTime',
    ])
      await kit.service.take(method).fail();
    // The first failure speaks for the rest, so the text is that of Orderconfirm, which failed
    // first.
    expect(kit.prompts.texts).toEqual(['获取订单个人信息失败']);
    expect(kit.progress.visible).toBe(false);
    expect(s).toMatchObject({ receiver: { name: '无' }, products: [], payableText: '', deliveryTime: '' });
  });

  it('a member without an address: lines show 无, freight stays unset, the payable is the goods total', async () => {
    const { kit, s } = open();
    await load(kit, { receiver: [], goods: 58 });
    // Goods 58 plus an unset freight counted as 0 gives 58.00, and without a carrier name cash on
    // delivery stays hidden.
    expect(s).toMatchObject({
      receiver: { name: '无', addressId: '' },
      freightText: '0.00',
      payableText: '58.00',
      cashShown: false,
    });
  });

  // The whole name must match: 自有物流 is part of the first name and still does not qualify. The
  // freight is taken whatever the carrier.
  it.each([
    ['商家自有物流', true],
    ['自有物流', false],
    ['顺丰快递', false],
  ])('the logistics name %s shows cash on delivery: %s', async (name, shown) => {
    const { kit, s } = open();
    await load(kit, { receiver: [{ ...RECEIVER, LogisticsName: name, TransportPrice: 10 }] });
    expect(s.cashShown).toBe(shown);
    expect(s.freightText).toBe('10.00');
  });

  it('coupon rows A, A, B, A list A, B, A; an empty list makes the coupon row inert', async () => {
    const { kit, s, h, host } = open();
    await load(kit, {
      coupons: [
        { UUID: 'A', Name: 'a', Price: 1 },
        { UUID: 'A', Name: 'a', Price: 1 },
        { UUID: 'B', Name: 'b', Price: 2 },
        { UUID: 'A', Name: 'a', Price: 1 },
      ],
    });
    // Only neighbouring repeats are merged. The last A stays because B stands between it and the
    // earlier ones, so ids in this list are not unique.
    expect(s.coupons.map((c) => c.id)).toEqual(['A', 'B', 'A']);
    h.openCoupons();
    expect(host.sheets.shown).toBe('coupon-sheet');

    // A second, independent screen is opened because the first one already has its coupons loaded.
    const other = open();
    await load(other.kit, { coupons: [] });
    expect(other.s.couponsAvailable).toBe(false);
    other.h.openCoupons();
    expect(other.host.sheets.shown).toBeNull();
  });

  it('the expand row shows every product and hides all but the first again', async () => {
    const { kit, s, h } = open();
    await load(kit);
    expect(s.expanded).toBe(false);
    h.toggleProducts();
    expect(s.expanded).toBe(true);
    h.toggleProducts();
    expect(s.expanded).toBe(false);
    // The second product can be opened while the list is collapsed, and its own id is what the
    // detail window receives.
    h.openProduct(s.products[1]!);
    expect(kit.window('goods_detail_window')!.host.params).toEqual({ UUID: 'p2' });
  });
});

describe('choices', () => {
  it('a chosen coupon sets its line and the payable; a second replaces the first; the freight of a new address follows', async () => {
    const { kit, s, h, c, host } = open();
    await load(kit, { goods: 100, receiver: [{ ...RECEIVER, LogisticsName: '商家自有物流', TransportPrice: 10 }] });
    // 100 + 10; the later figures in this test build on it.
    expect(s.payableText).toBe('110.00');
    h.openCoupons();
    h.chooseCoupon(s.coupons[0]!);
    expect(host.sheets.shown).toBeNull();
    expect(s).toMatchObject({ couponName: '满100减20', couponId: 'c1', couponText: '20.00', payableText: '90.00' });
    h.chooseCoupon(s.coupons[1]!);
    // 110 - 5 = 105.00. Had the coupons been added together, the result would be 85.00.
    expect(s).toMatchObject({ couponName: '无门槛5元', couponText: '5.00', payableText: '105.00' });

    c.SetShouHuoInfo(0, '李川', '13800000002', '四川 成都 武侯 人民南路', 'a-2', '驿通快递');
    expect(kit.service.bodies('getLogisticCostsByAddress')).toEqual(['{"UUID":"a-2"}']);
    await kit.service.take('getLogisticCostsByAddress').reply([{ TransportPrice: 12 }]);
    // The coupon survives the change of address: 100 + 12 - 5 = 107.00. The phone for the code
    // follows the new receiver.
    expect(s).toMatchObject({
      receiver: { isDefault: false, name: '李川' },
      verifyPhone: '13800000002',
      freightText: '12.00',
      payableText: '107.00',
    });
  });

  it('hiding cash on delivery while it is chosen falls back to Alipay', async () => {
    const { kit, s, h, c } = open();
    await load(kit);
    // Possible because the loaded carrier is 商家自有物流, which shows cash on delivery.
    h.choosePayType('4');
    expect(s.payType).toBe('4');
    c.SetShouHuoInfo(1, '李川', '13800000002', '四川', 'a-2', '驿通快递');
    // The new carrier hides the option, so keeping '4' would leave a pay type chosen that the
    // member can no longer see.
    expect(s).toMatchObject({ cashShown: false, payType: '3' });
    // The handler ignores '4' while the option is hidden, so the rule does not depend on the view
    // alone.
    h.choosePayType('4');
    expect(s.payType).toBe('3');
  });

  it('defaults never overwrite the choice: a late Orderconfirm and a late default time keep what the member chose', async () => {
    const { kit, s, c } = open();
    // Both choices are made before a single opening request has been answered.
    c.SetShouHuoInfo(0, '李川', '13800000002', '四川', 'a-2', '驿通快递');
    c.SetPeiSongShiJian('2024-05-0414:00-17:00');
    await kit.service.take('getLogisticCostsByAddress').reply([{ TransportPrice: 12 }]);
    // These replies bring address a-1, freight 8 and a morning slot, none of which may replace the
    // choices above.
    await load(kit);
    expect(s).toMatchObject({
      receiver: { name: '李川', addressId: 'a-2' },
      freightText: '12.00',
      deliveryTime: '2024-05-0414:00-17:00',
    });
    // 97.80 + 12 = 109.80; with the late default freight it would be 105.80.
    expect(s.payableText).toBe('109.80');
  });

  it('only the freight for the receiver still chosen counts', async () => {
    const { kit, s, c } = open();
    await load(kit, { goods: 100 });
    c.SetShouHuoInfo(0, 'x', '1', 'x', 'a-2', '驿通快递');
    c.SetShouHuoInfo(0, 'y', '2', 'y', 'a-3', '云途速运');
    // Both lookups are out at once and are answered in reverse, so the reply for a-2 arrives when
    // a-3 is the receiver.
    const [first, second] = kit.service.pending('getLogisticCostsByAddress');
    await second!.reply([{ TransportPrice: 15 }]);
    await first!.reply([{ TransportPrice: 12 }]);
    // The late 12 is dropped: 100 + 15 = 115.00. Taking whichever reply came last would show the
    // freight of an address no longer chosen.
    expect(s).toMatchObject({ freightText: '15.00', payableText: '115.00' });
  });

  it('an edited address is taken only when it is the receiver already', async () => {
    const { kit, s, c } = open();
    await load(kit);
    // The extra last argument marks an edit rather than a choice. Address a-9 is not the current
    // a-1, so the receiver must not change.
    c.SetShouHuoInfo(1, '别人', '1', 'x', 'a-9', '驿通快递', 'editedaddress');
    expect(s.receiver.name).toBe('卓玛');
    // The id matches the current receiver, so the new name and phone are taken over.
    c.SetShouHuoInfo(1, '卓玛二', '13800000009', 'y', 'a-1', '商家自有物流', 'editedaddress');
    expect(s).toMatchObject({ receiver: { name: '卓玛二' }, verifyPhone: '13800000009' });
  });

  it('replies that hold nothing crash nothing: an empty goods total is no total, an empty freight is 0, no dates leave no time', async () => {
    const { kit, s, h, c } = open();
    // A null carrier name falls back to the placeholder, and the non-numeric freight is displayed
    // as 0.00.
    await kit.service.take('Orderconfirm').reply([{ ...RECEIVER, LogisticsName: null, TransportPrice: 'abc' }]);
    // The record without fields is kept as a row of blanks priced 0.00, while the plain string is
    // dropped, which leaves one product.
    await kit.service.take('ProductList').reply([{ SalePrice: null }, 'junk']);
    await kit.service.take('PayMoney').reply([]);
    await kit.service.take('LogisticsName').reply(null);
    // An object where a list is expected counts as no coupons.
    await kit.service.take('CouponsType').reply({ not: 'a list' });
    await kit.service.take('getDistributionTime').reply([]);
    expect(s).toMatchObject({
      logisticsName: '无',
      payableText: '',
      deliveryTime: '',
      couponsAvailable: false,
      freightText: '0.00',
    });
    expect(s.products).toEqual([{ id: '', picture: '', name: '', quantity: '', price: '0.00' }]);
    c.SetShouHuoInfo(1, '卓玛', '13800000001', 'x', 'a-1', '商家自有物流');
    await kit.service.take('getLogisticCostsByAddress').reply([]);
    expect(s.freightText).toBe('0.00');
    h.submit();
    // The single prompt comes from the tap: none of the odd replies above raised an alert of its
    // own.
    expect(kit.prompts.texts).toEqual(['请选择配送时间']);
  });
});

describe('submission', () => {
  it('asks for a delivery time first, even without an address, then for an address', async () => {
    const { kit, h, c } = open();
    // Both time and address are missing, so the first prompt reveals which check runs first.
    await load(kit, { receiver: [], dates: [] });
    h.submit();
    // Filling in the time lets the next tap get as far as the address check.
    c.SetPeiSongShiJian('2024-05-0309:00-11:30');
    h.submit();
    expect(kit.prompts.texts).toEqual(['请选择配送时间', '请选择配送地点']);
    expect(kit.service.pending('SummitOrder')).toHaveLength(0);
  });

  it('Alipay: one SummitOrder however often tapped, the refresh commands in order, the payment screen, the window closed', async () => {
    const { kit, s, h } = open();
    await load(kit);
    h.chooseCoupon(s.coupons[1]!);
    // The quotes check that the remark is escaped in the JSON body instead of breaking it.
    s.remark = '放门口 "谢谢"';
    h.submit();
    // The first submission is still waiting for its reply, so this tap must not send the order
    // twice.
    h.submit();
    expect(kit.service.bodies('SummitOrder')).toEqual([
      '{"OrderRemark":"放门口 \\"谢谢\\"","orderId":"o-1","remark":"2024-05-0309:00-11:30","userAddressId":"a-1","coupponsbatchId":"c2","paytype":"3"}',
    ]);
    expect(kit.progress.text).toBe('正在提交订单...');
    // Empties the record so that `sent` below holds just what the submission reply caused.
    kit.commands.length = 0;
    await kit.service.take('SummitOrder').reply([]);
    expect(kit.prompts.texts).toEqual(['提交订单成功']);
    // Entries read window/frame:call, with nothing after the slash when the window itself is
    // addressed. The order is part of the check, and the order lists are told to refresh before
    // the last command closes another window.
    expect(kit.sent()).toEqual([
      'myorder_window/:_GetOrderInforByUserId(1,10)',
      'myorder_type_window/myorder_dtj_frame:_GetOrderInforByUserIdAndState(-2,1,10)',
      'myorder_type_window/:_GetOrderStateCount()',
      'myorder_type_window/myorder_dfk_frame:_GetOrderInforByUserIdAndState(-1,1,10)',
      'peisongriqib026/:_closeWindow()',
    ]);
    // The payment screen has taken the place of the confirmation, so going back does not lead to
    // an order already submitted.
    expect(kit.windowNames()).toEqual(['root', 'dingdandd206']);
    // 97.80 + 8 - 5 = 100.80, handed over as text with two decimals.
    expect(kit.window('dingdandd206')!.host.params).toEqual({
      orderNo: 'N1',
      yfprice: '100.80',
      payType: '3',
      orderUuid: 'o-1',
    });
  });

  it('a refused or failed submission alerts and leaves the screen as it was, ready for another try', async () => {
    const { kit, h } = open();
    await load(kit);
    h.submit();
    await kit.service.take('SummitOrder').reply([], { state: 1 });
    // Works only because the refusal released the guard against double taps; the failure two steps
    // on must release it as well.
    h.submit();
    await kit.service.take('SummitOrder').fail();
    expect(kit.prompts.texts).toEqual(['提交订单失败', '提交订单失败']);
    // The window stays open after both attempts, with no payment screen.
    expect(kit.windowNames()).toEqual(['root', W]);
    h.submit();
    expect(kit.service.pending('SummitOrder')).toHaveLength(1);
  });

  it('balance: the code dialog decides, comparing with the code issued; the payment screen opens once, after the submission', async () => {
    const { kit, s, h, host } = open();
    await load(kit);
    h.choosePayType('2');
    h.submit();
    // With balance the tap opens the code dialog instead of sending the order.
    expect(host.sheets.shown).toBe('code-sheet');
    // Confirming fails with nothing typed and, in the next attempt, with a code typed before one
    // was issued.
    h.confirmCode();
    s.code = '123456';
    h.confirmCode();
    h.getCode();
    expect(kit.service.bodies('GenerateSecurityCode')).toEqual(['{"mobileNumber":"13800000001","fromWhere":""}']);
    await kit.service.take('GenerateSecurityCode').reply('', { state: 1, Msg: '请60秒后再试' });
    h.getCode();
    await kit.service.take('GenerateSecurityCode').reply('654321');
    h.confirmCode();
    // A refusal with a Msg is shown as a plain prompt with the service's words. The last 验证失败 is
    // for 123456, which differs from the code issued.
    expect(kit.prompts.shown.map((p) => (p.kind === 'plain' ? `plain:${p.message}` : p.message))).toEqual([
      '验证失败',
      '验证失败',
      'plain:请60秒后再试',
      '验证码已发送到手机',
      '验证失败',
    ]);
    expect(kit.service.pending('SummitOrder')).toHaveLength(0);
    s.code = '654321';
    h.confirmCode();
    // A second confirmation while the order is being sent adds no second request.
    h.confirmCode();
    expect(kit.service.bodies('SummitOrder')).toEqual([
      '{"OrderRemark":"","orderId":"o-1","remark":"2024-05-0309:00-11:30","userAddressId":"a-1","coupponsbatchId":"","paytype":"2"}',
    ]);
    // A correct code alone does not open the payment screen; it waits for the reply to the
    // submission.
    expect(kit.window('dingdandd206')).toBeUndefined();
    await kit.service.take('SummitOrder').reply([]);
    // No coupon here, so the amount is 97.80 + 8 = 105.80.
    expect(kit.window('dingdandd206')!.host.params).toMatchObject({ payType: '2', yfprice: '105.80' });
    expect(kit.windowNames()).toEqual(['root', 'dingdandd206']);
  });

  it("balance where the service checks codes: the code goes to the member's own phone, shown masked; the submission carries it", async () => {
    const { kit, s, h } = open({ codeCheck: 'service' });
    await load(kit);
    h.choosePayType('2');
    h.submit();
    // An empty code is turned down on the screen, before a submission is sent.
    h.confirmCode();
    expect(kit.prompts.texts).toEqual(['验证失败']);
    // In this mode the member's phone comes from a query of its own, since the loaded data holds
    // the receiver's phone only.
    expect(kit.service.bodies('QueryUserInfo')).toEqual(['{"UUID":"m-1"}']);
    // Asked before the member's phone is known: nothing is sent to the receiver's phone instead.
    h.getCode();
    expect(kit.service.pending('GenerateSecurityCode')).toHaveLength(0);
    await kit.service.take('QueryUserInfo').reply([{ FileUrl: '', NickName: 'n', Phone: '13712345678' }]);
    // The dialog shows the masked form, while the request below carries the full number.
    expect(s.codePhone).toBe('137****5678');
    h.getCode();
    expect(kit.service.bodies('GenerateSecurityCode')).toEqual(['{"mobileNumber":"13712345678","fromWhere":""}']);
    await kit.service.take('GenerateSecurityCode').reply('');
    s.code = '271828';
    h.confirmCode();
    // The typed code is added to the body as `SecurityCode`, a field the other mode does not send.
    expect(kit.service.bodies('SummitOrder')).toEqual([
      '{"OrderRemark":"","orderId":"o-1","remark":"2024-05-0309:00-11:30","userAddressId":"a-1","coupponsbatchId":"","paytype":"2","SecurityCode":"271828"}',
    ]);
  });

  it('balance with no receiver phone: "输入正确的手机号" and no request', async () => {
    const { kit, h, c } = open();
    await load(kit, { receiver: [] });
    // The receiver is set but its phone is empty, so asking for a code has no number to send to.
    c.SetShouHuoInfo(1, 'x', '', 'y', 'a-5', '驿通快递');
    h.choosePayType('2');
    h.submit();
    h.getCode();
    expect(kit.prompts.texts).toEqual(['输入正确的手机号']);
    expect(kit.service.pending('GenerateSecurityCode')).toHaveLength(0);
  });

  it('cash on delivery: no success alert, no payment screen; the PayOrder reply is handled after the window closed', async () => {
    const { kit, h } = open();
    await load(kit);
    h.choosePayType('4');
    h.submit();
    await kit.service.take('SummitOrder').reply([]);
    // The window closes as soon as the order is accepted, before the payment reply, and no payment
    // screen replaces it.
    expect(kit.windowNames()).toEqual(['root']);
    expect(kit.prompts.texts).toEqual([]);
    expect(kit.service.bodies('PayOrder')).toEqual(['{"orderId":"o-1"}']);
    expect(kit.progress.text).toBe('正在支付...');
    kit.commands.length = 0;
    // The page that sent PayOrder is already closed, yet this reply must still bring the success
    // alert and the SendMessage request.
    await kit.service.take('PayOrder').reply([]);
    expect(kit.prompts.texts).toEqual(['支付成功']);
    expect(kit.service.bodies('SendMessage')).toEqual(['{"OrderNo":"N1"}']);
    kit.open('main/personcenter', {}, 'myorder_type_window');
    await kit.service.take('SendMessage').reply([]);
    // Covers what was sent since the record was emptied just before the PayOrder reply. The state
    // count is asked for twice, so removing duplicates would break the expected sequence.
    expect(kit.sent()).toEqual([
      'myorder_window/:_GetOrderInforByUserId(1,10)',
      'myorder_type_window/:_GetOrderStateCount()',
      'myorder_type_window/myorder_dsh_frame:_GetOrderInforByUserIdAndState(0,1,10)',
      'root/personcenter:InitDisplayData()',
      'myorder_type_window/myorder_dfk_frame:_GetOrderInforByUserIdAndState(-1,1,10)',
      'myorder_type_window/:_GetOrderStateCount()',
    ]);
    expect(kit.windowNames()).toEqual(['root']);
  });

  it('only that road outlives the window: the page client drops a reply once the window is closed', async () => {
    const { kit, c } = open();
    await load(kit);
    c.SetShouHuoInfo(0, '李川', '1', 'x', 'a-2', '驿通快递');
    // The back key closes the window while the freight lookup is still pending.
    kit.backKey();
    expect(kit.windowNames()).toEqual(['root']);
    // On an open window this refusal would raise an alert. The empty prompt list shows the reply
    // was dropped, unlike the PayOrder reply in the previous test.
    await kit.service.take('getLogisticCostsByAddress').reply([], { state: 1 });
    expect(kit.prompts.texts).toEqual([]);
  });
});
