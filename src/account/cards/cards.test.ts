import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createCards, type CardsPage } from './cards.ts';
import { createCardLookup, type CardLookupPage } from '../cardLookup/cardLookup.ts';
import { createLookedUpCard, type LookedUpCardPage } from '../lookedUpCard/lookedUpCard.ts';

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
    expect(kit.service.bodies('CardQuery')).toEqual(['{"UUID":"a"}', '{"UUID":"a"}']);
    h.toggle(0);
    const [first, second, third] = kit.service.pending('CardQuery');
    await third!.reply([PRODUCT]);
    await first!.reply([{ ...PRODUCT, ProductName: '旧的' }]);
    await second!.fail();
    expect(s.rows[0]!.products).toEqual([{ picture: '/p.png', name: '牦牛肉干', title: '风干', amount: '500g X2' }]);
    expect(kit.prompts.shown).toEqual([]);
    h.collapse(0);
    expect(s.rows[0]!.open).toBe(false);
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

describe('the card lookup', () => {
  function open(params: Record<string, string> = { cardType: 'lpk' }) {
    const kit = createTestKit({ member: 'm-1', pages: { 'other/lipingka227': createCardLookup, 'other/lipingka229': createLookedUpCard } });
    const page = kit.open<CardLookupPage>('other/lipingka227', params, 'lipingka227');
    return { kit, s: page.state, h: page.instance.handlers };
  }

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
    h.setPassword('12"3');
    h.query();
    h.query();
    expect(kit.service.bodies('CarQueryButton')).toEqual(['{"CardNo":"KC1","Password":"12\\"3","memberid":"m-1"}']);
    await kit.service.take('CarQueryButton').reply([{ uuid: 'card-1', CarNo: 'KC0001' }]);
    expect(kit.window('lipingka229')?.host).toMatchObject({ path: 'other/lipingka229', params: { uuid: 'card-1', cardNo: 'KC0001' } });
  });

  it.each([
    ['no card found', (r: { reply: (d: unknown, e?: object) => void }) => r.reply([]), '没有可用的礼品卡信息'],
    [
      'a refusal, followed by its Msg',
      (r: { reply: (d: unknown, e?: object) => void }) => r.reply([], { state: 1, Msg: '密码错误' }),
      '查询礼品/提货卡失败：密码错误',
    ],
    ['a refusal without a Msg', (r: { reply: (d: unknown, e?: object) => void }) => r.reply([], { state: 1 }), '查询礼品/提货卡失败'],
    ['a failed request', (r: { fail: () => void }) => r.fail(), '查询礼品/提货卡失败'],
  ] as const)('%s alerts and stays', async (_name, answer, text) => {
    const { kit, h } = open();
    h.setCardNo('KC1');
    h.setPassword('x');
    h.query();
    await answer(kit.service.take('CarQueryButton') as never);
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: text }]);
    expect(kit.windowNames().at(-1)).toBe('lipingka227');
  });
});

describe('the looked-up card', () => {
  it('loads its products without an indicator; "确认收货地址" opens the address list for the card', async () => {
    const kit = createTestKit({ member: 'm-1', pages: { 'other/lipingka229': createLookedUpCard } });
    const page = kit.open<LookedUpCardPage>('other/lipingka229', { uuid: 'card-1', cardNo: 'KC0001' }, 'lipingka229');
    expect(kit.service.bodies('CardQuery')).toEqual(['{"UUID":"card-1"}']);
    expect(kit.progress.history).toEqual([]);
    await kit.service.take('CardQuery').reply([PRODUCT]);
    expect(page.state.rows).toEqual([{ picture: '/p.png', name: '牦牛肉干', title: '风干', count: '2' }]);
    page.instance.handlers.confirmAddress();
    expect(kit.window('dizhiguanli238')?.host.params).toEqual({ FromWhere: 'lipingka229', orderNo: '', cardNo: 'KC0001' });
    const failed = kit.open<LookedUpCardPage>('other/lipingka229', { uuid: 'x' }, 'again');
    await kit.service.take('CardQuery').reply([PRODUCT], { state: 3 });
    expect(failed.state.rows).toEqual([]);
    expect(kit.prompts.texts).toEqual(['获取礼品/提货卡商品失败']);
  });
});
