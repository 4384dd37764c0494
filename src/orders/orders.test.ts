/*
 * Drives the order lists, their entry actions and the commands they send, from reply rows to what
 * a window shows. `openTypes` opens the tabbed window with its first pages already answered per
 * state code, while `kit` gives a bare environment where the test opens windows and answers
 * requests itself. Later requests stay pending until a test replies to them or fails them, so
 * races are staged by the order of the answers. Commands are checked both as sent and as
 * delivered, which differ when the target is closed.
 */
import { describe, expect, it } from 'vitest';
import { type AllOrdersPage } from './allOrders/allOrders.ts';
import { type OrderTypesPage } from './orderTypes/orderTypes.ts';
import { type OrderFramePage } from './orderFrame/orderFrame.ts';
import { entriesFrom, isEmptyList } from './orderList.ts';
import { detail, kit, openTypes, row, texts } from './testing.ts';

describe('order lists', () => {
  it('rows A, A, B, A give three entries; header lines follow the layout of the requested state', () => {
    // Only neighbouring rows of one order merge, so the A after B starts a third entry. The merged
    // entry keeps the product name of its first row, not "second".
    expect(
      entriesFrom([row('A'), row('A', { ProductName: 'second' }), row('B'), row('A')], 'done').map(
        (e) => e.productName,
      ),
    ).toEqual(['品A', '品B', '品A']);
    // An empty remark gives no line, so A ends up with three lines and B with four.
    const payment = entriesFrom([row('A', { OrderRemark: '' }), row('B', { OrderRemark: '快点' })], 'unpaid');
    expect(texts(payment)).toEqual([
      ['订单号:A', '待付款|收货人:卓玛|13800000001', '地址:西藏自治区 拉萨市 城关区 北京中路'],
      ['订单号:B', '待付款|收货人:卓玛|13800000001', '地址:西藏自治区 拉萨市 城关区 北京中路', '说明:快点'],
    ]);
    // The waybill line depends on the number: A has a carrier name but an empty number and gets no
    // such line.
    const receipt = entriesFrom(
      [
        row('A', { WaybillNum: '', LogisticsName: '驿通' }),
        row('B', { WaybillNum: 'YT1', LogisticsName: '驿通', OrderRemark: '放门口' }),
      ],
      'toReceive',
    );
    // A leading "!" stands for the `alert` flag, so text and flag are compared in one string.
    expect(receipt.map((e) => e.lines.map((l) => (l.alert ? `!${l.text}` : l.text)))).toEqual([
      ['待收货', 'A', '收货人:卓玛|13800000001', '地址:西藏自治区 拉萨市 城关区 北京中路'],
      [
        '待收货',
        'B',
        '收货人:卓玛|13800000001',
        '地址:西藏自治区 拉萨市 城关区 北京中路',
        '!运单号:YT1|驿通',
        '!说明:放门口',
      ],
    ]);
    // The same amount is kept in two forms: `total` always has two decimals, `payAmount` drops the
    // trailing zeros.
    expect(payment[0]).toMatchObject({ total: '78.40', payAmount: '78.4', price: '19.9', quantity: '2', payType: '3' });
    expect(entriesFrom([row('A', { totalPrice: 146 })], 'toReview')[0]).toMatchObject({
      total: '146.00',
      payAmount: '146',
      lines: [{ text: '订单号:A' }],
    });
  });

  // The handed amount is rounded to two decimals and freed of floating-point noise, so 0.1 + 0.2
  // becomes "0.3". Numeric text is treated like a number, and anything without a numeric value
  // gives an empty text, not "0".
  it.each([
    [78.4, '78.4'],
    [146, '146'],
    [59.699999999999996, '59.7'],
    [0.1 + 0.2, '0.3'],
    [100.005, '100.01'],
    ['59.699999999999996', '59.7'],
    ['x', ''],
    [null, ''],
  ])('a total of %j goes to the payment page as %j', (total, handed) => {
    expect(entriesFrom([row('A', { totalPrice: total })], 'unpaid')[0]!.payAmount).toBe(handed);
  });

  it('nothing the service sends crashes a list: odd rows fall back to empty texts', () => {
    // The null and the bare string are skipped, while the odd object still becomes an entry: its
    // number 5 turns into "5" and the object given as a name adds nothing to the address.
    const entries = entriesFrom([{ OrderNo: 5, totalPrice: 'x', AName: { a: 1 } }, null, 'row'], 'unpaid');
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      orderNo: '5',
      total: '0.00',
      lines: [{ text: '订单号:5' }, { text: '待付款|收货人:|' }, { text: '地址:' }],
    });
  });

  it('a reload by command replaces the entries; the same command twice shows each order once; a failure alerts and keeps them', async () => {
    const { k, frame } = await openTypes('dfk', { '-1': [row('A')] });
    const f = frame('unpaid');
    f.instance.commands._GetOrderInforByUserIdAndState!(-1, 1, 10);
    f.instance.commands._GetOrderInforByUserIdAndState!(-1, 1, 10);
    // Both identical commands sent a request; the newer one is answered first, so the late "OLD"
    // row has to be ignored.
    const [a, b] = k.service.pending('GetOrderInforByUserIdAndState');
    await b!.reply([row('B'), row('C')]);
    await a!.reply([row('OLD')]);
    expect(f.state.list.entries.map((e) => e.orderNo)).toEqual(['B', 'C']);
    f.instance.commands._GetOrderInforByUserIdAndState!(-1, 1, 10);
    await k.service.take('GetOrderInforByUserIdAndState').fail();
    expect(k.prompts.last()).toEqual({ kind: 'alert', title: '提示', message: '获取订单失败' });
    // A reload does not clear the list beforehand, so a failure leaves B and C in place.
    expect(f.state.list.entries.map((e) => e.orderNo)).toEqual(['B', 'C']);
  });

  it('an answer with no order shows the list empty, unlike one still loading or one that failed; "去逛逛" shows home', async () => {
    const { frame } = await openTypes('dfk', { '-1': [row('A')] });
    expect(isEmptyList(frame('unpaid').state.list)).toBe(false);
    // No rows were given for state 0, so this frame was answered with an empty list.
    expect(isEmptyList(frame('toReceive').state.list)).toBe(true);
    // With a bare kit the first-page requests stay unanswered, which holds the frames in their
    // loading phase.
    const loading = kit();
    loading.open<OrderTypesPage>('goods/myorder_type_window', { orderType: 'dfk' }, 'myorder_type_window');
    loading.flush();
    const waiting = loading.page<OrderFramePage>('myorder_type_window', 'myorder_dsh_frame');
    expect(isEmptyList(waiting.state.list)).toBe(false);
    await Promise.all(loading.service.pending('GetOrderInforByUserIdAndState').map((r) => r.fail()));
    // After the failure there are still no entries, but without an answer the list must not claim
    // that the user has no orders.
    expect(isEmptyList(waiting.state.list)).toBe(false);

    // From the root's own order window over the shop: back to the root, on its home tab.
    const shop = kit();
    const root = shop.startShop();
    // Moves the root off its home tab first; otherwise the final `selected` of 0 would prove
    // nothing.
    root.instance.handlers.selectTab(3);
    const all = shop.open<AllOrdersPage>('goods/myorder_window', {}, 'myorder_window');
    shop.flush();
    await Promise.all(shop.service.pending('GetOrderInforByUserIdAndState').map((r) => r.reply([])));
    expect(isEmptyList(all.instance.lists.unpaid.state)).toBe(true);
    all.instance.lists.unpaid.goShopping();
    shop.flush();
    expect(shop.windowNames()).toEqual(['root']);
    expect(root.state.selected).toBe(0);
  });

  it('after a cancel the next page is the one the list had reached, and nothing on it is listed twice', async () => {
    const orders = Array.from({ length: 25 }, (_, i) => row(`N${String(i).padStart(2, '0')}`));
    const { k, frame } = await openTypes('dfk', { '-1': orders.slice(0, 10) });
    const f = frame('unpaid');
    // The promise is not awaited, because it may only settle once the prompt below has been
    // answered.
    void f.instance.list.cancel(f.state.list.entries[3]!);
    await k.prompts.answer(1);
    await k.service.take('CancelOrder').reply([]);
    // The service's list after the cancel: without N03, the order N10 moves up from page 2 to page
    // 1.
    const left = orders.filter((_, i) => i !== 3);
    expect(f.state.list.entries).toHaveLength(9);
    f.instance.handlers.scrollRested(true);
    const again = k.service.take('GetOrderInforByUserIdAndState');
    // Nine entries remain, so page 1 is no longer full on screen. Asking for page 2 would skip
    // N10; page 1 is read again, and of its ten orders only N10 is new.
    expect(again.json).toMatchObject({ pageIndex: 1, pageSize: 10 });
    await again.reply(left.slice(0, 10));
    f.instance.handlers.scrollRested(true);
    const next = k.service.take('GetOrderInforByUserIdAndState');
    expect(next.json).toMatchObject({ pageIndex: 2 });
    await next.reply(left.slice(10, 20));
    f.instance.handlers.scrollRested(true);
    await k.service.take('GetOrderInforByUserIdAndState').reply(left.slice(20, 30));
    expect(f.state.list.entries.map((e) => e.orderNo)).toEqual(left.map((r) => r.OrderNo));
    // 24 orders are left, so page 3 brings 4 rows, fewer than the page size, and ends the list.
    expect(f.state.list.complete).toBe(true);
  });

  it('an order confirmed while a page is on its way moves the next page back to the one that page filled', async () => {
    const orders = Array.from({ length: 30 }, (_, i) => row(`N${String(i).padStart(2, '0')}`));
    const { k, frame } = await openTypes('dsh', { '0': orders.slice(0, 10) });
    const f = frame('toReceive');
    f.instance.handlers.scrollRested(true);
    // Page 2 is requested before the confirmation but answered after it, so its rows N10 to N19
    // still follow the old numbering.
    const page2 = k.service.take('GetOrderInforByUserIdAndState');
    f.instance.list.confirm(f.state.list.entries[0]!);
    await k.service.take('ConfirmProduct').reply([]);
    await page2.reply(orders.slice(10, 20));
    f.instance.handlers.scrollRested(true);
    // Picked by state, because the confirmation also makes the review frame reload and leaves a
    // request of its own pending.
    const next = k.service.pending('GetOrderInforByUserIdAndState').find((r) => r.json['State'] === 0)!;
    // With N00 gone, the service's page 2 is N11 to N20. Going on to page 3 would miss N20, so
    // page 2 is asked for again.
    expect(next.json).toMatchObject({ pageIndex: 2 });
    await next.reply(orders.slice(11, 21));
    // N11 to N19 come a second time and are not added again; the list runs from N01 to N20 without
    // gaps.
    expect(f.state.list.entries.map((e) => e.orderNo)).toEqual(orders.slice(1, 21).map((r) => r.OrderNo));
  });

  // The end is judged by rows, not by entries: five orders of two lines make ten rows, a full
  // page, whereas nine single rows end the list. Ten orders of three lines bring 30 rows, which is
  // no short page either.
  it.each([
    ['a full page of rows for five two-line orders', 5, 2, false],
    ['a page of rows one short of the size', 9, 1, true],
    ['ten orders of three lines, paged by orders', 10, 3, false],
  ])('%s: the list ends only at a page with fewer rows than its size', async (_name, orderCount, lines, ends) => {
    // `flat` keeps the lines of one order next to each other, which merging them into one entry
    // requires.
    const page = Array.from({ length: orderCount }, (_, i) => Array.from({ length: lines }, () => row(`L${i}`))).flat();
    const { k, frame } = await openTypes('dfk', { '6': page });
    const f = frame('done');
    expect(f.state.list.entries).toHaveLength(orderCount);
    expect(f.state.list.complete).toBe(ends);
    f.instance.handlers.scrollRested(true);
    // A complete list sends nothing when the scroll comes to rest at the bottom.
    expect(k.service.pending('GetOrderInforByUserIdAndState')).toHaveLength(ends ? 0 : 1);
  });

  it('shows a later page as on its way until it comes; a failed one asks again on the next rest, a reload drops it', async () => {
    const full = (from: number) => Array.from({ length: 10 }, (_, i) => row(`N${from + i}`));
    const { k, frame } = await openTypes('dfk', { '-1': full(0) });
    const f = frame('unpaid');
    expect(f.state.list.paging).toBe(false);
    f.instance.handlers.scrollRested(true);
    // The second rest finds a page already on its way and must not ask for it twice.
    f.instance.handlers.scrollRested(true);
    expect(f.state.list.paging).toBe(true);
    expect(k.service.pending('GetOrderInforByUserIdAndState')).toHaveLength(1);
    await k.service.take('GetOrderInforByUserIdAndState').fail();
    expect(f.state.list.paging).toBe(false);
    expect(k.prompts.last()).toMatchObject({ kind: 'alert', message: '获取订单失败' });
    f.instance.handlers.scrollRested(true);
    const retried = k.service.take('GetOrderInforByUserIdAndState');
    // The failed page was not counted as reached, so the retry asks for page 2 again, not for page
    // 3.
    expect(retried.json).toMatchObject({ pageIndex: 2 });
    await retried.reply(full(10));
    expect(f.state.list).toMatchObject({ paging: false, complete: false });
    expect(f.state.list.entries).toHaveLength(20);
    f.instance.handlers.scrollRested(true);
    f.instance.commands._GetOrderInforByUserIdAndState!(-1, 1, 10);
    // The reload itself is still pending here; the flag drops at once because the page it stood
    // for no longer belongs to the list.
    expect(f.state.list.paging).toBe(false);
  });

  it('a page on its way when the list is reloaded is dropped', async () => {
    const full = Array.from({ length: 10 }, (_, i) => row(`N${i}`));
    const { k, frame } = await openTypes('dfk', { '-1': full });
    const f = frame('unpaid');
    f.instance.handlers.scrollRested(true);
    f.instance.commands._GetOrderInforByUserIdAndState!(-1, 1, 10);
    const [page2, reload] = k.service.pending('GetOrderInforByUserIdAndState');
    await reload!.reply([row('R')]);
    // This reply belongs to the list as it was before the reload; appending it would put "LATE"
    // behind "R".
    await page2!.reply([row('LATE')]);
    expect(f.state.list.entries.map((e) => e.orderNo)).toEqual(['R']);
  });
});

describe('expanding an entry', () => {
  it('each tap toggles and asks again; quick open-close-open shows the rows of the latest reply once', async () => {
    const { k, frame } = await openTypes('dfk', { '-1': [row('A')] });
    const f = frame('unpaid');
    const entry = f.state.list.entries[0]!;
    f.instance.list.expand(entry);
    expect(entry.expanded).toBe(true);
    expect(k.progress.text).toBe('正在获取商品列表...');
    // Closing sends a request too, so the taps open, close, open leave three pending, and the last
    // one decides.
    f.instance.list.expand(entry);
    f.instance.list.expand(entry);
    const [r1, r2, r3] = k.service.pending('GetOrderDetailByOrderId');
    expect(r1!.body).toBe('{"OrderUUID":"u-A"}');
    // The newest request is answered first. The older reply and the failure that follow must
    // neither change the products nor raise an alert.
    await r3!.reply([detail('g1', 'u-A'), detail('g2', 'u-A')]);
    await r1!.reply([detail('old', 'u-A')]);
    await r2!.fail();
    expect(entry.expanded).toBe(true);
    expect(entry.products.map((p) => p.goodsId)).toEqual(['g1', 'g2']);
    expect(k.prompts.shown).toEqual([]);
    // The check for each product belongs to review entries, and this entry is unpaid.
    expect(k.service.pending('commentButShow')).toEqual([]);
  });

  it('in a review entry each product is checked and hidden only on state 0 with Data false', async () => {
    const { k, frame } = await openTypes('dfk', { '4': [row('A')] });
    const f = frame('toReview');
    const entry = f.state.list.entries[0]!;
    f.instance.list.expand(entry);
    await k.service.take('GetOrderDetailByOrderId').reply(['a', 'b', 'c', 'd'].map((g) => detail(g, 'u-A')));
    const checks = k.service.pending('commentButShow');
    expect(checks.map((c) => c.body)).toEqual(
      ['a', 'b', 'c', 'd'].map((g) => `{"OderUUID":"u-A","F_ProductInfo_ID":"${g}"}`),
    );
    // The four answers cover accepted false, accepted true, refused false and a failure. Only the
    // first hides its product; in doubt a product stays visible.
    await checks[0]!.reply(false);
    await checks[1]!.reply(true);
    await checks[2]!.reply(false, { state: 1 });
    await checks[3]!.fail();
    expect(entry.products.map((p) => p.hidden)).toEqual([true, false, false, false]);
    // Refused and failed checks stay silent, unlike a failed detail request.
    expect(k.prompts.shown).toEqual([]);
  });

  it('a failed detail request alerts "获取订单失败" and leaves the area empty', async () => {
    const { k, frame } = await openTypes('dfk', { '-1': [row('A')] });
    const entry = frame('unpaid').state.list.entries[0]!;
    frame('unpaid').instance.list.expand(entry);
    await k.service.take('GetOrderDetailByOrderId').fail();
    expect(k.prompts.texts).toEqual(['获取订单失败']);
    expect(entry.products).toEqual([]);
    // The progress text has to go on the failure path as well, or it would stay over the list.
    expect(k.progress.visible).toBe(false);
  });
});

describe('order actions', () => {
  it('cancel asks first; "取消" sends nothing; "确定" removes the entry by its id and refreshes the badges', async () => {
    const { k, frame } = await openTypes('dfk', { '-1': [row('A'), row('B')] });
    const f = frame('unpaid');
    const a = f.state.list.entries[0]!;
    void f.instance.list.cancel(a);
    expect(k.prompts.last()).toEqual({
      kind: 'confirm',
      title: '确认信息',
      message: '您要确认取消该订单吗？',
      buttons: ['确定', '取消'],
    });
    // Answers count the buttons from 1 in the order listed above, so 2 is "取消" and 1 is "确定".
    await k.prompts.answer(2);
    expect(k.service.pending('CancelOrder')).toEqual([]);
    void f.instance.list.cancel(a);
    // A second tap while the prompt is open adds no prompt; with the declined one before, the
    // count below comes to two.
    void f.instance.list.cancel(a);
    await k.prompts.answer(1);
    const req = k.service.take('CancelOrder');
    // The request carries the order's UUID, not the order number shown in the list.
    expect(req.body).toBe('{"OrderID":"u-A"}');
    expect(k.progress.text).toBe('正在取消订单...');
    // A reload put the order elsewhere before the reply: it still goes, and only it.
    f.instance.commands._GetOrderInforByUserIdAndState!(-1, 1, 10);
    await k.service.take('GetOrderInforByUserIdAndState').reply([row('C'), row('A'), row('B')]);
    await req.reply([]);
    // The entry is looked up by identity after the reload; removing the old index 0 would have
    // taken out C.
    expect(f.state.list.entries.map((e) => e.orderNo)).toEqual(['C', 'B']);
    expect(k.prompts.shown.filter((p) => p.kind === 'confirm')).toHaveLength(2);
    expect(k.sent().filter((c) => !c.includes('_GetOrderInforByUserIdAndState'))).toEqual([
      'myorder_type_window/:_GetOrderStateCount()',
      'root/personcenter:InitDisplayData()',
    ]);
  });

  // Each row brings its own way of answering, so a refusal and a lost request pass through the
  // same checks.
  it.each([
    ['refused', (r: { reply: (d: unknown, e: { state: number }) => Promise<void> }) => r.reply([], { state: 1 })],
    ['failed', (r: { fail: () => Promise<void> }) => r.fail()],
  ])('a %s cancel alerts "取消订单失败" and the entry stays; the button works again', async (_n, answer) => {
    const { k, frame } = await openTypes('dfk', { '6': [row('A')] });
    const f = frame('done');
    void f.instance.list.cancel(f.state.list.entries[0]!);
    await k.prompts.answer(1);
    await answer(k.service.take('CancelOrder'));
    expect(k.prompts.last()).toEqual({ kind: 'alert', title: '提示', message: '取消订单失败' });
    expect(f.state.list.entries).toHaveLength(1);
    // A new prompt shows that the failed attempt released the order; were it still held as in
    // flight, the alert would remain the last prompt.
    void f.instance.list.cancel(f.state.list.entries[0]!);
    expect(k.prompts.last()).toMatchObject({ kind: 'confirm' });
  });

  it('a cancel refused with a reason shows "取消订单失败" followed by it', async () => {
    const { k, frame } = await openTypes('dfk', { '6': [row('A')] });
    const f = frame('done');
    void f.instance.list.cancel(f.state.list.entries[0]!);
    await k.prompts.answer(1);
    await k.service.take('CancelOrder').reply([], { state: 1, Msg: '订单已付款' });
    // The reason follows after a full-width colon; without a `Msg` the alert is the bare text.
    expect(k.prompts.last()).toEqual({ kind: 'alert', title: '提示', message: '取消订单失败：订单已付款' });
  });

  it('confirm receipt asks nothing, sends once while in flight, removes that entry only and reloads the review frame', async () => {
    const { k, frame } = await openTypes('dsh', { '0': [row('A'), row('B'), row('C')] });
    const f = frame('toReceive');
    const b = f.state.list.entries[1]!;
    f.instance.list.confirm(b);
    // The first request is still in flight, so this tap sends nothing.
    f.instance.list.confirm(b);
    expect(k.service.bodies('ConfirmProduct')).toEqual(['{"OrderID":"u-B"}']);
    expect(k.progress.text).toBe('正在确认收货...');
    await k.service.take('ConfirmProduct').reply([]);
    expect(k.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '确认收货成功' }]);
    expect(f.state.list.entries.map((e) => e.orderNo)).toEqual(['A', 'C']);
    // The refresh of the root's personal page is missing here because this setup has no root
    // window to receive it.
    expect(k.delivered()).toEqual([
      'myorder_type_window/:_GetOrderStateCount()',
      'myorder_type_window/myorder_dpj_frame:_GetOrderInforByUserIdAndState(4,1,10)',
    ]);
    // The review frame reloads although the receipt tab is the one shown, so the confirmed order
    // can appear there.
    expect(k.service.pending('GetOrderInforByUserIdAndState').map((r) => r.json['State'])).toEqual([4]);
  });

  it('a refused receipt alerts "确认收货失败" and the entry stays', async () => {
    const { k, frame } = await openTypes('dsh', { '0': [row('A')] });
    frame('toReceive').instance.list.confirm(frame('toReceive').state.list.entries[0]!);
    // State 2 counts as a refusal just as state 1 does.
    await k.service.take('ConfirmProduct').reply([], { state: 2 });
    expect(k.prompts.texts).toEqual(['确认收货失败']);
    expect(frame('toReceive').state.list.entries).toHaveLength(1);
  });

  it('confirming in the all-orders window changes only that window: the commands to the closed type window are dropped', async () => {
    const k = kit();
    const w = k.open<AllOrdersPage>('goods/myorder_window', {}, 'myorder_window');
    // The receipt section gets two orders so that one is left after the confirmation; the others
    // get one named after their state, such as X4.
    for (const r of k.service.pending())
      await r.reply(r.json['State'] === 0 ? [row('A'), row('B')] : [row(`X${String(r.json['State'])}`)]);
    w.instance.lists.toReceive.confirm(w.state.sections[1]!.entries[0]!);
    await k.service.take('ConfirmProduct').reply([]);
    expect(w.state.sections[1]!.entries.map((e) => e.orderNo)).toEqual(['B']);
    // The review section of this window keeps its X4: the reload command is addressed to the type
    // window's frame, not to this list.
    expect(w.state.sections[2]!.entries.map((e) => e.orderNo)).toEqual(['X4']);
    expect(k.delivered()).toEqual([]);
    expect(k.service.pending()).toEqual([]);
  });

  it('pay opens the payment page with the unrounded total as text; "评价" opens the review window with the row or product', async () => {
    const { k, frame } = await openTypes('dfk', {
      '-1': [row('A', { totalPrice: 78.4, PayType: 4 })],
      '4': [row('R')],
    });
    frame('unpaid').instance.list.pay(frame('unpaid').state.list.entries[0]!);
    // The payment page gets "78.4", not the displayed "78.40", and the numeric pay type 4 arrives
    // as text.
    expect(k.window('dingdandd206')!.host).toMatchObject({
      path: 'goods/dingdandd206',
      params: { orderNo: 'A', orderUuid: 'u-A', yfprice: '78.4', payType: '4' },
    });
    // Returns to the type window, so that the review is opened from there.
    k.shell.closeToWindow('myorder_type_window');
    const toReview = frame('toReview');
    // Here the entry itself is passed, not one of its expanded products, so the product fields
    // come from the order's row.
    toReview.instance.list.review(toReview.state.list.entries[0]!);
    expect(k.window('order_pinglun')!.host.params).toEqual({
      GoodsName: '品R',
      FileUrl: 'R.png',
      GoodsPrice: '19.9',
      Unit: '500g',
      OrderUUID: 'u-R',
      ProductID: 'p-R',
    });
  });
});

describe('refresh routing', () => {
  // sender → command → target: what each action sends, and that a closed target drops it silently.
  it.each([
    ['cancel', ['myorder_type_window/:_GetOrderStateCount()', 'root/personcenter:InitDisplayData()']],
    [
      'confirm',
      [
        'myorder_type_window/:_GetOrderStateCount()',
        'myorder_type_window/myorder_dpj_frame:_GetOrderInforByUserIdAndState(4,1,10)',
        'root/personcenter:InitDisplayData()',
      ],
    ],
  ] as const)(
    '%s from the all-orders window sends %j, none delivered while those screens are closed',
    async (action, sent) => {
      const k = kit();
      const w = k.open<AllOrdersPage>('goods/myorder_window', {}, 'myorder_window');
      // One order per section gives either action an entry to work on.
      for (const r of k.service.pending()) await r.reply([row(`X${String(r.json['State'])}`)]);
      // A cancel has a prompt to answer before its request goes out; a confirmation sends at once.
      if (action === 'cancel') {
        void w.instance.lists.unpaid.cancel(w.state.sections[0]!.entries[0]!);
        await k.prompts.answer(1);
        await k.service.take('CancelOrder').reply([]);
      } else {
        w.instance.lists.toReceive.confirm(w.state.sections[1]!.entries[0]!);
        await k.service.take('ConfirmProduct').reply([]);
      }
      expect(k.sent()).toEqual(sent);
      expect(k.delivered()).toEqual([]);
    },
  );

  it('the command for the to-be-submitted frame is dropped without effect or prompt', async () => {
    const { k } = await openTypes();
    // Opening the window has already sent requests, so the check compares with this number, not
    // with 0.
    const before = k.service.requests.length;
    // The group holds the `dfk`, `dsh`, `dpj` and `ywc` frames only, so a command for
    // `myorder_dtj_frame` finds no target.
    k.shell.runCommand(
      k.window('myorder_type_window')!.host,
      'myorder_type_window',
      'myorder_dtj_frame',
      '_GetOrderInforByUserIdAndState',
      [-2, 1, 10],
    );
    k.flush();
    expect(k.delivered()).toEqual([]);
    expect(k.service.requests.length).toBe(before);
    expect(k.prompts.shown).toEqual([]);
  });
});
