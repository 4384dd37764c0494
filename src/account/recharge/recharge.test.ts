/*
 * Drives the recharge page through its handlers and checks what follows: one alert for a rejected
 * amount, or the payment window for an accepted one. Each case builds its own kit, so prompts and
 * windows do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createRecharge, type RechargePage } from './recharge.ts';

describe('the recharge amount', () => {
  // The rows cover amountProblem's three exits: '' stops at the first, '5.' fails the format
  // check, and '0.00' passes the format but is not above zero.
  it.each([
    ['', '请输入充值金额'],
    ['0', '请输入大于0的金额'],
    ['0.00', '请输入大于0的金额'],
    ['00', '请输入大于0的金额'],
    ['1.234', '请输入正确金额'],
    ['5.', '请输入正确金额'],
    ['-1', '请输入正确金额'],
    ['1 0', '请输入正确金额'],
    ['.', '请输入正确金额'],
  ])('%j alerts %s and opens nothing', (text, prompt) => {
    const kit = createTestKit({ member: 'm-1', pages: { 'other/zhanghucongzhi': createRecharge } });
    const page = kit.open<RechargePage>('other/zhanghucongzhi', {}, 'zhanghucongzhi');
    expect(page.state.amount).toBe('0');
    page.instance.handlers.setAmount(text);
    page.instance.handlers.recharge();
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: prompt }]);
    expect(kit.windowNames()).not.toContain('yuecongzhi');
  });

  it.each(['5', '5.5', '5.55', '.5'])('%j opens the payment window with Fee as typed', (text) => {
    const kit = createTestKit({ member: 'm-1', pages: { 'other/zhanghucongzhi': createRecharge } });
    const page = kit.open<RechargePage>('other/zhanghucongzhi', {}, 'zhanghucongzhi');
    page.instance.handlers.setAmount(text);
    page.instance.handlers.recharge();
    expect(kit.prompts.shown).toEqual([]);
    // Fee is the typed text, not a reformatted number: '.5' arrives as '.5' rather than '0.5'.
    expect(kit.window('yuecongzhi')?.host).toMatchObject({ path: 'other/yuecongzhi_xn224', params: { Fee: text } });
  });
});
