/*
 * Exercises the product page through a test kit, together with the confirmation frame it opens and
 * the search result window its back key addresses. Opening the page sends two independent
 * requests, one for the header (names, prices, pictures) and one for the detail text, and a case
 * answers just those it needs. Adding to the cart depends on the header having arrived and on a
 * signed-in member, so those cases answer the header first. The rest covers touch and wheel
 * gestures, favourites, links, sharing and replies that come after the window has closed.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createDetail, type DetailPage } from './detail.ts';
import { createDetailAdded, type DetailAddedPage } from '../detailAdded/detailAdded.ts';
import { createSearchResult, type SearchResultPage } from '../searchResult/searchResult.ts';

/**
 * Builds n header records that differ only in their picture. Price is the current price and
 * SalePrice the former one, so 19.9 and 25 appear as "19.90" and "25.00".
 */
const header = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    ProductName: '牦牛肉干',
    Title: '风干',
    Price: 19.9,
    SalePrice: 25,
    FileUrl: `s${i}.png`,
  }));

/**
 * Leaving the argument out signs in member m-1, while passing an empty object replaces that
 * default and leaves the member unset. The signed-out cases rely on this difference.
 */
function setup(options: { member?: string } = { member: 'm-1' }) {
  const kit = createTestKit({
    pages: {
      'goods/goods_detail': createDetail,
      'goods/goods_detail2': createDetailAdded,
      'goods/goodssearchresult': createSearchResult,
    },
    ...(options.member ? { member: options.member } : {}),
  });
  return kit;
}

/**
 * An omitted argument is passed on as undefined, so the signed-in default of setup still applies.
 */
function openDetail(options?: { member?: string }) {
  const kit = setup(options);
  const page = kit.open<DetailPage>('goods/goods_detail', { UUID: 'p1' }, 'goods_detail_window');
  return { kit, s: page.state, h: page.instance.handlers };
}

describe('product detail start', () => {
  it('asks for the header and the detail text at once and shows the placeholders meanwhile', () => {
    const { kit, s } = openDetail();
    expect(kit.service.methods()).toEqual(['QueryProductDetails', 'GetProductDetail']);
    expect(kit.service.bodies('QueryProductDetails')).toEqual(['{"value":"p1"}']);
    expect(kit.service.bodies('GetProductDetail')).toEqual(['{"UUID":"p1"}']);
    // Two requests go out but the indicator is shown once, with a single text.
    expect(kit.progress.history).toEqual(['show:正在获取商品详情...']);
    expect(s).toMatchObject({
      title: '商品详情',
      name: '无',
      summary: '无',
      price: '0.00',
      formerPrice: '0.00',
      quantity: 1,
      revealed: false,
      slides: [],
    });
  });

  it('a header of 4 records shows 4 slides and takes the texts from the first, prices with two decimals', async () => {
    const { kit, s } = openDetail();
    const recs = header(4);
    // A different name in the second record proves that the texts come from the first one, while
    // each record still contributes its own picture.
    recs[1]!.ProductName = '别的';
    await kit.service.take('QueryProductDetails').reply(recs);
    expect(s).toMatchObject({
      title: '牦牛肉干',
      name: '牦牛肉干',
      summary: '风干',
      price: '19.90',
      formerPrice: '25.00',
    });
    expect(s.slides).toEqual(['s0.png', 's1.png', 's2.png', 's3.png']);
    // One whole carousel interval of 3000 ms moves the slide from 0 to 1.
    kit.advance(3000);
    expect(s.carousel.index).toBe(1);
  });

  // The placeholder "无" stands only until a header arrives: an empty Title then shows as empty. A
  // record without a picture still counts as a slide, with an empty address.
  it('a header shows its texts as sent, empty ones included; a price that is no number keeps 0.00', async () => {
    const { kit, s } = openDetail();
    await kit.service
      .take('QueryProductDetails')
      .reply([{ ProductName: '青稞酒', Title: '', Price: 'abc', SalePrice: 8 }]);
    expect(s).toMatchObject({
      title: '青稞酒',
      name: '青稞酒',
      summary: '',
      price: '0.00',
      formerPrice: '8.00',
      slides: [''],
    });
  });

  // A header that fails and one without records leave the page in the same position: placeholders
  // shown and no product to add.
  it.each([
    ['failed', (r: { fail: () => Promise<void> }) => r.fail()],
    ['empty', (r: { reply: (d: unknown) => Promise<void> }) => r.reply([])],
  ] as const)(
    'after a %s header "加入购物车" asks for the header again, and adds only once it has come',
    async (_case, answer) => {
      const { kit, s, h } = openDetail();
      await answer(kit.service.take('QueryProductDetails'));
      expect(s.name).toBe('无');
      h.addToCart();
      expect(kit.service.pending('AddShopCar')).toEqual([]);
      expect(s.loading).toBe(true);
      h.addToCart();
      // Both the answered and the repeated request are listed, so two entries mean that the second
      // tap, made while the header was loading again, asked for nothing more.
      expect(kit.service.bodies('QueryProductDetails')).toEqual(['{"value":"p1"}', '{"value":"p1"}']);
      await kit.service.take('QueryProductDetails').reply(header(1));
      h.addToCart();
      await kit.service.take('AddShopCar').reply([]);
      const added = kit.page<DetailAddedPage>('goods_detail_window', 'goods_detail2');
      // With the quantity still at 1, the subtotal equals the price.
      expect(added.state).toMatchObject({ name: '牦牛肉干', price: '￥19.90', subtotal: '￥19.90' });
    },
  );

  it('a failed header alerts "获取商品信息失败"', async () => {
    const { kit } = openDetail();
    await kit.service.take('QueryProductDetails').fail();
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '获取商品信息失败' }]);
  });

  // Each picture gets the size attributes in front of its source, and its relative path is placed
  // under the detail address, subfolders such as b/ included. The text is ready before the member
  // reveals it.
  it('the detail text is kept with its relative pictures under goodsDetailUrl, hidden until revealed', async () => {
    const { kit, s } = openDetail();
    await kit.service
      .take('GetProductDetail')
      .reply([{ ProductRemark: '<p>好</p><img src="a.png"><img src="b/c.png">' }]);
    const attrs = 'width="100%" height="100%" style="display: block" ';
    expect(s.detailMarkup).toBe(
      `<p>好</p><img ${attrs}src="https://shop.test/detail/a.png"><img ${attrs}src="https://shop.test/detail/b/c.png">`,
    );
    expect(s.revealed).toBe(false);
  });

  it('a failed detail text hides the indicator and leaves the area empty, without a prompt', async () => {
    const { kit, s } = openDetail();
    await kit.service.take('GetProductDetail').fail();
    // The header request is still unanswered here, so the indicator does not wait for it.
    expect(kit.progress.visible).toBe(false);
    expect(s.detailMarkup).toBe('');
    expect(kit.prompts.shown).toEqual([]);
  });

  // The kit can still answer requests of a closed window. Neither the alert for the failed header
  // nor the write of the detail text may happen then.
  it('replies after the window closed are dropped', async () => {
    const { kit, s, h } = openDetail();
    h.back();
    expect(kit.windowNames()).toEqual([]);
    await kit.service.take('QueryProductDetails').fail();
    await kit.service.take('GetProductDetail').reply([{ ProductRemark: '<p>x</p>' }]);
    expect(kit.prompts.shown).toEqual([]);
    expect(s.detailMarkup).toBe('');
  });
});

describe('quantity and reveal', () => {
  it('starts at 1, never goes below 1 and has no upper limit', () => {
    const { s, h } = openDetail();
    h.less();
    expect(s.quantity).toBe(1);
    // The first decrease is stopped at 1, so 120 increases lead to 121 and the last decrease to
    // 120.
    for (let i = 0; i < 120; i++) h.more();
    h.less();
    expect(s.quantity).toBe(120);
  });

  // On the box the direction does not matter and the straight-line distance decides: (-18, -18) is
  // about 25.5 long and reveals, (14, 14) is about 19.8 and does not. A distance of exactly 20 is
  // not enough, while 25 is.
  it.each([
    [15, 0, false],
    [25, 0, true],
    [0, -25, true],
    [-18, -18, true],
    [14, 14, false],
    [20, 0, false],
  ])('a touch moved by (%d, %d) reveals: %s', (dx, dy, revealed) => {
    const { s, h } = openDetail();
    h.infoTouchStart(100, 300);
    h.infoTouchMove(100 + dx, 300 + dy);
    h.infoTouchEnd();
    expect(s.revealed).toBe(revealed);
  });

  // Below the box only an upward movement counts. 25 down or 30 sideways does nothing here, though
  // either is long enough to reveal on the box, and 15 up is too short.
  it.each([
    [0, -25, true],
    [10, -21, true],
    [0, 25, false],
    [30, 0, false],
    [0, -15, false],
  ])('a touch below the box (the hint, the blank space) moved by (%d, %d) reveals: %s', (dx, dy, revealed) => {
    const { s, h } = openDetail();
    h.infoTouchStart(100, 600, 'lower');
    h.infoTouchMove(100 + dx, 600 + dy);
    h.infoTouchEnd();
    expect(s.revealed).toBe(revealed);
  });

  it('the wheel over the lower half reveals when it moves the page on; the hint reveals as a control', () => {
    const a = openDetail();
    a.h.wheeled(-40);
    expect(a.s.revealed).toBe(false);
    a.h.wheeled(40);
    expect(a.s.revealed).toBe(true);
    // A second page is needed because the first is already revealed and would hide whether the
    // control works.
    const b = openDetail();
    b.h.reveal();
    expect(b.s.revealed).toBe(true);
  });

  it('a move without a touch that started on the box reveals nothing; once revealed it stays', () => {
    const { s, h } = openDetail();
    // However far the pointer moves, there is no starting point to measure from until a touch has
    // begun.
    h.infoTouchMove(500, 500);
    expect(s.revealed).toBe(false);
    h.infoTouchStart(0, 0);
    h.infoTouchMove(0, 30);
    h.infoTouchEnd();
    // A new touch that ends without moving must not hide the detail text again.
    h.infoTouchStart(0, 0);
    h.infoTouchEnd();
    expect(s.revealed).toBe(true);
  });
});

describe('add to cart and confirmation', () => {
  it('adds nothing while the product is still loading, then adds once its header has come', async () => {
    const { kit, s, h } = openDetail();
    expect(s.loading).toBe(true);
    h.addToCart();
    expect(kit.service.pending('AddShopCar')).toEqual([]);
    await kit.service.take('QueryProductDetails').reply(header(1));
    // The detail text has not been answered yet, so loading follows the header alone.
    expect(s.loading).toBe(false);
    h.addToCart();
    expect(kit.service.pending('AddShopCar')).toHaveLength(1);
  });

  // The guard lasts as long as the add is under way and must be lifted by a refusal too, or the
  // button would stay dead. The service's own message is appended to the alert after a colon.
  it('a double tap on "加入购物车" sends one add; after a refusal the next tap adds again', async () => {
    const { kit, h } = openDetail();
    await kit.service.take('QueryProductDetails').reply(header(1));
    h.addToCart();
    h.addToCart();
    expect(kit.service.pending('AddShopCar')).toHaveLength(1);
    await kit.service.take('AddShopCar').reply([], { state: 1, Msg: '库存不足' });
    expect(kit.prompts.texts).toEqual(['添加购物车失败：库存不足']);
    h.addToCart();
    expect(kit.service.pending('AddShopCar')).toHaveLength(1);
  });

  it('a double tap on "收藏" sends one request', async () => {
    const { kit, h } = openDetail();
    h.favourite();
    h.favourite();
    expect(kit.service.pending('SaveUserCollection')).toHaveLength(1);
    await kit.service.take('SaveUserCollection').reply([]);
    h.favourite();
    // The first request has been answered, so the one pending here is new: the guard blocks only
    // overlapping taps.
    expect(kit.service.pending('SaveUserCollection')).toHaveLength(1);
  });

  it('quantity 3 at 19.90 sends the exact body, then the frame shows X3 and ￥59.70', async () => {
    const { kit, h } = openDetail();
    await kit.service.take('QueryProductDetails').reply(header(2));
    h.more();
    h.more();
    // The progress history already holds entries from opening the page; remembering its length
    // lets the check below see only what the add itself shows, which is nothing.
    const before = kit.progress.history.length;
    h.addToCart();
    const req = kit.service.take('AddShopCar');
    // The quantity travels as text, whereas ProductType is a number. The first UUID is empty and
    // the product goes under DataID.
    expect(req.body).toBe('{"UUID":"","F_Member_ID":"m-1","DataID":"p1","GoodsNum":"3","ProductType":0}');
    expect(kit.progress.history.slice(before)).toEqual([]);
    await req.reply([]);
    expect(kit.frameNames('goods_detail_window')).toEqual(['goods_detail2']);
    // The parameter names mislead: SalePrice carries the current price 19.90 rather than the
    // former 25.00, and ProductRemark carries the header's Title rather than the detail text.
    expect(kit.window('goods_detail_window')!.frames[0]).toMatchObject({
      rect: { x: 0, y: 0, w: 360, h: 740 },
      host: {
        path: 'goods/goods_detail2',
        params: {
          ProductName: '牦牛肉干',
          ProductRemark: '风干',
          SalePrice: '19.90',
          goodsNum: '3',
          goodPict: 's0.png',
        },
      },
    });
    const added = kit.page<DetailAddedPage>('goods_detail_window', 'goods_detail2');
    // The subtotal is 3 × 19.90 = 59.70.
    expect(added.state).toMatchObject({
      name: '牦牛肉干',
      summary: '风干',
      price: '￥19.90',
      quantity: 'X3',
      subtotal: '￥59.70',
      picture: 's0.png',
    });
  });

  // A refusal without a message of its own gives the same alert as a failed request, and neither
  // changes the quantity or opens the confirmation.
  it.each([
    ['refused', (r: { reply: (d: unknown, e?: { state: number }) => Promise<void> }) => r.reply([], { state: 2 })],
    ['failed', (r: { fail: () => Promise<void> }) => r.fail()],
  ] as const)('an add that is %s alerts "添加购物车失败" and opens nothing', async (_case, answer) => {
    const { kit, s, h } = openDetail();
    await kit.service.take('QueryProductDetails').reply(header(1));
    h.addToCart();
    await answer(kit.service.take('AddShopCar'));
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '添加购物车失败' }]);
    expect(kit.frameNames('goods_detail_window')).toEqual([]);
    expect(s.quantity).toBe(1);
  });

  it.each([
    ['addToCart', 'AddShopCar'],
    ['favourite', 'SaveUserCollection'],
  ] as const)('%s while signed out sends nothing and opens the sign-in window userlogin', async (handler, method) => {
    const { kit, h } = openDetail({});
    // The header is answered first so that a product still loading cannot be what holds back the
    // add; only the absent member is left as the reason.
    await kit.service.take('QueryProductDetails').reply(header(1));
    h[handler]();
    kit.flush();
    expect(kit.service.pending(method)).toEqual([]);
    expect(kit.windowNames()).toEqual(['goods_detail_window', 'userlogin']);
    expect(kit.window('userlogin')?.host.path).toBe('user/userlogin');
    expect(kit.prompts.shown).toEqual([]);
  });
});

describe('favourite, share and back key', () => {
  // Each request is answered before the next tap, since a tap during a running request would be
  // ignored. A refusal and a failure end in the same text.
  it('sends the member and the product under F_ProductType_ID with the progress text, and alerts the outcome', async () => {
    const { kit, h } = openDetail();
    h.favourite();
    const req = kit.service.take('SaveUserCollection');
    expect(req.body).toBe('{"F_Member_ID":"m-1","F_ProductType_ID":"p1"}');
    expect(kit.progress.history.at(-1)).toBe('show:正在收藏...');
    await req.reply([]);
    h.favourite();
    await kit.service.take('SaveUserCollection').reply([], { state: 1 });
    h.favourite();
    await kit.service.take('SaveUserCollection').fail();
    expect(kit.prompts.shown).toEqual([
      { kind: 'alert', title: '提示', message: '成功收藏商品' },
      { kind: 'alert', title: '提示', message: '收藏商品失败' },
      { kind: 'alert', title: '提示', message: '收藏商品失败' },
    ]);
  });

  // The script, mail and relative links leave the windows as they were; only the full web address
  // opens one, and it goes on top of the product without closing it.
  it.each([
    ['https://www.example.test/farm', 'https://www.example.test/farm'],
    ['javascript:alert(1)', null],
    ['mailto:shop@example.test', null],
    ['farm.html', null],
  ])('a link %j in the detail text opens %j as a web page window over the product', (href, opened) => {
    const { kit, h } = openDetail();
    h.linkTapped(href);
    expect(kit.windowNames()).toEqual(opened ? ['goods_detail_window', 'adUrl'] : ['goods_detail_window']);
    if (opened) expect(kit.window('adUrl')?.host).toMatchObject({ path: opened, status: 'web' });
  });

  it('share opens window shareframe with an empty UUID', () => {
    const { kit, h } = openDetail();
    h.share();
    kit.flush();
    // The product was opened as p1, yet the share window receives an empty UUID.
    expect(kit.window('shareframe')?.host).toMatchObject({ path: 'detailframes/shareframe', params: { UUID: '' } });
  });

  it('the back key re-runs an open search, whose list is replaced by the fresh reply, and closes the product', async () => {
    const kit = setup();
    const results = kit.open<SearchResultPage>('goods/goodssearchresult', { productName: '肉' }, 'goodssearchresult');
    // Two results are loaded first so that the single record of the later reply shows the list
    // being replaced and not extended.
    await kit.service.take('QureyProductButton').reply([{ DataID: 'a' }, { DataID: 'b' }]);
    kit.open('goods/goods_detail', { UUID: 'a' }, 'goods_detail_window');
    kit.backKey();
    // One key press does both: it sends the search window its query command and closes the
    // product.
    expect(kit.sent()).toEqual(['goodssearchresult/:_QureyProductButton()']);
    expect(kit.windowNames()).toEqual(['goodssearchresult']);
    await kit.service.take('QureyProductButton').reply([{ DataID: 'c' }]);
    expect(results.state.items.map((i) => i.id)).toEqual(['c']);
  });

  it('the back key with no search open sends the command, which is dropped', () => {
    const { kit } = openDetail();
    kit.backKey();
    expect(kit.sent()).toEqual(['goodssearchresult/:_QureyProductButton()']);
    // A command is recorded as sent even when its target window is not open; only the delivered
    // list tells whether it arrived. The product closes either way.
    expect(kit.delivered()).toEqual([]);
    expect(kit.windowNames()).toEqual([]);
  });
});
