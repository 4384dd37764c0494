/*
 * Runs a small signed-in shop on the test kit, answers its requests by hand as a service that no
 * longer knows the member would, and checks the stored identifier, the windows opened and what the
 * page heard. `shop` builds the kit and hands back `add`, which sends one cart request per call.
 * Replies are awaited and the kit flushed before navigation is read.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestKit } from '../testing/memory.ts';
import { createCart } from '../checkout/cart/cart.ts';
import type { PageContext } from './page.ts';
import { MEMBER_GONE_MSG } from './service.ts';
import { USER_UUID } from './store.ts';

/** A page that adds to the cart as the member stored now, and records how each reply was judged. */
function adder(seen: string[]) {
  return (ctx: PageContext) => ({
    state: reactive({}),
    handlers: {
      // Nothing here holds back a second tap, so several requests can be out at once. A refusal
      // with `state` 1 is recorded as `reply 1`, a request that got no envelope as `failure`.
      add: () =>
        void ctx.service
          .request('User', 'AddShopCar', {
            UUID: '',
            F_Member_ID: ctx.memberField(),
            DataID: 'p-1',
            GoodsNum: '1',
            ProductType: 0,
          })
          .then((o) => seen.push(o.kind === 'reply' ? `reply ${o.envelope.state}` : 'failure')),
    },
  });
}

/**
 * The caller keeps its own reference to `seen` and reads the outcomes from it after the replies.
 */
function shop(seen: string[] = []) {
  const kit = createTestKit({
    member: 'token-1',
    pages: {
      'goods/cart': createCart,
      'a/page': adder(seen),
      'user/userlogin': () => ({ state: reactive({}) }),
      'main/home': () => ({ state: reactive({}), commands: { _putCoupons: () => {} } }),
    },
  });
  kit.startShop();
  const page = kit.open('a/page', {}, 'a');
  const add = (page.instance.handlers as { add(): void }).add;
  return { kit, add };
}

/**
 * Either window name counts as the sign-in window, so the empty lists expected below rule out
 * both.
 */
const signInOpenings = (navigation: string[]) => navigation.filter((n) => /^open window (login|userlogin)$/.test(n));

describe('a member identifier the service says is gone', () => {
  it('is cleared and the sign-in window opens once, however many requests were out with it; each screen still hears its reply', async () => {
    const seen: string[] = [];
    const { kit, add } = shop(seen);
    add();
    add();
    add();
    // All three requests carry the same `token-1`. The first reply clears it, and the two after it
    // must find nothing left to do, yet still reach the page.
    for (const request of kit.service.pending('AddShopCar'))
      await request.reply([], { state: 1, Msg: MEMBER_GONE_MSG });
    kit.flush();
    expect(kit.store.get(USER_UUID)).toBeNull();
    expect(signInOpenings(kit.navigation)).toEqual(['open window login']);
    expect(seen).toEqual(['reply 1', 'reply 1', 'reply 1']);
  });

  it('opens the cart tab to the sign-in gate after the cart answered so', async () => {
    const { kit } = shop();
    kit.shell.closeWindow(kit.shell.findWindow('a')!.host);
    // Selecting tab 2 makes the cart page load, which sends the `QueryShoppingCart` taken below.
    (kit.page('root').instance.handlers as { selectTab(i: number): void }).selectTab(2);
    kit.flush();
    await kit.service.take('QueryShoppingCart').reply([], { state: 1, Msg: MEMBER_GONE_MSG });
    kit.flush();
    expect(kit.store.get(USER_UUID)).toBeNull();
    expect(kit.windowNames()).toContain('login');
  });

  // Each case spoils one part of the signal: the text, the `state`, or the reply itself. The
  // member is cleared only when `state` 1 and the exact text come together.
  it.each([
    [
      'another refusal',
      (r: { reply: (d: unknown, e: { state: number; Msg: string }) => Promise<void> }) =>
        r.reply([], { state: 1, Msg: '添加失败' }),
    ],
    [
      'that text with another state',
      (r: { reply: (d: unknown, e: { state: number; Msg: string }) => Promise<void> }) =>
        r.reply([], { state: 2, Msg: MEMBER_GONE_MSG }),
    ],
    ['a transport failure', (r: { fail: () => Promise<void> }) => r.fail()],
  ])('stays signed in after %s', async (_, answer) => {
    const { kit, add } = shop();
    add();
    await answer(kit.service.take('AddShopCar'));
    kit.flush();
    expect(kit.store.get(USER_UUID)).toBe('token-1');
    expect(signInOpenings(kit.navigation)).toEqual([]);
  });

  it('keeps a member who signed in again while an old request was out', async () => {
    const { kit, add } = shop();
    add();
    // The request already out was written with `token-1`, so its reply speaks of that identifier
    // and must leave the newly stored `token-2` alone.
    kit.store.set(USER_UUID, 'token-2');
    await kit.service.take('AddShopCar').reply([], { state: 1, Msg: MEMBER_GONE_MSG });
    kit.flush();
    expect(kit.store.get(USER_UUID)).toBe('token-2');
    expect(signInOpenings(kit.navigation)).toEqual([]);
  });
});
