/*
 * Exercises the review window from typed text to its closing. A submit runs two requests in order:
 * the review is stored first, and only an accepted reply leads to the request that flags the
 * order. The tests answer these one at a time, so they can tap between the two or let either one
 * fail and see what the next submit sends.
 */
import { describe, expect, it } from 'vitest';
import { type ReviewPage } from './review.ts';
import { kit, openTypes } from '../testing.ts';

describe('the review window', () => {
  // The same keys an order list passes when it opens this window.
  const params = {
    GoodsName: '牦牛肉干',
    FileUrl: 'a.png',
    GoodsPrice: '58',
    Unit: '250g',
    OrderUUID: 'o-1',
    ProductID: 'p-1',
  };

  it('shows "暂无" and "0.00" without parameters, and the counter at 256', () => {
    const k = kit();
    const r = k.open<ReviewPage>('goods/order_pinglun', {}, 'order_pinglun');
    expect(r.state).toMatchObject({ title: '订单评论', name: '暂无', price: '0.00', counter: '还可以输入256个文字' });
  });

  // The limit counts UTF-16 units. 255 letters and the emoji need 257, and a cut at 256 would
  // leave half a surrogate pair, so the text ends at 255 with one unit to spare.
  it.each([
    ['300 characters', 'a'.repeat(300), 256, '还可以输入0个文字'],
    ['a pair that the 256th unit would split', `${'a'.repeat(255)}😀b`, 255, '还可以输入1个文字'],
    ['Chinese text', '好'.repeat(10), 10, '还可以输入246个文字'],
  ])('%s is cut to whole characters within 256 units', (_n, text, length, counter) => {
    const k = kit();
    const r = k.open<ReviewPage>('goods/order_pinglun', params, 'order_pinglun');
    r.instance.handlers.input(text);
    expect(r.state.text.length).toBe(length);
    expect(r.state.counter).toBe(counter);
  });

  it('an empty text alerts and sends nothing; blanks are sent', () => {
    const k = kit();
    const r = k.open<ReviewPage>('goods/order_pinglun', params, 'order_pinglun');
    r.instance.handlers.submit();
    expect(k.prompts.texts).toEqual(['请输入评价内容']);
    expect(k.service.requests).toEqual([]);
    // Two blanks are not an empty text; they pass the check and are sent untrimmed.
    r.instance.handlers.input('  ');
    r.instance.handlers.submit();
    expect(k.service.bodies('OrderSubmitButton')).toEqual([
      '{"ReplyContent":"","UUID":"","F_Member_ID":"m-1","F_UserOrder_ID":"o-1","F_ProductInfo_ID":"p-1","CommentContent":"  ","IsAnonymous":0}',
    ]);
  });

  it('stores, flags, reloads the review frame and the badges, then closes without a message; taps meanwhile do nothing', async () => {
    const { k } = await openTypes('dpj');
    k.open<ReviewPage>('goods/order_pinglun', params, 'order_pinglun');
    const r = k.page<ReviewPage>('order_pinglun');
    r.instance.handlers.input('很好');
    r.instance.handlers.submit();
    r.instance.handlers.submit();
    expect(k.progress.text).toBe('正在提交评论...');
    await k.service.take('OrderSubmitButton').reply([]);
    // This tap falls between the two requests: the review is stored, the flag still open, and
    // nothing may be sent twice.
    r.instance.handlers.submit();
    expect(k.service.bodies('OrderSubmitButton')).toHaveLength(1);
    const flag = k.service.take('changeOrderStateByComment');
    expect(flag.body).toBe('{"UUID":"o-1"}');
    // Forgets the commands recorded while opening, so the list below holds only what the accepted
    // flag triggers.
    k.commands.length = 0;
    await flag.reply([]);
    expect(k.sent()).toEqual([
      'myorder_type_window/myorder_dpj_frame:_GetOrderInforByUserIdAndState(4,1,10)',
      'myorder_type_window/:_GetOrderStateCount()',
      'root/personcenter:InitDisplayData()',
    ]);
    expect(k.windowNames()).toEqual(['myorder_type_window']);
    expect(k.prompts.shown).toEqual([]);
  });

  it('a review refused with a reason shows it after "评价失败", for the review and for its flag', async () => {
    const k = kit();
    const r = k.open<ReviewPage>('goods/order_pinglun', params, 'order_pinglun');
    r.instance.handlers.input('好');
    r.instance.handlers.submit();
    await k.service.take('OrderSubmitButton').reply([], { state: 1, Msg: '该商品已评价' });
    // The refused review was not stored, so this submit sends it again before the flag.
    r.instance.handlers.submit();
    await k.service.take('OrderSubmitButton').reply([]);
    await k.service.take('changeOrderStateByComment').reply([], { state: 2, Msg: '订单不存在' });
    expect(k.prompts.texts).toEqual(['评价失败：该商品已评价', '评价失败：订单不存在']);
  });

  it('a refused review alerts "评价失败" and keeps the text; after a failed flag the next submit sends only the flag', async () => {
    const k = kit();
    const r = k.open<ReviewPage>('goods/order_pinglun', params, 'order_pinglun');
    r.instance.handlers.input('好');
    r.instance.handlers.submit();
    await k.service.take('OrderSubmitButton').reply([], { state: 1 });
    expect(k.prompts.texts).toEqual(['评价失败']);
    // The text survives the refusal, so the user can submit again without retyping.
    expect(r.state.text).toBe('好');
    r.instance.handlers.submit();
    await k.service.take('OrderSubmitButton').reply([]);
    await k.service.take('changeOrderStateByComment').fail();
    expect(k.prompts.texts).toEqual(['评价失败', '评价失败']);
    expect(k.windowNames()).toContain('order_pinglun');
    r.instance.handlers.submit();
    // Still two, the refused and the accepted one: the third submit skips the stored review and
    // repeats only the flag.
    expect(k.service.bodies('OrderSubmitButton')).toHaveLength(2);
    await k.service.take('changeOrderStateByComment').reply([]);
    expect(k.windowNames()).not.toContain('order_pinglun');
  });
});
