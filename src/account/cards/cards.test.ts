/*
 * Checks the card list on a test kit: how reply records become rows, how taps on a row request and
 * show its products, and what a refused list does. Replies are released by hand, so a test can
 * choose the order in which they arrive.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createCards, type CardsPage } from './cards.ts';

const PRODUCT = { FileUrl: '/p.png', ProductName: '牦牛肉干', ProductTitle: '风干', Unit: '500g', ProductCount: 2 };

describe('the card list', () => {
  function open() {
    const kit = createTestKit({ member: 'm-1', pages: { 'other/lipingka230': createCards } });
    const page = kit.open<CardsPage>('other/lipingka230', {}, 'lipingka230');
    return { kit, s: page.state, h: page.instance.handlers };
  }

  it('one row per card, each once, in reply order; CardType 0 is a gift card, any other a pickup card', async () => {
    const { kit, s } = open();
    expect(kit.service.bodies('CardInfo')).toEqual(['{"UUID":"m-1"}']);
    expect(kit.progress.history).toEqual(['show:正在获取礼品卡列表...']);
    // Card 'a' comes twice with different names; the first, 甲, must win and keep its place. Types
    // 2 and 1 both read as pickup cards.
    await kit.service.take('CardInfo').reply([
      { UUID: 'a', Name: '甲', CardType: 0, Deadline: '2025-01-01' },
      { UUID: 'b', Name: '乙', CardType: 2, Deadline: '2025-02-01' },
      { UUID: 'a', Name: '甲again', CardType: 0 },
      { UUID: 'c', Name: '丙', CardType: 1, Deadline: '' },
    ]);
    expect(s.rows.map((r) => [r.name, r.type, r.deadline, r.open])).toEqual([
      ['甲', '礼品卡', '2025-01-01', false],
      ['乙', '提货卡', '2025-02-01', false],
      ['丙', '提货卡', '', false],
    ]);
  });

  it('two taps show then hide the products with a request each; only the latest reply fills the area; the arrow hides without a request', async () => {
    const { kit, s, h } = open();
    await kit.service.take('CardInfo').reply([{ UUID: 'a', Name: '甲', CardType: 0 }]);
    h.toggle(0);
    expect(s.rows[0]!.open).toBe(true);
    h.toggle(0);
    expect(s.rows[0]!.open).toBe(false);
    // The closing tap sends a request as well, hence two equal bodies.
    expect(kit.service.bodies('CardQuery')).toEqual(['{"UUID":"a"}', '{"UUID":"a"}']);
    h.toggle(0);
    // Three requests are now out for the same card. The newest is answered first, then the oldest
    // replies with another product name and the middle one fails; neither late outcome may change
    // the products or raise an alert.
    const [first, second, third] = kit.service.pending('CardQuery');
    await third!.reply([PRODUCT]);
    await first!.reply([{ ...PRODUCT, ProductName: '旧的' }]);
    await second!.fail();
    expect(s.rows[0]!.products).toEqual([{ picture: '/p.png', name: '牦牛肉干', title: '风干', amount: '500g X2' }]);
    expect(kit.prompts.shown).toEqual([]);
    h.collapse(0);
    expect(s.rows[0]!.open).toBe(false);
    // Collapsing left nothing waiting at the service, unlike a tap on toggle.
    expect(kit.service.pending()).toEqual([]);
  });

  it('a refused list alerts; "查询" opens the lookup as a gift card', async () => {
    const { kit, h } = open();
    await kit.service.take('CardInfo').reply([], { state: 1 });
    expect(kit.prompts.texts).toEqual(['获取礼品/提货卡失败']);
    h.openLookup();
    expect(kit.window('lipingka227')?.host).toMatchObject({ path: 'other/lipingka227', params: { cardType: 'lpk' } });
  });
});
