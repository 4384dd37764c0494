/*
 * Covers the cart tab from loading its lines to handing a new order to the confirmation window.
 * The helpers start a shell with the cart as tab 2, so a load begins as it does for a member who
 * selects the tab, and the tests answer each service request and question by hand. Quantities pass
 * through the local store under cartQuantities, which is why several tests reload the cart or seed
 * that store. Handlers that wait for an answer are started with void, since awaiting them before
 * the answer is given would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestKit } from '../../testing/memory.ts';
import type { PageContext } from '../../core/page.ts';
import { createCart, type CartPage } from './cart.ts';
import { createDetailAdded } from '../../catalogue/detailAdded/detailAdded.ts';

/**
 * Price and quantity are typed unknown so that tests can pass values the cart has to replace, such
 * as 'x' or null.
 */
const line = (id: string, price: unknown, num: unknown, name = `品${id}`) => ({
  shopcarUUID: id,
  FileUrl: `${id}.png`,
  ProductName: name,
  Unit: '500g',
  ProductTitle: '高原特产',
  Price: price,
  GoodsNum: num,
});

/** The shop with its root window; the cart is the tab frame, as a member reaches it. */
function shop(options: { member?: string } = { member: 'm-1' }) {
  // The default member applies only when no argument is given: shop() is signed in as m-1,
  // shop({}) is signed out.
  const kit = createTestKit({
    pages: {
      'goods/cart': createCart,
      'goods/goods_detail2': createDetailAdded,
      'main/home': (_ctx: PageContext) => ({ state: reactive({}), commands: { _putCoupons: () => {} } }),
    },
    ...(options.member ? { member: options.member } : {}),
  });
  const root = kit.startShop();
  return { kit, root };
}

/**
 * Without lines the first QueryShoppingCart stays pending for the test to answer. An empty array
 * still counts as given and is sent as the reply.
 */
async function openCart(lines?: unknown[]) {
  const { kit, root } = shop();
  root.instance.handlers.selectTab(2);
  kit.flush();
  const page = kit.page<CartPage>('root', 'cart');
  if (lines) await kit.service.take('QueryShoppingCart').reply(lines);
  return { kit, root, s: page.state, h: page.instance.handlers, page };
}

/**
 * Writes each row as id, tick mark and quantity: A:x2 is line A, ticked, quantity 2, and B:-1 is
 * line B, unticked, quantity 1, not minus one.
 */
const shown = (s: CartPage['state']) => s.rows.map((r) => `${r.shopcarUUID}:${r.ticked ? 'x' : '-'}${r.quantity}`);

describe('cart loading', () => {
  it('asks for the member lines at every tab selection and shows them ticked, with the placeholders before the first reply', async () => {
    const { kit, root, s } = await openCart();
    expect(kit.service.bodies('QueryShoppingCart')).toEqual(['{"value":"m-1"}']);
    expect(kit.progress.history).toEqual(['show:正在获取购物车信息...']);
    // 00.00 is the total set at creation; a load does not recompute it until a first reply has
    // been shown.
    expect(s).toMatchObject({ title: '购物车', total: '00.00', count: 0, selectLabel: '全选' });
    await kit.service.take('QueryShoppingCart').reply([line('A', 19.9, 2), line('B', 8, 1)]);
    expect(shown(s)).toEqual(['A:x2', 'B:x1']);
    expect(s.rows[0]).toMatchObject({ label: '品A\u00a0500g', subtitle: '高原特产', price: '19.90', picture: 'A.png' });
    // 19.90 × 2 + 8.00 = 47.80.
    expect(s).toMatchObject({ count: 2, total: '47.80' });
    // A new selection restarts the frame with a new load.
    root.instance.handlers.selectTab(0);
    root.instance.handlers.selectTab(2);
    kit.flush();
    expect(kit.service.bodies('QueryShoppingCart')).toHaveLength(2);
    // The page is looked up again because the selection made a new one; its rows are empty while
    // its own load is pending.
    expect(kit.page<CartPage>('root', 'cart').state.rows).toEqual([]);
  });

  it('signed out, the tab opens the sign-in window and sends nothing', () => {
    const { kit, root } = shop({});
    root.instance.handlers.selectTab(2);
    kit.flush();
    expect(kit.windowNames()).toEqual(['root', 'userlogin']);
    // The load stops at the sign-in gate, before any request is built.
    expect(kit.service.methods()).toEqual([]);
  });

  it('unit price 12.5 × 3 shows ¥12.50 and adds 37.50 to the total; odd prices and quantities fall back', async () => {
    const { s } = await openCart([line('A', 12.5, 3), line('B', 'x', null), line('C', 1.005, 0)]);
    // A price that is no number counts as 0 fen, and a quantity that is not a whole number of at
    // least 1 becomes 1. The price 1.005 is brought to 101 fen before anything is multiplied.
    expect(s.rows.map((r) => [r.price, r.quantity])).toEqual([
      ['12.50', 3],
      ['0.00', 1],
      ['1.01', 1],
    ]);
    // Summed in fen: 1250 × 3 + 0 × 1 + 101 × 1 = 3851.
    expect(s.total).toBe('38.51');
  });

  it.each([
    ['missing Data', undefined],
    ['Data that is not a list', { rows: 1 }],
    ['records that are no objects', [1, 'x', null]],
  ])('a reply with %s shows an empty list and no prompt', async (_name, data) => {
    const { kit, s } = await openCart();
    // The whole envelope is given here so that Data itself can be missing or have the wrong shape.
    await kit.service.take('QueryShoppingCart').replyEnvelope({ state: 0, Data: data });
    expect(s.rows).toEqual([]);
    // 0.00 in place of the opening 00.00 shows that the totals were computed from the empty list.
    expect(s.total).toBe('0.00');
    expect(kit.prompts.shown).toEqual([]);
  });

  it('two loads in flight show each line once: only the latest reply counts, whichever comes first', async () => {
    const { kit, s, page } = await openCart();
    // The command starts a second load while the tab's own is still unanswered.
    page.instance.commands._QueryShoppingCart();
    const [first, second] = kit.service.pending('QueryShoppingCart');
    await second!.reply([line('A', 1, 1), line('B', 2, 1)]);
    // The older reply carries an extra line, OLD, which would show up in the rows if that reply
    // were used.
    await first!.reply([line('A', 1, 1), line('B', 2, 1), line('OLD', 2, 1)]);
    expect(shown(s)).toEqual(['A:x1', 'B:x1']);
  });

  it('a reload discards ticks but keeps the quantity chosen, and a failed load leaves the list empty without a prompt', async () => {
    const { kit, s, h, page } = await openCart([line('A', 1, 1)]);
    // The "+" writes quantity 2 to the local store, whereas the tick lives only in the row and is
    // lost when the rows are rebuilt.
    h.more(s.rows[0]!);
    h.toggle(s.rows[0]!);
    page.instance.commands._QueryShoppingCart();
    // Rows are cleared as soon as a load starts, before its reply.
    expect(s.rows).toEqual([]);
    await kit.service.take('QueryShoppingCart').reply([line('A', 1, 1)]);
    // The service still says 1; the stored 2 replaces it, and a freshly read row starts ticked.
    expect(shown(s)).toEqual(['A:x2']);
    page.instance.commands._QueryShoppingCart();
    await kit.service.take('QueryShoppingCart').fail();
    expect(s.rows).toEqual([]);
    // Totals had been computed before, so the reload computes them again on the cleared rows; the
    // failure itself changes nothing more.
    expect(s).toMatchObject({ count: 0, total: '0.00' });
    expect(kit.prompts.shown).toEqual([]);
  });

  it('"去购物车结算" on the added-to-cart frame shows the cart tab with one load and each line once', async () => {
    const { kit, root } = shop();
    root.instance.handlers.selectTab(2);
    kit.flush();
    // With the tab's own load answered here, the single pending request counted below must come
    // from toCart.
    await kit.service.take('QueryShoppingCart').reply([line('A', 1, 1)]);
    kit.open('goods/goods_detail2', { SalePrice: '1', goodsNum: '1' }, 'goods_detail_window');
    kit.page<ReturnType<typeof createDetailAdded>>('goods_detail_window').instance.handlers.toCart();
    kit.flush();
    expect(kit.service.pending('QueryShoppingCart')).toHaveLength(1);
    await kit.service.take('QueryShoppingCart').reply([line('A', 1, 2), line('B', 1, 1)]);
    expect(kit.windowNames()).toEqual(['root']);
    expect(shown(kit.page<CartPage>('root', 'cart').state)).toEqual(['A:x2', 'B:x1']);
  });
});

describe('the empty cart', () => {
  it('says so once an answer came with no lines, never while the lines are on their way or after a failure', async () => {
    const { kit, s } = await openCart();
    // This flag lets the view tell an empty cart from one still loading: both have no rows.
    expect(s.loaded).toBe(false);
    await kit.service.take('QueryShoppingCart').fail();
    expect(s.loaded).toBe(false);
    const again = await openCart([]);
    expect(again.s).toMatchObject({ loaded: true, rows: [] });
  });

  it('is empty after its last lines were settled; "去逛逛" closes the confirmation and shows the home tab', async () => {
    const { kit, root, s, h } = await openCart([line('A', 1, 1)]);
    // Not awaited: the handler's promise ends only after the question about paying has been
    // answered.
    void h.settle();
    await kit.service.take('InsertOrder').reply([{ ProductName: null, orderid: 'o-1', orderno: 'n-1' }]);
    // This settle belongs to the test kit, not to the cart's handler of the same name.
    await kit.settle();
    await kit.prompts.answer(1);
    expect(s).toMatchObject({ loaded: true, rows: [] });
    h.goShopping();
    kit.flush();
    // The command is addressed to the root window with an empty frame name, and its first argument
    // 0 is the home tab.
    expect(kit.delivered()).toContain('root/:changeIndexFrame(0,"")');
    expect(root.state.selected).toBe(0);
    expect(kit.windowNames()).toEqual(['root']);
  });
});

describe('ticks, quantities and totals', () => {
  it('"-" stops at 1, "+" has no upper bound, and every change recomputes', async () => {
    const { s, h } = await openCart([line('A', 2, 1)]);
    const row = s.rows[0]!;
    // At 1 the quantity stays, though the handler still stores it and recomputes.
    h.less(row);
    expect(row.quantity).toBe(1);
    for (let i = 0; i < 1000; i++) h.more(row);
    expect(row.quantity).toBe(1001);
    // 1 + 1000 taps make 1001, at 2.00 each.
    expect(s.total).toBe('2002.00');
    h.less(row);
    expect(s.total).toBe('2000.00');
  });

  it('the count is the number of ticked lines, not their quantities; an unticked line leaves the total', async () => {
    const { s, h } = await openCart([line('A', 1, 3), line('B', 10, 4), line('C', 100, 1)]);
    // Without C the total is 1 × 3 + 10 × 4 = 43; C brings back 100.
    h.toggle(s.rows[2]!);
    expect(s).toMatchObject({ count: 2, total: '43.00' });
    h.toggle(s.rows[2]!);
    expect(s).toMatchObject({ count: 3, total: '143.00' });
  });

  it('select-all first only changes its label, then unticks every line (结算(0), 0.00), then ticks them again', async () => {
    const { kit, s, h } = await openCart([line('A', 1, 1), line('B', 2, 1)]);
    h.toggle(s.rows[0]!);
    // The button goes by its label, not by the ticks: 全选 ticks every line, so A, unticked just
    // before, is counted again and the total is 1 + 2 = 3.00.
    h.selectAll();
    expect(s).toMatchObject({ selectLabel: '反选', count: 2, total: '3.00' });
    h.selectAll();
    expect(s).toMatchObject({ selectLabel: '全选', count: 0, total: '0.00' });
    void h.settle();
    // With nothing ticked the handler returns before it sends an order.
    expect(kit.service.pending('InsertOrder')).toEqual([]);
    h.selectAll();
    expect(shown(s)).toEqual(['A:x1', 'B:x1']);
  });
});

describe('deleting a line', () => {
  it('asks first; "确定" posts the line id and removes it, "取消" keeps it', async () => {
    const { kit, s, h } = await openCart([line('A', 1, 1), line('B', 2, 1)]);
    void h.remove(s.rows[0]!);
    expect(kit.prompts.last()).toEqual({
      kind: 'confirm',
      title: '确认信息',
      message: '您要确认删除该商品吗？',
      buttons: ['确定', '取消'],
    });
    // Buttons count from 1 in the order listed, so 2 is "取消".
    await kit.prompts.answer(2);
    expect(kit.service.pending('DeleteShoppingCart')).toEqual([]);
    void h.remove(s.rows[0]!);
    await kit.prompts.answer(1);
    const req = kit.service.take('DeleteShoppingCart');
    expect(req.body).toBe('{"value":"A"}');
    expect(kit.progress.text).toBe('正在删除购物车商品...');
    await req.reply([]);
    expect(shown(s)).toEqual(['B:x1']);
    expect(s.total).toBe('2.00');
  });

  it.each([
    ['another state', (r: { reply: (d: unknown, e: { state: number }) => Promise<void> }) => r.reply([], { state: 1 })],
    ['a failed request', (r: { fail: () => Promise<void> }) => r.fail()],
  ])('%s alerts "删除购物车商品失败" and the line stays', async (_name, answer) => {
    const { kit, s, h } = await openCart([line('A', 1, 1)]);
    void h.remove(s.rows[0]!);
    await kit.prompts.answer(1);
    // Both cases fail the status check, and the handler returns before it touches the row, the
    // stored quantity or the totals.
    await answer(kit.service.take('DeleteShoppingCart'));
    expect(kit.prompts.last()).toEqual({ kind: 'alert', title: '提示', message: '删除购物车商品失败' });
    expect(shown(s)).toEqual(['A:x1']);
  });

  it('more taps on the delete of a line being deleted do nothing: one request, no failure after the success', async () => {
    const { kit, s, h } = await openCart([line('A', 1, 1), line('B', 1, 1)]);
    const row = s.rows[0]!;
    void h.remove(row);
    // This tap falls while the question is open, and the one after the answer falls while the
    // request is pending; neither may ask or send again.
    void h.remove(row);
    await kit.prompts.answer(1);
    void h.remove(row);
    expect(kit.prompts.shown.filter((p) => p.kind === 'confirm')).toHaveLength(1);
    await kit.service.take('DeleteShoppingCart').reply([]);
    expect(kit.service.bodies('DeleteShoppingCart')).toEqual(['{"value":"A"}']);
    expect(kit.prompts.shown.filter((p) => p.kind === 'alert')).toEqual([]);
    // Another line is not held up by it.
    void h.remove(s.rows[0]!);
    // The lock is held per line id. Row 0 is B by now, so its question does appear.
    expect(kit.prompts.shown.filter((p) => p.kind === 'confirm')).toHaveLength(2);
  });
});

describe('settling', () => {
  it('ticked A (2) and B (5) send exactly {"ShopCarIDs":"A,B","GoodesNums":"2,5"}; a single line has no comma', async () => {
    // X sits between the two settled lines to show that ids and quantities skip it together and
    // keep the same order; the service can match them only by position.
    const { kit, s, h } = await openCart([line('A', 1, 1), line('X', 1, 1), line('B', 1, 5)]);
    h.more(s.rows[0]!);
    h.toggle(s.rows[1]!);
    void h.settle();
    expect(kit.service.bodies('InsertOrder')).toEqual(['{"ShopCarIDs":"A,B","GoodesNums":"2,5"}']);
    expect(kit.progress.text).toBe('正在生成订单...');
    // The failed order leaves all lines in place and allows another settle, which the single-line
    // case below relies on.
    await kit.service.take('InsertOrder').fail();
    await kit.settle();
    // Swaps the ticks: A and B go off and X comes on.
    h.toggle(s.rows[0]!);
    h.toggle(s.rows[2]!);
    h.toggle(s.rows[1]!);
    void h.settle();
    expect(kit.service.bodies('InsertOrder')[1]).toBe('{"ShopCarIDs":"X","GoodesNums":"1"}');
  });

  it('success removes the settled lines and asks; "是" opens the confirmation with the order number and id', async () => {
    const { kit, s, h } = await openCart([line('A', 1, 1), line('B', 2, 1), line('C', 4, 1)]);
    h.toggle(s.rows[1]!);
    void h.settle();
    await kit.service.take('InsertOrder').reply([{ ProductName: null, orderid: 'o-1', orderno: '2024050100001' }]);
    await kit.settle();
    // Only the ids sent with the order are removed; B was unticked and stays so.
    expect(shown(s)).toEqual(['B:-1']);
    expect(s).toMatchObject({ count: 0, total: '0.00' });
    expect(kit.prompts.last()).toEqual({
      kind: 'confirm',
      title: '确认信息',
      message: '是要现在去结算吗？',
      buttons: ['是', '继续逛'],
    });
    await kit.prompts.answer(1);
    expect(kit.windowNames()).toEqual(['root', 'confirmorder_windowb004']);
    // The two values must not be swapped: orderno travels as OrderNo, orderid as UUID.
    expect(kit.window('confirmorder_windowb004')!.host).toMatchObject({
      path: 'goods/confirmorder_windowb004',
      params: { OrderNo: '2024050100001', UUID: 'o-1', selectDateTime: '' },
    });
  });

  // null stands for a question closed without a button. Any answer other than 1 leads to the home
  // tab, and the order has already been made by then.
  it.each([
    ['"继续逛"', 2],
    ['closing the question', null],
  ])('%s switches the shell to the home tab', async (_name, answer) => {
    const { kit, root, h } = await openCart([line('A', 1, 1)]);
    void h.settle();
    await kit.service.take('InsertOrder').reply([{ ProductName: null, orderid: 'o-1', orderno: 'n-1' }]);
    await kit.settle();
    await kit.prompts.answer(answer);
    expect(kit.delivered()).toContain('root/:changeIndexFrame(0,"")');
    expect(root.state.selected).toBe(0);
    expect(kit.windowNames()).toEqual(['root']);
  });

  // A ProductName in the first record means that product is short, while null or a missing one
  // lets the order through. An order also needs its id, because the confirmation window is opened
  // with it.
  it.each([
    ['a short product', [{ ProductName: '酥油茶' }], { kind: 'alert', title: '提示', message: '酥油茶库存不足！' }],
    ['an empty Data', [], { kind: 'alert', title: '提示', message: '生成订单数据有错误' }],
    ['no Data at all', undefined, { kind: 'alert', title: '提示', message: '生成订单数据有错误' }],
    [
      'an order without its id',
      [{ ProductName: null, orderno: 'n' }],
      { kind: 'alert', title: '提示', message: '生成订单数据有错误' },
    ],
  ])('%s alerts and leaves every line and tick as it was', async (_name, data, prompt) => {
    const { kit, s, h } = await openCart([line('A', 1, 1), line('B', 1, 3)]);
    // Unticking A gives the rows a mixed state, so a reset of the ticks would be noticed at the
    // end.
    h.toggle(s.rows[0]!);
    void h.settle();
    await kit.service.take('InsertOrder').replyEnvelope({ state: 0, Data: data });
    await kit.settle();
    expect(kit.prompts.shown).toEqual([prompt]);
    expect(shown(s)).toEqual(['A:-1', 'B:x3']);
  });

  it.each([
    ['another state', (r: { reply: (d: unknown, e: { state: number }) => Promise<void> }) => r.reply([], { state: 1 })],
    ['a failed request', (r: { fail: () => Promise<void> }) => r.fail()],
  ])('%s shows the plain alert "生成订单失败！" and keeps the lines', async (_name, answer) => {
    const { kit, s, h } = await openCart([line('A', 1, 1)]);
    void h.settle();
    await answer(kit.service.take('InsertOrder'));
    await kit.settle();
    // The plain kind has no title, unlike the 提示 alerts used for a shortage or faulty order data.
    expect(kit.prompts.shown).toEqual([{ kind: 'plain', message: '生成订单失败！' }]);
    expect(shown(s)).toEqual(['A:x1']);
  });

  it('more taps while the order is being made send nothing more; after the reply a new settle goes out', async () => {
    const { kit, h } = await openCart([line('A', 1, 1)]);
    void h.settle();
    // The flag is set before the request is awaited, so even taps in the same turn find it and
    // return.
    void h.settle();
    void h.settle();
    expect(kit.service.bodies('InsertOrder')).toHaveLength(1);
    // The flag is cleared after a failure as well; otherwise the cart could not be settled again.
    await kit.service.take('InsertOrder').fail();
    await kit.settle();
    void h.settle();
    expect(kit.service.bodies('InsertOrder')).toHaveLength(2);
  });
});

describe('the quantities the member chose', () => {
  // Starts a signed-in cart on a local store with the given entries, so a test can act as a later
  // visit to the page.
  function cartWith(store: Record<string, string>) {
    const kit = createTestKit({
      pages: {
        'goods/cart': createCart,
        'main/home': (_ctx: PageContext) => ({ state: reactive({}), commands: { _putCoupons: () => {} } }),
      },
      member: 'm-1',
      store,
    });
    kit.startShop().instance.handlers.selectTab(2);
    kit.flush();
    const page = kit.page<CartPage>('root', 'cart');
    return { kit, s: page.state, h: page.instance.handlers, page };
  }

  it('survive a reload of the tab and of the page, with no request of their own, and go out with the settle', async () => {
    const first = cartWith({});
    await first.kit.service.take('QueryShoppingCart').reply([line('A', 19.9, 1), line('B', 5, 3)]);
    first.h.more(first.s.rows[0]!);
    first.h.less(first.s.rows[1]!);
    // Changing quantities writes only to the local store.
    expect(first.kit.service.pending()).toEqual([]);
    first.page.instance.commands._QueryShoppingCart();
    await first.kit.service.take('QueryShoppingCart').reply([line('A', 19.9, 1), line('B', 5, 3)]);
    // The service repeats its old 1 and 3; the stored 2 and 2 win over both.
    expect(first.s.rows.map((r) => r.quantity)).toEqual([2, 2]);
    // 19.90 × 2 + 5.00 × 2 = 49.80.
    expect(first.s.total).toBe('49.80');

    // The page loaded afresh: the same store, a new screen.
    const again = cartWith({ cartQuantities: first.kit.store.get('cartQuantities')! });
    await again.kit.service.take('QueryShoppingCart').reply([line('A', 19.9, 1), line('B', 5, 3)]);
    expect(again.s.rows.map((r) => r.quantity)).toEqual([2, 2]);
    // Unticking B leaves A alone in the order, so B's stored quantity has to outlive the settle.
    again.h.toggle(again.s.rows[1]!);
    void again.h.settle();
    expect(again.kit.service.bodies('InsertOrder')).toEqual(['{"ShopCarIDs":"A","GoodesNums":"2"}']);
    await again.kit.service.take('InsertOrder').reply([{ ProductName: null, orderid: 'o-1', orderno: 'N1' }]);
    await again.kit.settle();
    // Settled: only the other line keeps its quantity.
    expect(JSON.parse(again.kit.store.get('cartQuantities')!)).toEqual({ B: 2 });
  });

  it('go with a deleted line, and with a line the service no longer has', async () => {
    const { kit, s, h, page } = cartWith({ cartQuantities: JSON.stringify({ A: 4, B: 2, gone: 7 }) });
    await kit.service.take('QueryShoppingCart').reply([line('A', 1, 1), line('B', 1, 1)]);
    // The load writes the store back with only the ids found in a successful reply, which drops
    // gone.
    expect(JSON.parse(kit.store.get('cartQuantities')!)).toEqual({ A: 4, B: 2 });
    void h.remove(s.rows[0]!);
    await kit.prompts.answer(1);
    await kit.service.take('DeleteShoppingCart').reply([]);
    expect(JSON.parse(kit.store.get('cartQuantities')!)).toEqual({ B: 2 });
    page.instance.commands._QueryShoppingCart();
    await kit.service.take('QueryShoppingCart').reply([]);
    // Once no quantity is left the key itself is cleared instead of holding an empty object.
    expect(kit.store.get('cartQuantities')).toBeNull();
  });

  // These are broken JSON, an array, a zero, a number as text and a fraction; only whole numbers
  // from 1 up are accepted, so the line keeps the service's 3.
  it.each(['not json', '[3]', '{"A":0}', '{"A":"2"}', '{"A":1.5}'])('a stored %j is no quantity', async (stored) => {
    const { kit, s } = cartWith({ cartQuantities: stored });
    await kit.service.take('QueryShoppingCart').reply([line('A', 1, 3)]);
    expect(s.rows[0]!.quantity).toBe(3);
  });
});

describe('a store that refuses writes', () => {
  it('still counts "+" on the screen', async () => {
    const kit = createTestKit({
      pages: {
        'goods/cart': createCart,
        'main/home': (_ctx: PageContext) => ({ state: reactive({}), commands: { _putCoupons: () => {} } }),
      },
      member: 'm-1',
    });
    kit.startShop().instance.handlers.selectTab(2);
    kit.flush();
    const page = kit.page<CartPage>('root', 'cart');
    await kit.service.take('QueryShoppingCart').reply([line('A', 1, 1)]);
    // Binding keeps the original method tied to its store after the property is replaced.
    const set = kit.store.set.bind(kit.store);
    kit.store.set = (key, value) => {
      // Only the cart's key is refused; writes under other keys still go through.
      if (key === 'cartQuantities') throw new Error('QuotaExceededError');
      set(key, value);
    };
    page.instance.handlers.more(page.state.rows[0]!);
    // The row is changed before the store is written, and the write swallows the error, so the
    // screen shows 2.
    expect(page.state.rows[0]!.quantity).toBe(2);
  });
});
