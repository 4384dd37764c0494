import { describe, expect, it, vi } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createCoupons, type CouponsPage } from './coupons.ts';
import { createCouponList } from '../couponList/couponList.ts';
import type { PageContext } from '../../core/page.ts';
import type { CouponListPage } from '../couponList/couponList.ts';
import { createMemberCoupons, type MemberCouponsPage } from '../memberCoupons/memberCoupons.ts';
import { accountKit } from '../testing.ts';

function wallet() {
  const kit = createTestKit({
    member: 'm-1',
    pages: {
      'other/youhuiquan': createCoupons,
      'other/youhuiqun_frame': (ctx: PageContext) => createCouponList(ctx, 'dsy'),
      'other/youhuiqun_frame2': (ctx: PageContext) => createCouponList(ctx, 'ygq'),
    },
  });
  const win = kit.open<CouponsPage>('other/youhuiquan', {}, 'youhuiquan');
  const frame = (name: string) => kit.page<CouponListPage>('youhuiquan', name);
  return { kit, win, s: win.state, frame };
}

describe('my coupons', () => {
  it('the first list loads by itself, then its count sets the first tab; the expired list waits for its tab', async () => {
    const { kit, s, frame } = wallet();
    expect(kit.service.requests.map((r) => `${r.method} ${r.body}`)).toEqual(['CouponsInfor {"UUID":"m-1","IsOverDu":false}']);
    await kit.service.take('CouponsInfor').reply([{ Name: '满100减20', Price: 20 }, { Name: 7 }]);
    expect(frame('youhuiqun_frame').state.cards).toEqual([
      { name: '满100减20', price: '20' },
      { name: '7', price: '' },
    ]);
    expect(kit.service.bodies('CouponsInforCount')).toEqual(['{"UUID":"m-1","IsOverDu":false}']);
    expect(kit.progress.history).toContain('show:正在获取优惠券数量...');
    await kit.service.take('CouponsInforCount').reply([{ COUNT: 3 }]);
    expect(s.tabs.map((t) => t.label)).toEqual(['待使用(3)', '已过期(0)']);
  });

  it('showing the expired tab loads it with IsOverDu true; back on the first tab reloads it; a null count is 0', async () => {
    const { kit, win, s, frame } = wallet();
    await kit.service.take('CouponsInfor').reply([{ Name: 'A', Price: 5 }]);
    await kit.service.take('CouponsInforCount').reply([{ COUNT: 1 }]);
    win.instance.handlers.selectTab(1);
    kit.flush();
    expect(s.selected).toBe(1);
    expect(kit.service.take('CouponsInfor').body).toBe('{"UUID":"m-1","IsOverDu":true}');
    await kit.service.take('CouponsInfor').reply([{ Name: 'old', Price: 10 }]);
    await kit.service.take('CouponsInforCount').reply([{ COUNT: null }]);
    expect(s.tabs[1]!.label).toBe('已过期(0)');
    expect(frame('youhuiqun_frame2').state.cards).toEqual([{ name: 'old', price: '10' }]);
    win.instance.handlers.selectTab(0);
    kit.flush();
    // An empty reply keeps the cards shown before and still refreshes the count.
    await kit.service.take('CouponsInfor').reply([]);
    expect(frame('youhuiqun_frame').state.cards).toEqual([{ name: 'A', price: '5' }]);
    await kit.service.take('CouponsInforCount').reply([{ COUNT: 0 }]);
    expect(s.tabs[0]!.label).toBe('待使用(0)');
  });

  it('a failed list shows nothing and skips the count; a failed count alerts; "使用说明" opens the rules', async () => {
    const { kit, win } = wallet();
    await kit.service.take('CouponsInfor').fail();
    expect(kit.service.pending()).toEqual([]);
    expect(kit.prompts.shown).toEqual([]);
    kit.page<CouponListPage>('youhuiquan', 'youhuiqun_frame').instance.commands._CouponsInfor();
    await kit.service.take('CouponsInfor').reply([]);
    await kit.service.take('CouponsInforCount').fail();
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '获取优惠券数量失败' }]);
    win.instance.handlers.openRules();
    expect(kit.window('shiyongshuoming')?.host.path).toBe('other/shiyongshuoming');
  });
});

describe('members-only coupons', () => {
  const CARD = { uuid: 'b-1', name: '会员专享10元券', Price: 10, TypeName: '山珍菌菇' };
  function open(member: string | null = 'm-1') {
    const kit = accountKit({ ...(member ? { member } : {}), pages: { 'other/huiyuanzhuanxiang': createMemberCoupons } });
    const page = kit.open<MemberCouponsPage>('other/huiyuanzhuanxiang', {}, 'huiyuanzhuanxiang');
    return { kit, page, s: page.state, h: page.instance.handlers };
  }

  it('lists the reply in order; an empty reply leaves it empty; a failure alerts', async () => {
    const { kit, s, page } = open();
    expect(kit.service.bodies('queryAllCoupons')).toEqual(['{"value":"m-1"}']);
    await kit.service.take('queryAllCoupons').reply([CARD, { ...CARD, uuid: 'b-2', name: '第二张' }]);
    expect(s.cards.map((c) => c.name)).toEqual(['会员专享10元券', '第二张']);
    page.instance.commands._queryAllCoupons();
    await kit.service.take('queryAllCoupons').reply([]);
    expect(s.cards).toEqual([]);
    page.instance.commands._queryAllCoupons();
    await kit.service.take('queryAllCoupons').fail();
    expect(kit.prompts.texts).toEqual(['获取优惠券失败']);
  });

  it('receiving: confirm, one request however often the card is tapped, success reloads the list', async () => {
    const { kit, h } = open();
    await kit.service.take('queryAllCoupons').reply([CARD]);
    const card = { uuid: 'b-1', name: CARD.name, price: '10', typeName: CARD.TypeName };
    const taps = [h.receive(card), h.receive(card)];
    await kit.settle();
    await kit.prompts.answer(1);
    expect(kit.service.bodies('receiveCoupons')).toEqual(['{"memberID":"m-1","CouponsID":"b-1"}']);
    await kit.service.take('receiveCoupons').reply([]);
    await Promise.all(taps);
    expect(kit.prompts.texts).toEqual(['您确认要领取优惠券吗？', '领取优惠券成功']);
    expect(kit.delivered()).toEqual(['huiyuanzhuanxiang/:_queryAllCoupons()']);
    expect(kit.service.pending('queryAllCoupons')).toHaveLength(1);
  });

  it.each([
    [
      'a refusal shows Msg exactly, without a title',
      (r: { reply: (d: unknown, e?: object) => void }) => r.reply([], { state: 1, Msg: '优惠券已领完' }),
      { kind: 'plain', message: '优惠券已领完' },
    ],
    ['a failure alerts', (r: { fail: () => void }) => r.fail(), { kind: 'alert', title: '提示', message: '领取优惠券失败' }],
  ] as const)('%s', async (_name, answer, prompt) => {
    const { kit, h } = open();
    const tap = h.receive({ uuid: 'b-1', name: '', price: '', typeName: '' });
    await kit.settle();
    await kit.prompts.answer(1);
    await answer(kit.service.take('receiveCoupons') as never);
    await tap;
    expect(kit.prompts.last()).toEqual(prompt);
  });

  it('signed out: the confirm first, then "确定" opens the sign-in window and sends nothing; "取消" does nothing', async () => {
    const { kit, h } = open(null);
    expect(kit.service.bodies('queryAllCoupons')).toHaveLength(1);
    const card = { uuid: 'b-1', name: '', price: '', typeName: '' };
    const cancelled = h.receive(card);
    await kit.settle();
    await kit.prompts.answer(2);
    await cancelled;
    expect(kit.windowNames()).not.toContain('login');
    const tap = h.receive(card);
    await vi.waitFor(() => expect(kit.prompts.shown).toHaveLength(2));
    await kit.prompts.answer(1);
    await tap;
    expect(kit.windowNames()).toContain('login');
    expect(kit.service.methods()).not.toContain('receiveCoupons');
  });
});
