/*
 * Drives the card lookup through its handlers on a test kit and checks the title, the request
 * body, the window opened for a found card and the alert for each way a lookup can end without
 * one. The looked-up card page is registered too, so that its window can open.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createCardLookup, type CardLookupPage } from './cardLookup.ts';
import { createLookedUpCard } from '../lookedUpCard/lookedUpCard.ts';

describe('the card lookup', () => {
  function open(params: Record<string, string> = { cardType: 'lpk' }) {
    const kit = createTestKit({
      member: 'm-1',
      pages: { 'other/lipingka227': createCardLookup, 'other/lipingka229': createLookedUpCard },
    });
    const page = kit.open<CardLookupPage>('other/lipingka227', params, 'lipingka227');
    return { kit, s: page.state, h: page.instance.handlers };
  }

  // The empty parameters show that gift card is the default title, not a match on 'lpk'.
  it.each([
    [{ cardType: 'thk' }, '提货卡'],
    [{ cardType: 'lpk' }, '礼品卡'],
    [{}, '礼品卡'],
  ])('titled by %j: %s', (params, title) => expect(open(params).s.title).toBe(title));

  it("an empty box sends nothing; a found card opens its window with the reply's uuid and CarNo; one request per tap in flight", async () => {
    const { kit, h } = open();
    h.setCardNo('KC1');
    h.query();
    expect(kit.prompts.texts).toEqual(['请输入完整查询信息']);
    expect(kit.service.requests).toEqual([]);
    // The quote in the password proves that the body is escaped JSON: 12"3 travels as 12\"3.
    h.setPassword('12"3');
    h.query();
    // The first call marks the page busy before it awaits, so this one returns early and a single
    // body is recorded.
    h.query();
    expect(kit.service.bodies('CarQueryButton')).toEqual(['{"CardNo":"KC1","Password":"12\\"3","memberid":"m-1"}']);
    await kit.service.take('CarQueryButton').reply([{ uuid: 'card-1', CarNo: 'KC0001' }]);
    expect(kit.window('lipingka229')?.host).toMatchObject({
      path: 'other/lipingka229',
      params: { uuid: 'card-1', cardNo: 'KC0001' },
    });
  });

  // Each row supplies its own way of answering the pending request, and the last check confirms
  // that the lookup window is still on top.
  it.each([
    ['no card found', (r: { reply: (d: unknown, e?: object) => Promise<void> }) => r.reply([]), '没有可用的礼品卡信息'],
    [
      'a refusal, followed by its Msg',
      (r: { reply: (d: unknown, e?: object) => Promise<void> }) => r.reply([], { state: 1, Msg: '密码错误' }),
      '查询礼品/提货卡失败：密码错误',
    ],
    [
      'a refusal without a Msg',
      (r: { reply: (d: unknown, e?: object) => Promise<void> }) => r.reply([], { state: 1 }),
      '查询礼品/提货卡失败',
    ],
    ['a failed request', (r: { fail: () => Promise<void> }) => r.fail(), '查询礼品/提货卡失败'],
  ] as const)('%s alerts and stays', async (_name, answer, text) => {
    const { kit, h } = open();
    h.setCardNo('KC1');
    h.setPassword('x');
    h.query();
    await answer(kit.service.take('CarQueryButton'));
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: text }]);
    expect(kit.windowNames().at(-1)).toBe('lipingka227');
  });
});
