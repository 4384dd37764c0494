/*
 * Drives the search result page through a test kit whose service leaves each request open until
 * the test replies to it or fails it, which lets replies arrive in a chosen order. Opening the
 * page settles the key from the parameter or the store and sends the first search; the
 * `_QureyProductButton` command sends further ones. Results are read from the page state, the
 * stored key, the sent bodies, the progress display and the prompts.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createSearchResult, type SearchResultPage } from './searchResult.ts';

/**
 * `Price` stays at 1 while `SalePrice` varies, so a list reading the wrong field would show ￥1.00
 * and fail.
 */
const row = (id: string, price: number) => ({
  DataID: id,
  FileUrl: `${id}.png`,
  ProductName: '松茸',
  Unit: '250g',
  Title: '野生',
  SalePrice: price,
  Price: 1,
});

/**
 * The store has to be filled before the page opens, because the key is settled and searched during
 * opening.
 */
function openResults(params: Record<string, string>, store: Record<string, string> = {}) {
  const kit = createTestKit({ pages: { 'goods/goodssearchresult': createSearchResult }, store });
  const page = kit.open<SearchResultPage>('goods/goodssearchresult', params, 'goodssearchresult');
  return { kit, page, s: page.state };
}

describe('search results', () => {
  it('searches productName with the progress text, stores it, and lists every match with SalePrice', async () => {
    const { kit, s } = openResults({ productName: '松茸' });
    expect(kit.store.get('searchKey')).toBe('松茸');
    expect(kit.service.bodies('QureyProductButton')).toEqual(['{"productName":"松茸"}']);
    expect(kit.progress.history).toEqual(['show:正在搜索商品...']);
    await kit.service.take('QureyProductButton').reply([row('a', 88), row('b', 12.5)]);
    expect(s.items.map((i) => [i.id, i.name, i.price])).toEqual([
      ['a', '松茸250g', '￥88.00'],
      ['b', '松茸250g', '￥12.50'],
    ]);
    expect(kit.progress.visible).toBe(false);
  });

  it('sends a text with quotes, backslashes and spaces unchanged inside valid JSON', () => {
    const { kit } = openResults({ productName: ' 5"\\ ' });
    const req = kit.service.take('QureyProductButton');
    // The quote and the backslash each gain one escaping backslash in the body, and both outer
    // spaces survive, so parsing gives back the typed text.
    expect(req.body).toBe('{"productName":" 5\\"\\\\ "}');
    expect(req.json).toEqual({ productName: ' 5"\\ ' });
  });

  // An empty `productName` is not the same as a missing one: the empty text overwrites the stored
  // `old` and sends nothing, while a missing one falls back to the stored key. With neither, the
  // store stays unset.
  it.each([
    ['an empty productName: stored, nothing searched', { productName: '' }, { searchKey: 'old' }, [], ''],
    ['no productName: the stored key is searched', {}, { searchKey: '牦牛' }, ['{"productName":"牦牛"}'], '牦牛'],
    ['no productName and nothing stored: nothing searched', {}, {}, [], null],
  ])('%s', (_case, params, store, bodies, stored) => {
    const { kit } = openResults(params, store);
    expect(kit.service.bodies('QureyProductButton')).toEqual(bodies);
    expect(kit.store.get('searchKey')).toBe(stored);
  });

  it('no match shows an empty list and no message', async () => {
    const { kit, s } = openResults({ productName: '无此商品' });
    await kit.service.take('QureyProductButton').reply([]);
    expect(s.items).toEqual([]);
    expect(kit.prompts.shown).toEqual([]);
  });

  it('_QureyProductButton() searches the key again and replaces the list; a failure keeps it', async () => {
    const { kit, page, s } = openResults({ productName: '松茸' });
    await kit.service.take('QureyProductButton').reply([row('a', 1), row('b', 2)]);
    page.instance.commands._QureyProductButton();
    expect(kit.service.bodies('QureyProductButton')).toEqual(['{"productName":"松茸"}', '{"productName":"松茸"}']);
    await kit.service.take('QureyProductButton').reply([row('c', 3)]);
    expect(s.items.map((i) => i.id)).toEqual(['c']);
    // The failed search leaves row `c` in place, still clears the progress display and raises no
    // prompt.
    page.instance.commands._QureyProductButton();
    await kit.service.take('QureyProductButton').fail();
    expect(s.items.map((i) => i.id)).toEqual(['c']);
    expect(kit.progress.visible).toBe(false);
    expect(kit.prompts.shown).toEqual([]);
  });

  it('_QureyProductButton with a text searches that text; the list shows whichever reply arrived last', async () => {
    const { kit, page, s } = openResults({ productName: '松茸' });
    const first = kit.service.take('QureyProductButton');
    page.instance.commands._QureyProductButton('青稞');
    // The key changes with the command itself, before any reply has come.
    expect(s.key).toBe('青稞');
    expect(kit.service.bodies('QureyProductButton').at(-1)).toBe('{"productName":"青稞"}');
    // A taken request stays pending until it is answered, so the first search is still at index 0
    // and the newer one at index 1.
    await kit.service.pending('QureyProductButton')[1]!.reply([row('q', 9)]);
    // The older search answers second and its row `a` replaces `q`, although the key is already
    // the newer text: rows follow arrival order, not sending order.
    await first.reply([row('a', 1)]);
    expect(s.items.map((i) => i.id)).toEqual(['a']);
  });

  it('a row opens its product; a reply of odd records does not throw', async () => {
    const { kit, page, s } = openResults({ productName: 'x' });
    // The number 5 becomes the text `5`, the null price becomes an empty text and the bare string
    // is dropped. That leaves `b` at index 1, the row tapped below.
    await kit.service.take('QureyProductButton').reply([{ DataID: 5, SalePrice: null }, 'junk', row('b', 2)]);
    expect(s.items.map((i) => [i.id, i.price])).toEqual([
      ['5', ''],
      ['b', '￥2.00'],
    ]);
    page.instance.handlers.itemTapped(1);
    kit.flush();
    expect(kit.window('goods_detail_window')?.host.params).toEqual({ UUID: 'b' });
  });
});

describe('loading and empty states', () => {
  it('counts searches in flight, and says nothing was found only after a reply with no rows', async () => {
    const kit = createTestKit({ pages: { 'goods/goodssearchresult': createSearchResult } });
    const page = kit.open<SearchResultPage>('goods/goodssearchresult', { productName: '无此物' }, 'goodssearchresult');
    expect(page.state).toMatchObject({ pending: 1, answered: false });
    page.instance.commands._QureyProductButton();
    // With two searches out, this failure takes `pending` from 2 back to 1 but leaves `answered`
    // false, so a failed search is not mistaken for one that found nothing.
    await kit.service.take('QureyProductButton').fail();
    expect(page.state).toMatchObject({ pending: 1, answered: false });
    await kit.service.take('QureyProductButton').reply([]);
    expect(page.state).toMatchObject({ pending: 0, answered: true, items: [] });
  });
});
