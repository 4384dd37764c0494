/*
 * Covers the members-only coupon list and the taking of a coupon, including the steps shared
 * through receiveCoupon. Taking one runs in a fixed order: confirm, sign-in check, request, then a
 * prompt and a reload. The scenarios therefore hold the promise from a tap, answer the confirm and
 * the request in turn, and await the tap last.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemberCoupons, type MemberCouponsPage } from './memberCoupons.ts';
import { accountKit } from '../testing.ts';

describe('members-only coupons', () => {
  const CARD = { uuid: 'b-1', name: '会员专享10元券', Price: 10, TypeName: '山珍菌菇' };
  // Null stands for signed out, because leaving the argument out would bring in the default member
  // 'm-1'. The member key is then omitted from the kit options altogether.
  function open(member: string | null = 'm-1') {
    const kit = accountKit({
      ...(member ? { member } : {}),
      pages: { 'other/huiyuanzhuanxiang': createMemberCoupons },
    });
    const page = kit.open<MemberCouponsPage>('other/huiyuanzhuanxiang', {}, 'huiyuanzhuanxiang');
    return { kit, page, s: page.state, h: page.instance.handlers };
  }

  it('lists the reply in order; an empty reply leaves it empty; a failure alerts', async () => {
    const { kit, s, page } = open();
    // The id travels under the key "value" for this request, unlike the "memberID" used when
    // receiving.
    expect(kit.service.bodies('queryAllCoupons')).toEqual(['{"value":"m-1"}']);
    await kit.service.take('queryAllCoupons').reply([CARD, { ...CARD, uuid: 'b-2', name: '第二张' }]);
    expect(s.cards.map((c) => c.name)).toEqual(['会员专享10元券', '第二张']);
    page.instance.commands._queryAllCoupons();
    await kit.service.take('queryAllCoupons').reply([]);
    // An empty reply replaces the two cards shown before it.
    expect(s.cards).toEqual([]);
    page.instance.commands._queryAllCoupons();
    await kit.service.take('queryAllCoupons').fail();
    expect(kit.prompts.texts).toEqual(['获取优惠券失败']);
  });

  it('receiving: confirm, one request however often the card is tapped, success reloads the list', async () => {
    const { kit, h } = open();
    await kit.service.take('queryAllCoupons').reply([CARD]);
    const card = { uuid: 'b-1', name: CARD.name, price: '10', typeName: CARD.TypeName };
    // Both taps happen before the confirm is answered, so the second finds the receiving flag set
    // and returns without a prompt of its own.
    const taps = [h.receive(card), h.receive(card)];
    await kit.settle();
    await kit.prompts.answer(1);
    expect(kit.service.bodies('receiveCoupons')).toEqual(['{"memberID":"m-1","CouponsID":"b-1"}']);
    await kit.service.take('receiveCoupons').reply([]);
    await Promise.all(taps);
    // Two prompts in all, one question and one success message, which also shows that the second
    // tap opened no confirm.
    expect(kit.prompts.texts).toEqual(['您确认要领取优惠券吗？', '领取优惠券成功']);
    expect(kit.delivered()).toEqual(['huiyuanzhuanxiang/:_queryAllCoupons()']);
    // The reload command has already sent a fresh list request, which is left unanswered here.
    expect(kit.service.pending('queryAllCoupons')).toHaveLength(1);
  });

  // Each case supplies its own way to answer the request: a refusal carries the service's message
  // into a plain prompt, while a failure uses the fixed text under the usual title.
  it.each([
    [
      'a refusal shows Msg exactly, without a title',
      (r: { reply: (d: unknown, e?: object) => Promise<void> }) => r.reply([], { state: 1, Msg: '优惠券已领完' }),
      { kind: 'plain', message: '优惠券已领完' },
    ],
    [
      'a failure alerts',
      (r: { fail: () => Promise<void> }) => r.fail(),
      { kind: 'alert', title: '提示', message: '领取优惠券失败' },
    ],
  ] as const)('%s', async (_name, answer, prompt) => {
    const { kit, h } = open();
    const tap = h.receive({ uuid: 'b-1', name: '', price: '', typeName: '' });
    await kit.settle();
    await kit.prompts.answer(1);
    await answer(kit.service.take('receiveCoupons'));
    await tap;
    expect(kit.prompts.last()).toEqual(prompt);
  });

  it('signed out: the confirm first, then "确定" opens the sign-in window and sends nothing; "取消" does nothing', async () => {
    const { kit, h } = open(null);
    // The list is requested even when nobody is signed in; only receiving needs a member.
    expect(kit.service.bodies('queryAllCoupons')).toHaveLength(1);
    const card = { uuid: 'b-1', name: '', price: '', typeName: '' };
    const cancelled = h.receive(card);
    await kit.settle();
    // Cancelling ends the attempt before the sign-in check, so no login window opens.
    await kit.prompts.answer(2);
    await cancelled;
    expect(kit.windowNames()).not.toContain('login');
    const tap = h.receive(card);
    // The cancelled prompt stays in the shown list, so a length of 2 means the second confirm has
    // really opened and can be answered.
    await vi.waitFor(() => expect(kit.prompts.shown).toHaveLength(2));
    await kit.prompts.answer(1);
    await tap;
    expect(kit.windowNames()).toContain('login');
    expect(kit.service.methods()).not.toContain('receiveCoupons');
  });
});
