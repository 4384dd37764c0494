/*
 * Runs the tabbed coupon window together with its two real list frames on the in-memory kit. The
 * scenarios answer a list request first and the count request after it, since the count is asked
 * for only once a list reply has arrived. They then compare request bodies, the cards held by the
 * frames, the tab labels held by the window, and the prompts.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createCoupons, type CouponsPage } from './coupons.ts';
import { createCouponList } from '../couponList/couponList.ts';
import type { PageContext } from '../../core/page.ts';
import type { CouponListPage } from '../couponList/couponList.ts';

/**
 * Registers both frame pages with their kind already bound, so reload and count commands really
 * travel between window and frames. The returned frame function looks a list up at the moment it
 * is called.
 */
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
    // One request although the group has two frames: the 'ygq' list has asked for nothing yet.
    expect(kit.service.requests.map((r) => `${r.method} ${r.body}`)).toEqual([
      'CouponsInfor {"UUID":"m-1","IsOverDu":false}',
    ]);
    // The second record has a numeric Name and no Price, so it pins the conversion to text: 7
    // becomes '7' and the absent price ''.
    await kit.service.take('CouponsInfor').reply([{ Name: '满100减20', Price: 20 }, { Name: 7 }]);
    expect(frame('youhuiqun_frame').state.cards).toEqual([
      { name: '满100减20', price: '20' },
      { name: '7', price: '' },
    ]);
    expect(kit.service.bodies('CouponsInforCount')).toEqual(['{"UUID":"m-1","IsOverDu":false}']);
    expect(kit.progress.history).toContain('show:正在获取优惠券数量...');
    await kit.service.take('CouponsInforCount').reply([{ COUNT: 3 }]);
    // The count of 3 reaches the first tab alone; the second keeps its starting 0.
    expect(s.tabs.map((t) => t.label)).toEqual(['待使用(3)', '已过期(0)']);
  });

  it('showing the expired tab loads it with IsOverDu true; back on the first tab reloads it; a null count is 0', async () => {
    const { kit, win, s, frame } = wallet();
    await kit.service.take('CouponsInfor').reply([{ Name: 'A', Price: 5 }]);
    await kit.service.take('CouponsInforCount').reply([{ COUNT: 1 }]);
    win.instance.handlers.selectTab(1);
    // Lets the tab change and the reload command it causes run before the request is inspected.
    kit.flush();
    expect(s.selected).toBe(1);
    expect(kit.service.take('CouponsInfor').body).toBe('{"UUID":"m-1","IsOverDu":true}');
    await kit.service.take('CouponsInfor').reply([{ Name: 'old', Price: 10 }]);
    await kit.service.take('CouponsInforCount').reply([{ COUNT: null }]);
    // A null COUNT must show as 0, not as the text "null".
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
    // A failed list ends the chain: no count request is waiting, and no prompt appears either.
    expect(kit.service.pending()).toEqual([]);
    expect(kit.prompts.shown).toEqual([]);
    // Reloads through the frame's own command, because a list reply, even an empty one, is needed
    // before there is a count request to fail.
    kit.page<CouponListPage>('youhuiquan', 'youhuiqun_frame').instance.commands._CouponsInfor();
    await kit.service.take('CouponsInfor').reply([]);
    await kit.service.take('CouponsInforCount').fail();
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '获取优惠券数量失败' }]);
    win.instance.handlers.openRules();
    expect(kit.window('shiyongshuoming')?.host.path).toBe('other/shiyongshuoming');
  });
});
