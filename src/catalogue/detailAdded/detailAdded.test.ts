/*
 * Tests the frame shown after a product is added to the cart: its delayed message, its two ways
 * out and the texts it builds from its parameters. The first three tests reach it through the
 * product page, so they also cover the parameters that page hands over; the table opens it
 * directly to feed it odd values.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createDetail, type DetailPage } from '../detail/detail.ts';
import { createDetailAdded, type DetailAddedPage } from './detailAdded.ts';

function setup() {
  return createTestKit({
    pages: { 'goods/goods_detail': createDetail, 'goods/goods_detail2': createDetailAdded },
    member: 'm-1',
  });
}

/** The frame as it opens for real: over a product whose add to the cart succeeded. */
async function added(kit: ReturnType<typeof setup>) {
  const detail = kit.open<DetailPage>('goods/goods_detail', { UUID: 'p1' }, 'goods_detail_window');
  // This reply must land before addToCart, which returns at once while the header is loading and
  // would leave no AddShopCar request to take.
  await kit.service.take('QueryProductDetails').reply([{ ProductName: '牦牛肉干', Price: 19.9, FileUrl: 's0.png' }]);
  detail.instance.handlers.addToCart();
  await kit.service.take('AddShopCar').reply([]);
  return kit.page<DetailAddedPage>('goods_detail_window', 'goods_detail2');
}

describe('add-to-cart confirmation', () => {
  it('fades the message in after 200 ms', async () => {
    const kit = setup();
    const page = await added(kit);
    expect(page.state.messageShown).toBe(false);
    // 199 + 1 reaches MESSAGE_DELAY_MS exactly, pinning both sides of the limit.
    kit.advance(199);
    expect(page.state.messageShown).toBe(false);
    kit.advance(1);
    expect(page.state.messageShown).toBe(true);
  });

  it('"继续购物" closes back to the root, keeping the tab shown before', async () => {
    const kit = setup();
    const root = kit.startShop();
    root.instance.handlers.selectTab(1);
    const page = await added(kit);
    page.instance.handlers.keepShopping();
    kit.flush();
    expect(kit.windowNames()).toEqual(['root']);
    expect(root.state.selected).toBe(1);
  });

  it('"去购物车结算" sends changeIndexFrame(2,\'\') and _QueryShoppingCart(), and ends on tab 2 with the product closed', async () => {
    const kit = setup();
    const root = kit.startShop();
    const page = await added(kit);
    // Counted just before the tap, so the slice below holds what toCart sent, in order: the tab
    // switch, then the cart reload.
    const sentBefore = kit.sent().length;
    page.instance.handlers.toCart();
    kit.flush();
    expect(kit.sent().slice(sentBefore)).toEqual(['root/:changeIndexFrame(2,"")', 'root/cart:_QueryShoppingCart()']);
    expect(kit.windowNames()).toEqual(['root']);
    expect(root.state.selected).toBe(2);
    expect(kit.frameNames('root')).toContain('cart');
  });

  // The subtotal is worked out in fen: 0.10 is 10, times 3 is 30, shown as ￥0.30. A quantity that
  // is not all digits, or an empty price, leaves it empty, while the quantity text still repeats
  // what was passed.
  it.each([
    ['19.90', 'abc', '￥19.90', 'Xabc', ''],
    ['', '2', '', 'X2', ''],
    ['0.10', '3', '￥0.10', 'X3', '￥0.30'],
  ])('a frame opened with price %j and quantity %j shows what it can', (price, num, shownPrice, qty, subtotal) => {
    const kit = setup();
    const page = kit.open<DetailAddedPage>('goods/goods_detail2', {
      ProductName: 'n',
      ProductRemark: 'r',
      SalePrice: price,
      goodsNum: num,
      goodPict: '',
    });
    expect(page.state).toMatchObject({ price: shownPrice, quantity: qty, subtotal });
  });
});
