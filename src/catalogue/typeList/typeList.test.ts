/*
 * Exercises the paged product list of one category: what is requested, when the list counts as
 * complete, and how rows line up when replies fail or overtake each other. openList fixes the page
 * size at 10 and opens the window, which requests page 1 straight away. The tests then answer
 * requests by hand and call scrollRested to bring on further pages, while pagesAsked reads back
 * the page numbers sent so far.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createTypeList, type TypeListPage } from './typeList.ts';

/**
 * SalePrice and Price differ so that the price on a row tells which of the two was read.
 */
const product = (n: number) => ({
  DataID: `p${n}`,
  FileUrl: `p${n}.png`,
  ProductName: `商品${n}`,
  Unit: '500g',
  Title: `说明${n}`,
  SalePrice: 19.9,
  Price: 25,
});
/**
 * Numbers run on from the first one given: page(11, 3) makes p11, p12 and p13.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => product(from + i));

function openList(params: Record<string, string> = { typeId: 'c1', typeName: '高原野生' }) {
  const kit = createTestKit({ pages: { 'goods/type_goodslist': createTypeList }, settings: { goodsPageSize: 10 } });
  const list = kit.open<TypeListPage>('goods/type_goodslist', params, 'type_goodslist');
  return { kit, s: list.state, h: list.instance.handlers };
}

/**
 * Answered requests stay in this list too, and the numbers are strings because the request sends
 * them so.
 */
const pagesAsked = (kit: ReturnType<typeof openList>['kit']) =>
  kit.service.bodies('ListProductByUUID').map((b) => (JSON.parse(b) as { page: string }).page);

describe('product list by category', () => {
  it('starts titled with typeName and asks for page 1 with page and count as strings', () => {
    const { kit, s } = openList();
    expect(s.title).toBe('高原野生');
    expect(kit.service.bodies('ListProductByUUID')).toEqual(['{"TypeUUID":"c1","page":"1","count":"10"}']);
    // The page number moves on when a request is sent, not when it is answered: page 1 is still
    // pending here.
    expect(s.list.nextPage).toBe(2);
    expect(kit.progress.history).toEqual([]);
  });

  it('shows rows as name with unit, summary, and SalePrice with two decimals; a row opens its product', async () => {
    const { kit, s, h } = openList();
    await kit.service
      .take('ListProductByUUID')
      .reply([product(1), { DataID: 'odd', SalePrice: 'abc', ProductName: 7, Unit: null }]);
    // Name and unit are joined without a space, so 商品1 and 500g read 商品1500g. In the odd record
    // the number 7 becomes text, the null unit adds nothing and a price that is no number leaves
    // the text empty.
    expect(s.list.items).toEqual([
      { id: 'p1', picture: 'p1.png', name: '商品1500g', summary: '说明1', price: '￥19.90' },
      { id: 'odd', picture: '', name: '7', summary: '', price: '' },
    ]);
    h.itemTapped(0);
    kit.flush();
    expect(kit.window('goods_detail_window')?.host).toMatchObject({
      path: 'goods/goods_detail',
      params: { UUID: 'p1' },
    });
  });

  it('10 then 3 records: 13 rows and complete; later rests ask for nothing more', async () => {
    const { kit, s, h } = openList();
    await kit.service.take('ListProductByUUID').reply(page(1, 10));
    expect(s.list.complete).toBe(false);
    h.scrollRested(-420);
    expect(pagesAsked(kit)).toEqual(['1', '2']);
    await kit.service.take('ListProductByUUID').reply(page(11, 3));
    expect(s.list.items).toHaveLength(13);
    expect(s.list.complete).toBe(true);
    h.scrollRested(-900);
    h.scrollRested(0);
    expect(pagesAsked(kit)).toEqual(['1', '2']);
  });

  it('an empty page ends the list: no page after it is asked for', async () => {
    const { kit, s, h } = openList();
    await kit.service.take('ListProductByUUID').reply(page(1, 10));
    h.scrollRested(-10);
    await kit.service.take('ListProductByUUID').reply([]);
    expect(s.list).toMatchObject({ complete: true, pending: 0 });
    h.scrollRested(-10);
    expect(pagesAsked(kit)).toEqual(['1', '2']);
  });

  it('a short first page completes the list at once', async () => {
    const { kit, s } = openList();
    await kit.service.take('ListProductByUUID').reply(page(1, 9));
    // Nine records are fewer than the page size of 10, which is enough to end the list without
    // asking for page 2.
    expect(s.list).toMatchObject({ complete: true, nextPage: 2 });
    expect(s.list.items).toHaveLength(9);
  });

  // Page 1 in each row comes from opening the window. An offset of 0 counts as both at-or-below
  // and at-or-above the top, so it asks for two pages where -1 and 35 ask for one.
  it.each([
    [-1, ['1', '2']],
    [0, ['1', '2', '3']],
    [35, ['1', '2']],
  ])('a rest at offset %d asks for pages %j', (offset, asked) => {
    const { kit, h } = openList();
    h.scrollRested(offset);
    expect(pagesAsked(kit)).toEqual(asked);
  });

  it('shows pages in page order whatever order their replies come in; a failed page is asked again at the next rest', async () => {
    const { kit, s, h } = openList();
    h.scrollRested(0);
    const [p1, p2, p3] = kit.service.pending('ListProductByUUID');
    await p3!.reply(page(21, 10));
    await p2!.fail();
    await p1!.reply(page(1, 10));
    // Page 2 failed, so page 3 follows page 1 directly until the gap is filled.
    expect(s.list.items.map((i) => i.id)).toEqual([...page(1, 10), ...page(21, 10)].map((p) => p.DataID));
    h.scrollRested(-10);
    expect(pagesAsked(kit)).toEqual(['1', '2', '3', '2']);
    await kit.service.take('ListProductByUUID').reply(page(11, 10));
    expect(s.list.items.map((i) => i.id)).toEqual(
      [...page(1, 10), ...page(11, 10), ...page(21, 10)].map((p) => p.DataID),
    );
    h.scrollRested(-10);
    expect(pagesAsked(kit).at(-1)).toBe('4');
    expect(kit.prompts.shown).toEqual([]);
  });

  it('a short page that overtakes an earlier one ends the list only once the earlier one has come', async () => {
    const { kit, s, h } = openList();
    await kit.service.take('ListProductByUUID').reply(page(1, 10));
    h.scrollRested(0);
    const [p2, p3] = kit.service.pending('ListProductByUUID');
    await p3!.reply(page(21, 4));
    // Page 3 has only 4 records, but page 2 is still on its way and its rows belong before them.
    expect(s.list.complete).toBe(false);
    await p2!.reply(page(11, 10));
    expect(s.list.complete).toBe(true);
    expect(s.list.items.map((i) => i.id)).toEqual(
      [...page(1, 10), ...page(11, 10), ...page(21, 4)].map((p) => p.DataID),
    );
  });

  it('the back arrow closes the window and a reply after that is dropped', async () => {
    const { kit, s, h } = openList();
    h.back();
    expect(kit.windowNames()).toEqual([]);
    // The request went out before the window closed, and s still points at the page's state, so
    // rows would show up here if the reply were applied.
    await kit.service.take('ListProductByUUID').reply(page(1, 10));
    expect(s.list.items).toEqual([]);
  });
});
