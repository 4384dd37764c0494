/*
 * Drives the personal centre through a test shop, with the service's replies given by hand. The
 * tests cover the starting texts, the four loads and their failures, replies that arrive out of
 * order, the commands other pages send, and the windows the entries open. Since `centre` leaves
 * the four loads pending, a test either calls `answerAll` first or picks out single requests to
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { answerAll, centre } from './testing.ts';

describe('the personal centre', () => {
  it('shows its starting texts, sends the four loads together with the member, and shows each reply', async () => {
    const { kit, s } = centre();
    expect(s).toMatchObject({
      avatar: '',
      nickname: '用户昵称',
      coupons: '0',
      points: '0',
      badges: { unpaid: '0', toReceive: '0', toReview: '0', done: '0' },
    });
    // All four are pending before any reply, so no load waits for another; the list also fixes the
    // order they are sent in.
    expect(kit.service.requests.map((r) => `${r.method} ${r.body}`)).toEqual([
      'MemberCouponsQuery {"UUID":"m-1"}',
      'IntegralQuery {"UUID":"m-1"}',
      'QueryUserInfo {"UUID":"m-1"}',
      'GetOrderStateCount {"UUID":"m-1"}',
    ]);
    await answerAll(kit);
    expect(s).toMatchObject({
      avatar: '/a.png',
      nickname: '演示会员',
      coupons: '3',
      points: '1280',
      badges: { unpaid: '1', toReceive: '5', toReview: '0', done: '12' },
    });
  });

  it('each load fails on its own with its text and keeps what it showed', async () => {
    const { kit, s, page } = centre();
    await answerAll(kit);
    // A second round after a good one, so that there are figures on screen for the failures to
    // leave alone.
    page.instance.commands.InitDisplayData();
    await kit.service.take('MemberCouponsQuery').reply([], { state: 1 });
    await kit.service.take('IntegralQuery').fail();
    await kit.service.take('QueryUserInfo').reply(null, { state: 2 });
    await kit.service.take('GetOrderStateCount').reply([], { state: 1 });
    // Four loads fail but only three alert: the order counts keep their badges without a prompt.
    expect(kit.prompts.shown).toEqual([
      { kind: 'alert', title: '提示', message: '获取优惠券失败' },
      { kind: 'alert', title: '提示', message: '获取积分失败' },
      { kind: 'alert', title: '提示', message: '获取用户信息失败' },
    ]);
    expect(s).toMatchObject({ nickname: '演示会员', coupons: '3', points: '1280', badges: { done: '12' } });
  });

  it('the 我的 tab again sends InitDisplayData; an older reply arriving after a newer one is dropped', async () => {
    const { kit, root, s } = centre();
    root.instance.handlers.selectTab(0);
    // Leaving the tab and coming back is what queues the command; `flush` then delivers it to the
    // page, which is already there.
    root.instance.handlers.selectTab(3);
    kit.flush();
    expect(kit.delivered()).toContain('root/personcenter:InitDisplayData()');
    // The first request dates from opening the centre, the second from coming back to the tab.
    // They are answered in reverse, so the late 10 must not replace the 20.
    const [older, newer] = kit.service.pending('IntegralQuery');
    await newer!.reply([{ SurplusIntegral: 20 }]);
    await older!.reply([{ SurplusIntegral: 10 }]);
    expect(s.points).toBe('20');
  });

  it('_QueryUserInfo reloads avatar and nickname only; odd replies fall back to the starting texts', async () => {
    const { kit, s, page } = centre();
    await answerAll(kit);
    page.instance.commands._QueryUserInfo();
    expect(kit.service.pending().map((r) => r.method)).toEqual(['QueryUserInfo']);
    // A null address turns into the empty string, and the number 7 into the text '7'.
    await kit.service.take('QueryUserInfo').reply([{ FileUrl: null, NickName: 7 }]);
    expect(s).toMatchObject({ avatar: '', nickname: '7' });
    page.instance.commands._QueryUserInfo();
    // A successful reply whose data is no list of records yields no first record, so the nickname
    // falls back.
    await kit.service.take('QueryUserInfo').reply('nothing');
    expect(s.nickname).toBe('用户昵称');
  });

  // Each row gives the handler, the window's name, the page's path and its parameters. No load has
  // been answered here, which is why `openPoints` passes '0'.
  it.each([
    ['openProfile', 'personinfo_window', 'user/personinfo_window', {}],
    ['openCoupons', 'youhuiquan', 'other/youhuiquan', {}],
    ['openPoints', 'myjifeng', 'other/myjifeng', { jifeng: '0' }],
    ['openAllOrders', 'myorder_window', 'goods/myorder_window', {}],
    ['openRecharge', 'myxulizhanghu', 'other/myxulizhanghu', {}],
    ['openCards', 'lipingka230', 'other/lipingka230', {}],
    ['openFavourites', 'myshouchang241', 'user/myshouchang241', {}],
    ['openReviews', 'mypinglun239', 'user/mypinglun239', {}],
    [
      'openAddresses',
      'dizhiguanli238',
      'other/dizhiguanli238',
      { FromWhere: 'frompersoninfo', orderNo: '', cardNo: '' },
    ],
  ] as const)('%s opens %s', (handler, window, path, params) => {
    const { kit, h } = centre();
    h[handler]();
    expect(kit.window(window)?.host).toMatchObject({ path, params });
  });

  it('a badge opens the order-type window on its kind; the points label passes the points on screen', async () => {
    const { kit, h } = centre();
    await answerAll(kit);
    h.openOrders('toReceive');
    // The badge's kind does not travel as it is: 'toReceive' is sent as the code 'dsh'.
    expect(kit.window('myorder_type_window')?.host.params).toEqual({ orderType: 'dsh' });
    h.openPoints();
    expect(kit.window('myjifeng')?.host.params).toEqual({ jifeng: '1280' });
  });
});
