/*
 * Steps the sandbox cashier through a payment with posts that stay open until the test answers
 * them, so the state between two steps can be checked. In a full run `posts[0]` opens the trade
 * and `posts[1]` reports the choice. The first must be answered before `choose` or `dismiss` finds
 * a cashier, and the second before `pay` resolves.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createBrowserPayment } from './payment.ts';

/**
 * The key fields are filled in so that the exact body comparison below would fail if one of them
 * were posted.
 */
const ORDER = {
  partner: 'p',
  seller: 's',
  rsaPriKey: 'PRIVATE',
  rsaPubKey: 'PUBLIC',
  notifyURL: 'https://n',
  subject: '订单号:N1',
  body: '商品订单支付',
  amount: '100.80',
  tradeNO: 'N1',
};

/** A sandbox whose posts wait until the test answers them. */
function sandbox(on = true, member: string | null = null) {
  const posts: { path: string; body: string; answer: (ok: boolean) => void }[] = [];
  const payment = createBrowserPayment({
    sandbox: on,
    state: reactive({ cashier: null }),
    // Keeps the promise's `resolve` as `answer`: the adapter stays suspended at this post until
    // the test calls it.
    post: (path, body) => new Promise((resolve) => posts.push({ path, body, answer: resolve })),
    // Passed even when null, so the adapter does not fall back to reading the browser store.
    member: () => member,
  });
  // A zero timeout runs after the promise callbacks already queued, which lets `pay` reach its
  // next post or show the cashier.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return { payment, posts, tick };
}

describe('the sandbox cashier', () => {
  it('opens the trade and reports its result as the signed-in member, whose trade it is', async () => {
    const { payment, posts, tick } = sandbox(true, 'TOKEN-1');
    const result = payment.module.pay(ORDER);
    await tick();
    expect(JSON.parse(posts[0]!.body)).toMatchObject({ tradeNO: 'N1', member: 'TOKEN-1' });
    posts[0]!.answer(true);
    await tick();
    payment.choose('9000');
    // `choose` posts before it returns, so no tick is needed. Compared as text, the body also
    // fixes the key order.
    expect(posts[1]!.body).toBe('{"code":"9000","member":"TOKEN-1"}');
    posts[1]!.answer(true);
    expect(await result).toEqual({ kind: 'paid' });
  });

  it('opens the trade without any key, shows the cashier, records the choice and answers its code', async () => {
    const { payment, posts, tick } = sandbox();
    expect(await payment.module.configure(ORDER)).toBe(true);
    const result = payment.module.pay(ORDER);
    await tick();
    expect(posts.map((p) => [p.path, p.body])).toEqual([
      ['/sandbox/alipay/trades', '{"tradeNO":"N1","amount":"100.80","subject":"订单号:N1","body":"商品订单支付"}'],
    ]);
    expect(payment.state.cashier).toBeNull();
    posts[0]!.answer(true);
    await tick();
    expect(payment.state.cashier).toEqual({ tradeNO: 'N1', subject: '订单号:N1', amount: '100.80', busy: false });
    payment.choose('9000');
    // Dropped, because the first choice has set `busy`; the check below finds a single result
    // post, with "9000".
    payment.choose('4000');
    expect(posts.slice(1).map((p) => [p.path, p.body])).toEqual([
      ['/sandbox/alipay/trades/N1/result', '{"code":"9000"}'],
    ]);
    expect(payment.state.cashier?.busy).toBe(true);
    posts[1]!.answer(true);
    expect(await result).toEqual({ kind: 'paid' });
    expect(payment.state.cashier).toBeNull();
  });

  it('the back key while it shows is "取消"; with nothing shown it is not taken', async () => {
    const { payment, posts, tick } = sandbox();
    expect(payment.dismiss()).toBe(false);
    // The slash in the trade number must become `%2F`, or it would split the result path into an
    // extra segment.
    const result = payment.module.pay({ ...ORDER, tradeNO: 'A/1' });
    await tick();
    posts[0]!.answer(true);
    await tick();
    expect(payment.dismiss()).toBe(true);
    expect(posts[1]!.path).toBe('/sandbox/alipay/trades/A%2F1/result');
    expect(posts[1]!.body).toBe('{"code":"6001"}');
    posts[1]!.answer(true);
    expect(await result).toEqual({ kind: 'cancelled', code: '6001' });
  });

  // The number is the index of the post that gets refused. For 1, the trade has to be accepted and
  // a choice made first, otherwise there is no second post to answer.
  it.each([
    ['the trade', 0],
    ['the choice', 1],
  ])('a failed post of %s answers "6002"', async (_what, failing) => {
    const { payment, posts, tick } = sandbox();
    const result = payment.module.pay(ORDER);
    await tick();
    if (failing === 1) {
      posts[0]!.answer(true);
      await tick();
      payment.choose('9000');
    }
    posts[failing]!.answer(false);
    expect(await result).toEqual({ kind: 'failed', code: '6002' });
    expect(payment.state.cashier).toBeNull();
  });

  it('with the sandbox off, pay answers "4000" at once and posts nothing', async () => {
    const { payment, posts } = sandbox(false);
    expect(await payment.module.pay(ORDER)).toEqual({ kind: 'failed', code: '4000' });
    expect(posts).toEqual([]);
  });
});
