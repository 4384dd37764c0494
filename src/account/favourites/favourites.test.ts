/*
 * Exercises the favourites page on the in-memory kit, from the first load through ticking,
 * deleting and buying. The page loads itself when opened, so most scenarios begin by answering a
 * MyCollection request. Deleting waits on a confirm, so those scenarios start it, answer the
 * prompt and only then await the promise.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createFavourites, type FavouritesPage } from './favourites.ts';

/**
 * Gives each record two different ids, f for the favourite and p for the product, so a mix-up
 * between deleting and buying would show.
 */
const FAV = (n: number, price: unknown = 12.5) => ({
  UUID: `f${n}`,
  DataID: `p${n}`,
  FileUrl: '',
  ProductName: `茶${n}`,
  Unit: '500g',
  Title: 't',
  SalePrice: price,
});

function open() {
  const kit = createTestKit({ member: 'm-1', pages: { 'user/myshouchang241': createFavourites } });
  const page = kit.open<FavouritesPage>('user/myshouchang241', {}, 'myshouchang241');
  return { kit, page, s: page.state, h: page.instance.handlers };
}

describe('favourites', () => {
  it('rows in reply order with the unit after the name and two-decimal prices; every tick box starts cleared', async () => {
    const { kit, s } = open();
    expect(kit.service.bodies('MyCollection')).toEqual(['{"UUID":"m-1"}']);
    await kit.service.take('MyCollection').reply([FAV(1), FAV(2, 8)]);
    // The name '茶1' and the unit '500g' join without a space into '茶1500g', and 12.5 is shown as
    // ￥12.50.
    expect(s.rows.map((r) => [r.title, r.price, r.marked])).toEqual([
      ['茶1500g', '￥12.50', false],
      ['茶2500g', '￥8.00', false],
    ]);
  });

  // The two cases differ only in Data: with the same non-zero state, an empty array counts as an
  // empty list, while records count as a refusal worth a prompt.
  it.each([
    ['empty Data with a non-zero state: empty, no prompt', [], 1, []],
    ['records with a non-zero state: empty, a prompt', [FAV(1)], 1, ['获取我的收藏失败']],
  ] as const)('%s', async (_n, data, state, prompts) => {
    const { kit, s } = open();
    await kit.service.take('MyCollection').reply(data, { state });
    expect(s.rows).toEqual([]);
    expect(kit.prompts.texts).toEqual(prompts);
  });

  it('an empty answer leaves the list loaded and empty; "去逛逛" goes back to the home tab', async () => {
    const { kit, s, h } = open();
    expect(s.loaded).toBe(false);
    await kit.service.take('MyCollection').reply([]);
    expect(s).toMatchObject({ loaded: true, rows: [] });
    h.goShopping();
    kit.flush();
    expect(kit.sent()).toContain('root/:changeIndexFrame(0,"")');
  });

  it('"删除" confirmed without ticking deletes nothing; ticked rows go in one request each; each success reloads', async () => {
    const { kit, s, h } = open();
    await kit.service.take('MyCollection').reply([FAV(1), FAV(2), FAV(3)]);
    // Not awaited here, since the promise cannot finish before the confirm is answered below.
    const untouched = h.remove();
    await kit.settle();
    await kit.prompts.answer(1);
    await untouched;
    // The confirm was accepted, yet with no ticked rows there is nothing to send, so the first
    // load remains the sole request.
    expect(kit.service.methods()).toEqual(['MyCollection']);
    expect(kit.prompts.texts).toEqual(['确定要删除收藏吗']);

    h.toggleEdit();
    expect(s.editing).toBe(true);
    h.mark(0, true);
    h.mark(2, true);
    const removing = h.remove();
    // This second call meets the deleting flag and returns at once; otherwise a further confirm
    // would open.
    void h.remove();
    await kit.settle();
    await kit.prompts.answer(1);
    // f2 was not ticked, so it is missing here; the ids are those of the favourites, not of the
    // products.
    expect(kit.service.bodies('DeleteCollectionProduct')).toEqual([
      '{"MemberID":"m-1","UUID":"f1"}',
      '{"MemberID":"m-1","UUID":"f3"}',
    ]);
    await kit.service.take('DeleteCollectionProduct').reply([]);
    // One success and one refusal in the same batch: the first leads to a single reload, the
    // second to an alert, and neither stops the other.
    await kit.service.take('DeleteCollectionProduct').reply([], { state: 1 });
    await removing;
    expect(kit.delivered()).toEqual(['myshouchang241/:_MyCollection()']);
    expect(kit.prompts.texts.at(-1)).toBe('删除收藏失败');
    // The reload draws every row again with its box cleared; edit mode stays.
    await kit.service.take('MyCollection').reply([FAV(2), FAV(3)]);
    expect(s.rows.map((r) => r.marked)).toEqual([false, false]);
    expect(s.editing).toBe(true);
  });

  it('"取消" sends nothing; "立即购买" opens the product', async () => {
    const { kit, h, s } = open();
    await kit.service.take('MyCollection').reply([FAV(1)]);
    h.mark(0, true);
    const cancelled = h.remove();
    await kit.settle();
    // Button 2 is the cancelling one; only an answer of 1 goes on to delete.
    await kit.prompts.answer(2);
    await cancelled;
    expect(kit.service.methods()).toEqual(['MyCollection']);
    h.buy(s.rows[0]!);
    // The product opens by its DataID, p1, not by the favourite's own id f1.
    expect(kit.window('goods_detail_window')?.host).toMatchObject({
      path: 'goods/goods_detail',
      params: { UUID: 'p1' },
    });
  });
});
