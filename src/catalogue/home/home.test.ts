/*
 * Exercises the home page against the in-memory kit, where the tests themselves answer service
 * requests, move the clock and press prompt buttons. Opening the page queues five picture loads
 * and one coupon request; a test takes the pending request it cares about, replies, and then reads
 * the page state or the windows opened. Taps go through the page's handlers, usually with a
 * `flush` before the windows are checked. Time matters to the carousel and to the coupon popup's
 * fade-in, so those tests step up to the exact millisecond of a change.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createHome, OFFER_DELAY_MS, type HomePage } from './home.ts';
import { HOME_LOADS } from './homeLoads.ts';
import { SIGNED_OUT_MEMBER } from '../../core/store.ts';
import { accountKit } from '../../account/testing.ts';
import { createTestKit as createKit } from '../../testing/memory.ts';

/**
 * Kept in sending order: the tests compare the whole method sequence, so a reordered, missing or
 * repeated load fails them.
 */
const LOADS = ['GetFaceAdvert', 'pictureOnMain', 'newProductPicture', 'advToRank', 'QueryProductRationedImg'];

/**
 * Opens home in a window of its own with nobody signed in, so the window list starts as
 * `['home']`. The page's first requests are already waiting when this returns, which is why tests
 * can take them at once.
 */
function openHome() {
  const kit = createTestKit({ pages: { 'main/home': createHome } });
  const home = kit.open<HomePage>('main/home', {}, 'home');
  return { kit, home, s: home.state, h: home.instance.handlers };
}

describe('home start', () => {
  it('sends the five picture loads together, each with the number 2 and no progress, and last the coupon offer', () => {
    const { kit } = openHome();
    expect(kit.service.methods()).toEqual([...LOADS, 'putCoupons']);
    // Bodies are compared as JSON text, so a `value` sent as the string "2" would fail here.
    for (const m of LOADS) expect(kit.service.bodies(m)).toEqual(['{"value":2}']);
    // Signed out, the member field is still sent and carries the placeholder instead of being left
    // out.
    expect(kit.service.bodies('putCoupons')).toEqual([`{"memberID":"${SIGNED_OUT_MEMBER}"}`]);
    expect(kit.progress.history).toEqual([]);
    // What the page sends before the bundle has loaded is this same list, so the two cannot drift apart.
    expect(kit.service.requests.slice(0, HOME_LOADS.length).map((r) => [r.service, r.method])).toEqual(HOME_LOADS);
  });

  it('keeps every placeholder when the loads fail or answer nothing usable, without a prompt', async () => {
    const { kit, s } = openHome();
    // Five ways of giving nothing usable: a failed call, an error status with plain text, a body
    // that is not JSON, an object where a list is expected, and a list whose entries are not
    // records.
    await kit.service.take('GetFaceAdvert').fail();
    await kit.service.take('pictureOnMain').replyRaw(500, 'oops');
    await kit.service.take('newProductPicture').replyRaw(200, 'not json');
    await kit.service.take('advToRank').reply({ FileUrl: 'x.png' });
    await kit.service.take('QueryProductRationedImg').reply([null, 3, 'a']);
    expect(s).toMatchObject({
      banners: [],
      categories: [null, null, null],
      newProducts: [null, null, null],
      ranking: null,
      limited: null,
    });
    expect(kit.prompts.shown).toEqual([]);
  });

  it('fills each part from its own reply, whatever order they arrive in', async () => {
    const { kit, s } = openHome();
    // The load sent last is answered first. `ranking` staying null shows that a reply is matched
    // to its own request and not to its place in the sequence.
    await kit.service.take('QueryProductRationedImg').reply([{ FileUrl: 'limited.png' }]);
    expect(s.ranking).toBeNull();
    // The ranking takes its picture from the first record, so `other.png` must not appear in the
    // state.
    await kit.service.take('advToRank').reply([{ FileUrl: 'rank.png' }, { FileUrl: 'other.png' }]);
    await kit.service.take('GetFaceAdvert').reply([]);
    expect(s).toMatchObject({ limited: 'limited.png', ranking: 'rank.png', banners: [] });
    expect(s.categories).toEqual([null, null, null]);
  });
});

describe('category pictures', () => {
  const A = { FileUrl: 'a.png', TypeName: '牦牛肉', UUID: 'ta' };
  const B = { FileUrl: 'b.png', TypeName: '青稞', UUID: 'tb' };
  const C = { FileUrl: 'c.png', TypeName: '藏香猪', UUID: 'tc' };

  it('shows records 0, 2, 1 left to right, and the middle one opens category C', async () => {
    const { kit, s, h } = openHome();
    await kit.service.take('pictureOnMain').reply([A, B, C]);
    expect(s.categories.map((c) => c?.picture)).toEqual(['a.png', 'c.png', 'b.png']);
    // The handler takes the place on screen, not the record's index in the reply: place 1 holds
    // record 2, so the window gets `tc` and not `tb`.
    h.categoryTapped(1);
    kit.flush();
    expect(kit.window('type_goodslist')?.host.path).toBe('goods/type_goodslist');
    expect(kit.window('type_goodslist')?.host.params).toEqual({ typeId: 'tc', typeName: '藏香猪' });
  });

  it('with two records fills the outer places; the middle keeps its placeholder and opens nothing', async () => {
    const { kit, s, h } = openHome();
    await kit.service.take('pictureOnMain').reply([A, B]);
    // Record 2 is absent, so place 1 stays empty while record 1 still goes to place 2; the records
    // do not close up. `?? null` turns the undefined read from an empty place into null for the
    // comparison.
    expect(s.categories.map((c) => c?.picture ?? null)).toEqual(['a.png', null, 'b.png']);
    h.categoryTapped(1);
    kit.flush();
    expect(kit.windowNames()).toEqual(['home']);
  });

  it('reads odd fields as empty texts instead of failing', async () => {
    const { kit, s } = openHome();
    // Null and an object both become '', while the number 12 becomes the text '12'. An object
    // turned into text directly would have given a meaningless category id.
    await kit.service.take('pictureOnMain').reply([{ FileUrl: null, TypeName: 12, UUID: { x: 1 } }]);
    expect(s.categories[0]).toEqual({ picture: '', typeName: '12', typeId: '' });
  });
});

describe('new products and fixed entries', () => {
  it('with two records the third place keeps the placeholder and a tap on it does nothing', async () => {
    const { kit, s, h } = openHome();
    await kit.service.take('newProductPicture').reply([
      { FileUrl: 'n0.png', DataID: 'p0', ProductName: '牦牛肉干' },
      { FileUrl: 'n1.png', DataID: 'p1' },
    ]);
    // A name, where the record has one, names the picture button.
    expect(s.newProducts).toEqual([
      { picture: 'n0.png', dataId: 'p0', name: '牦牛肉干' },
      { picture: 'n1.png', dataId: 'p1', name: '' },
      null,
    ]);
    // Place 2 is still null, so there is no record whose detail could be opened.
    h.newProductTapped(2);
    kit.flush();
    expect(kit.windowNames()).toEqual(['home']);
    h.newProductTapped(1);
    kit.flush();
    expect(kit.window('goods_detail_window')?.host).toMatchObject({
      path: 'goods/goods_detail',
      params: { UUID: 'p1' },
    });
  });

  it('a picture whose record has arrived opens the detail with its DataID, even an empty one', async () => {
    const { kit, h } = openHome();
    await kit.service.take('newProductPicture').reply([{ FileUrl: 'n0.png', DataID: '' }]);
    // An empty `DataID` is not the same as an absent record: the detail opens with `UUID` ''.
    // Banners of type 1 follow another rule and open nothing without a product.
    h.newProductTapped(0);
    kit.flush();
    expect(kit.window('goods_detail_window')?.host).toMatchObject({ path: 'goods/goods_detail', params: { UUID: '' } });
  });

  // Columns are the handler, its argument, the window name and the page path. No reply is given
  // before the tap, so these entries must not depend on picture data.
  it.each([
    ['sectionTapped', 0, 'canpingushi', 'story/canpingushi'],
    ['sectionTapped', 1, 'tehuizhuanqu', 'goods/tehuizhuanqu'],
    ['sectionTapped', 2, 'dangjishicai', 'goods/dangjishicai'],
    ['sectionTapped', 3, 'huiyuanzhuanxiang', 'other/huiyuanzhuanxiang'],
    ['rankingTapped', undefined, 'paihangbang', 'goods/paihangbang'],
    ['moreNewProducts', undefined, 'xiangpinshangxian', 'goods/xiangpinshangxian'],
    ['limitedTapped', undefined, 'xianlianggou', 'goods/xianlianggou'],
  ] as const)('%s %s opens window %s on %s, before any picture arrived', (handler, arg, window, path) => {
    const { kit, h } = openHome();
    // The cast gives the differing handlers one callable signature; those that take no index
    // simply receive undefined.
    (h[handler] as (i?: number) => void)(arg);
    kit.flush();
    expect(kit.windowNames()).toEqual(['home', window]);
    expect(kit.window(window)?.host).toMatchObject({ path, params: {} });
  });
});

describe('banners', () => {
  // One record for each type from 1 to 4, in the order 1, 3, 4, 2. The test on type 2 banners
  // picks its records from here by index, so the order matters there too.
  const banners = [
    { DataID: 'p1', ADUrl: '', ADType: 1, FileUrl: 'b0.png' },
    { DataID: '', ADUrl: 'https://ads.test/page', ADType: 3, FileUrl: 'b1.png' },
    { DataID: 'ad9', ADUrl: '/static/ad9.html', ADType: 4, FileUrl: 'b2.png' },
    { DataID: 'x', ADUrl: 'https://ads.test/two', ADType: 2, FileUrl: 'b3.png' },
  ];

  it('become slides in reply order; the carousel advances every 3000 ms, loops, and pauses while held', async () => {
    const { kit, s, h } = openHome();
    await kit.service.take('GetFaceAdvert').reply(banners);
    expect(s.banners.map((b) => b.picture)).toEqual(['b0.png', 'b1.png', 'b2.png', 'b3.png']);
    // The change is checked from both sides: still slide 0 at 2999 ms, slide 1 at 3000 ms.
    kit.advance(2999);
    expect(s.carousel.index).toBe(0);
    kit.advance(1);
    expect(s.carousel.index).toBe(1);
    // Two more periods lead from slide 1 to slide 3, the last of four, and the period after that
    // wraps to 0.
    kit.advance(6000);
    expect(s.carousel.index).toBe(3);
    kit.advance(3000);
    expect(s.carousel.index).toBe(0);
    h.bannerHeld();
    // Ten seconds would be three advances if the hold did not stop the countdown.
    kit.advance(10000);
    expect(s.carousel.index).toBe(0);
    h.bannerReleased();
    kit.advance(2999);
    expect(s.carousel.index).toBe(0);
    kit.advance(1);
    expect(s.carousel.index).toBe(1);
  });

  it('a finger that drags to a slide shows it; the countdown starts again once let go, from that slide, and a tap acts on it', async () => {
    const { kit, s, h } = openHome();
    await kit.service.take('GetFaceAdvert').reply(banners);
    // Two thirds of a period pass before the touch. If they were carried over, the slide would
    // change 1000 ms after release; the check at 2999 ms rules that out.
    kit.advance(2000);
    h.bannerHeld();
    h.bannerMoved(3);
    expect(s.carousel.index).toBe(3);
    kit.advance(5000);
    expect(s.carousel.index).toBe(3);
    h.bannerReleased();
    kit.advance(2999);
    expect(s.carousel.index).toBe(3);
    kit.advance(1);
    expect(s.carousel.index).toBe(0);
    // Dragged back past the first: the last slide, whatever index the view reports.
    h.bannerMoved(-1);
    expect(s.carousel.index).toBe(3);
    // An index that is not a number leaves the slide as it was; wrapping it by arithmetic would
    // put NaN into the state.
    h.bannerMoved(Number.NaN);
    expect(s.carousel.index).toBe(3);
  });

  // Each row holds a description, a record and the expected window, null meaning that the tap
  // opens nothing. Type 3 opens the address itself as the window's path, while type 4 opens
  // `goods/goods_static` and hands the address over as `url` with `DataID` as `UUID`. The type
  // sent as the text '1' must act like the number 1.
  it.each([
    [
      'type 1 with a product',
      { ADType: 1, DataID: 'p1' },
      { name: 'goods_detail_window', path: 'goods/goods_detail', params: { UUID: 'p1' } },
    ],
    ['type 1 without a product', { ADType: 1, DataID: '' }, null],
    [
      'type 3 with an address',
      { ADType: 3, ADUrl: 'https://ads.test/page' },
      { name: 'adUrl', path: 'https://ads.test/page', params: {} },
    ],
    ['type 3 without an address', { ADType: 3 }, null],
    [
      'type 3 with a path of the shop site',
      { ADType: 3, ADUrl: '/static/brand.html' },
      { name: 'adUrl', path: '/static/brand.html', params: {} },
    ],
    ['type 3 with a foreign host under the shop scheme', { ADType: 3, ADUrl: '//ads.test/page' }, null],
    ['type 3 with a relative text that is no path', { ADType: 3, ADUrl: 'brand.html' }, null],
    ['type 3 with a javascript: address', { ADType: 3, ADUrl: 'javascript:alert(1)' }, null],
    [
      'type 4 on the shop site',
      { ADType: 4, DataID: 'ad9', ADUrl: '/static/ad9.html' },
      { name: 'goods_static', path: 'goods/goods_static', params: { UUID: 'ad9', url: '/static/ad9.html' } },
    ],
    [
      'type 4 with an http address',
      { ADType: 4, DataID: 'ad9', ADUrl: 'http://shop.test/static/ad9.html' },
      {
        name: 'goods_static',
        path: 'goods/goods_static',
        params: { UUID: 'ad9', url: 'http://shop.test/static/ad9.html' },
      },
    ],
    ['type 4 with a javascript: address', { ADType: 4, DataID: 'ad9', ADUrl: ' JavaScript:alert(1)' }, null],
    ['type 4 with a data: address', { ADType: 4, DataID: 'ad9', ADUrl: 'data:text/html,<script>1</script>' }, null],
    ['type 2', { ADType: 2, DataID: 'p1', ADUrl: 'https://ads.test/two' }, null],
    [
      'a type sent as text',
      { ADType: '1', DataID: 'p1' },
      { name: 'goods_detail_window', path: 'goods/goods_detail', params: { UUID: 'p1' } },
    ],
    ['no type', { DataID: 'p1', ADUrl: 'https://ads.test/two' }, null],
  ])('a tap on a banner of %s, and the name of its control', async (_name, record, expected) => {
    const { kit, h, s } = openHome();
    // Fields a row does not name are absent from the record, not empty, so the rows also cover a
    // missing `DataID`, `ADUrl` or `ADType`.
    await kit.service.take('GetFaceAdvert').reply([{ FileUrl: 'b.png', ...record }]);
    // A slide is a control exactly when a tap opens something, named for the screen it opens.
    const names: Record<string, string> = { goods_detail_window: '商品详情', adUrl: '网页', goods_static: '活动页面' };
    expect(s.banners[0]!.opens).toBe(expected === null ? null : names[expected.name]);
    h.bannerTapped(0);
    kit.flush();
    if (expected === null) {
      expect(kit.windowNames()).toEqual(['home']);
    } else {
      expect(kit.windowNames()).toEqual(['home', expected.name]);
      expect(kit.window(expected.name)?.host).toMatchObject({ path: expected.path, params: expected.params });
    }
  });

  it('a type 2 banner is shown and rotates like the others', async () => {
    const { kit, s } = openHome();
    // Type 2 opens nothing but still counts as a slide: with two banners, one period moves from it
    // to index 1.
    await kit.service.take('GetFaceAdvert').reply([banners[3], banners[0]]);
    expect(s.banners[0]).toMatchObject({ adType: 2, picture: 'b3.png' });
    kit.advance(3000);
    expect(s.carousel.index).toBe(1);
  });
});

describe('search field', () => {
  it('an empty text alerts "请输入关键字" and opens nothing', () => {
    const { kit, h } = openHome();
    h.search('');
    kit.flush();
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '请输入关键字' }]);
    expect(kit.windowNames()).toEqual(['home']);
  });

  it('any other text, spaces alone included, opens the results window with it unchanged', () => {
    const { kit, h } = openHome();
    // Two spaces are not an empty text: nothing is trimmed, neither for the check nor for the
    // window's parameter.
    h.search('  ');
    kit.flush();
    expect(kit.window('goodssearchresult')?.host).toMatchObject({
      path: 'goods/goodssearchresult',
      params: { productName: '  ' },
    });
    expect(kit.prompts.shown).toEqual([]);
  });
});

describe('as the home tab', () => {
  it('coming back to tab 0 keeps the banners, loads nothing again and receives _putCoupons', async () => {
    const kit = createTestKit({ pages: { 'main/home': createHome } });
    // Home runs here as a page inside the `root` window, not as a window of its own, because the
    // test needs root's tab switching.
    const root = kit.startShop();
    const home = kit.page<HomePage>('root', 'home');
    await kit.service.take('GetFaceAdvert').reply([{ FileUrl: 'b0.png', ADType: 1, DataID: 'p' }]);
    root.instance.handlers.selectTab(3);
    kit.flush();
    kit.shell.closeToWindow('root');
    root.instance.handlers.selectTab(0);
    kit.flush();
    // `toBe` asks for the very same instance; a page built afresh would have lost its banners and
    // sent its loads again.
    expect(kit.page<HomePage>('root', 'home').instance).toBe(home.instance);
    expect(home.state.banners.map((b) => b.picture)).toEqual(['b0.png']);
    // The second `putCoupons` comes from the `_putCoupons` command delivered on return, while the
    // five picture loads appear once.
    expect(kit.service.methods()).toEqual([...LOADS, 'putCoupons', 'putCoupons']);
    expect(kit.delivered()).toEqual(['root/home:_putCoupons()']);
  });
});

/**
 * `Price` is a number that the popup shows as text, and `TypeName` ends up inside the limit
 * sentence, here '限山珍菌菇使用'.
 */
const OFFER = { uuid: 'c-1', name: '新人专享15元券', Price: 15, TypeName: '山珍菌菇' };

describe('the coupon offer popup', () => {
  // Signs in `m-1` by default, so that a confirmed offer can be claimed from the service.
  function offered(member: string | null = 'm-1') {
    const kit = member
      ? createKit({ member, pages: { 'main/home': createHome } })
      : createKit({ pages: { 'main/home': createHome } });
    const home = kit.open<HomePage>('main/home', {}, 'home');
    return { kit, s: home.state, h: home.instance.handlers, home };
  }

  it('fills from the first record only, is placed taking no taps, and takes them from its fade-in 3 s later', async () => {
    const { kit, s, h } = offered();
    expect(kit.service.bodies('putCoupons')).toEqual(['{"memberID":"m-1"}']);
    await kit.service.take('putCoupons').reply([OFFER, { ...OFFER, uuid: 'c-2', name: '第二张' }]);
    expect(s.offer).toEqual({ price: '15', title: '新人专享15元券', limit: '限山珍菌菇使用', uuid: 'c-1' });
    expect(s.offerStage).toBe('placed');
    // Before the fade-in every tap belongs to home: neither box nor backdrop reacts.
    await h.offerTapped();
    h.offerBackdropTapped();
    expect(kit.prompts.shown).toEqual([]);
    expect(s.offerStage).toBe('placed');
    // One millisecond short of the delay the popup is still only placed; the next one makes it
    // react to taps.
    kit.advance(OFFER_DELAY_MS - 1);
    expect(s.offerStage).toBe('placed');
    kit.advance(1);
    expect(s.offerStage).toBe('shown');
    // The same backdrop tap that was ignored a moment ago now hides the popup.
    h.offerBackdropTapped();
    expect(s.offerStage).toBe('hidden');
  });

  it('an empty reply hides it, a failure changes nothing, and only the latest reply counts', async () => {
    const { kit, s, home } = offered();
    await kit.service.take('putCoupons').reply([OFFER]);
    kit.advance(OFFER_DELAY_MS);
    // The command reaches the page by name, and each run sends one more `putCoupons`.
    kit.shell.runCommand(home.host, 'home', '', '_putCoupons', []);
    kit.flush();
    await kit.service.take('putCoupons').fail();
    expect(s.offerStage).toBe('shown');
    kit.shell.runCommand(home.host, 'home', '', '_putCoupons', []);
    kit.shell.runCommand(home.host, 'home', '', '_putCoupons', []);
    kit.flush();
    // Two requests are now outstanding, listed in the order they were sent, so they can be
    // answered in reverse.
    const [older, newer] = kit.service.pending('putCoupons');
    await newer!.reply([]);
    // The outdated reply arrives last and carries a usable record. It must neither bring the popup
    // back nor replace its texts.
    await older!.reply([{ ...OFFER, name: '旧的' }]);
    expect(s.offerStage).toBe('hidden');
    // The empty reply hides the popup but leaves the first offer's title in the state.
    expect(s.offer.title).toBe('新人专享15元券');
  });

  it('a tap on the shown box confirms, receives that coupon, reloads the members-only list and hides; a second tap meanwhile does nothing', async () => {
    const { kit, s, h } = offered();
    await kit.service.take('putCoupons').reply([OFFER]);
    kit.advance(OFFER_DELAY_MS);
    // Neither call is awaited, so the second tap falls while the first is still in progress.
    const first = h.offerTapped();
    const second = h.offerTapped();
    // The prompt may appear only after asynchronous steps, hence the wait; two taps must give one
    // prompt.
    await vi.waitFor(() => expect(kit.prompts.shown).toHaveLength(1));
    expect(kit.prompts.shown).toEqual([
      { kind: 'confirm', title: '确认信息', message: '您确认要领取优惠券吗？', buttons: ['确定', '取消'] },
    ]);
    // Buttons count from 1, so this presses '确定'.
    await kit.prompts.answer(1);
    expect(kit.service.bodies('receiveCoupons')).toEqual(['{"memberID":"m-1","CouponsID":"c-1"}']);
    await kit.service.take('receiveCoupons').reply([]);
    // Waiting for both taps lets the success prompt and the hiding finish before they are checked.
    await Promise.all([first, second]);
    expect(kit.prompts.last()).toEqual({ kind: 'alert', title: '提示', message: '领取优惠券成功' });
    // This checks that the reload command was sent, not that a page received it: the members-only
    // window is not open here.
    expect(kit.sent()).toContain('huiyuanzhuanxiang/:_queryAllCoupons()');
    expect(s.offerStage).toBe('hidden');
  });

  it('a refusal shows the service text and keeps the popup; signed out, "确定" opens the sign-in window and sends nothing', async () => {
    const { kit, s, h } = offered();
    await kit.service.take('putCoupons').reply([OFFER]);
    kit.advance(OFFER_DELAY_MS);
    const tap = h.offerTapped();
    await vi.waitFor(() => expect(kit.prompts.shown).toHaveLength(1));
    await kit.prompts.answer(1);
    // The call itself succeeds; the refusal lies in the envelope, whose `state` is 1 and whose
    // `Msg` is shown unchanged.
    await kit.service.take('receiveCoupons').reply([], { state: 1, Msg: '您已领取过该优惠券' });
    await tap;
    expect(kit.prompts.last()).toEqual({ kind: 'plain', message: '您已领取过该优惠券' });
    expect(s.offerStage).toBe('shown');

    // The signed-out case needs a kit of its own, since the first one has a member signed in.
    const out = accountKit({ pages: { 'main/home': createHome } });
    const home = out.open<HomePage>('main/home', {}, 'home');
    await out.service.take('putCoupons').reply([OFFER]);
    out.advance(OFFER_DELAY_MS);
    const signedOut = home.instance.handlers.offerTapped();
    await vi.waitFor(() => expect(out.prompts.shown).toHaveLength(1));
    // The confirmation comes first even when signed out; only the answer '确定' leads on to the
    // sign-in window.
    await out.prompts.answer(1);
    // The tap settles although no further reply is given, as no claim was sent.
    await signedOut;
    expect(out.windowNames()).toContain('login');
    expect(out.service.methods()).not.toContain('receiveCoupons');
  });
});
