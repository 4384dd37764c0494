/*
 * Drives the category screen through a test kit: each case opens the page, answers its pending
 * service requests by hand and compares the page state or the windows that result. Requests come
 * in two steps, the parent list and then the children of the selected parent, so a case about
 * tiles has to answer getParentType before getSonTypeByParent exists to be answered. The cases
 * cover the starting selection, late and failed replies, and what a tap or a search opens.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createCategories, type CategoriesPage } from './categories.ts';

const PARENTS = [
  { UUID: 'p-meat', TypeName: '肉类' },
  { UUID: 'p-fungi', TypeName: '菌菇' },
];

/**
 * The store is filled before the page opens because the page reads TypeName once, while it is
 * being created.
 */
function openCategories(store: Record<string, string> = {}) {
  const kit = createTestKit({ pages: { 'goods/goodssearch_frame': createCategories }, store });
  const page = kit.open<CategoriesPage>('goods/goodssearch_frame', {}, 'featured');
  return { kit, s: page.state, h: page.instance.handlers };
}

describe('category screen start', () => {
  it('asks for the parents with "none" and shows nothing, not even "全部", until they arrive', async () => {
    const { kit, s } = openCategories();
    expect(kit.service.bodies('getParentType')).toEqual(['{"value":"none"}']);
    expect(kit.progress.history).toEqual([]);
    expect(s.parents).toEqual([]);
    await kit.service.take('getParentType').fail();
    expect(s.parents).toEqual([]);
    // A failed parent list ends the chain: no parent gets selected, so no request for children
    // follows.
    expect(kit.service.pending()).toEqual([]);
  });

  // "全部" takes index 0, which puts the second parent, "菌菇", at 2. A name that is missing, empty or
  // not found gives -1, and this is raised to 0.
  it.each([
    ['absent', undefined, 0, ''],
    ['empty', '', 0, ''],
    ['unknown', '海鲜', 0, ''],
    ['a parent name', '菌菇', 2, 'p-fungi'],
  ])('with TypeName %s selects entry %#', async (_case, typeName, selected, uuid) => {
    const { kit, s } = openCategories(typeName === undefined ? {} : { TypeName: typeName });
    await kit.service.take('getParentType').reply(PARENTS);
    expect(s.parents).toEqual([
      { id: '', name: '全部' },
      { id: 'p-meat', name: '肉类' },
      { id: 'p-fungi', name: '菌菇' },
    ]);
    expect(s.selected).toBe(selected);
    expect(kit.service.bodies('getSonTypeByParent')).toEqual([`{"UUID":"${uuid}"}`]);
    expect(kit.progress.text).toBe('正在获取分类商品...');
  });

  it('reads TypeName when it starts, not when the parents arrive', async () => {
    const { kit, s } = openCategories({ TypeName: '肉类' });
    kit.store.set('TypeName', '菌菇');
    await kit.service.take('getParentType').reply(PARENTS);
    expect(s.selected).toBe(1);
  });

  // An object instead of a list counts as no records, yet "全部" is put in front regardless and its
  // empty id is sent for the children.
  it('a parent list that is not a list of records still gives "全部"', async () => {
    const { kit, s } = openCategories();
    await kit.service.take('getParentType').reply({ UUID: 'x' });
    expect(s.parents).toEqual([{ id: '', name: '全部' }]);
    expect(kit.service.bodies('getSonTypeByParent')).toEqual(['{"UUID":""}']);
  });

  it('as tab 1, the footer selects "全部" and changeIndexFrame with a name selects that parent', async () => {
    const kit = createTestKit({ pages: { 'goods/goodssearch_frame': createCategories } });
    const root = kit.startShop();
    root.instance.handlers.selectTab(1);
    kit.flush();
    await kit.service.take('getParentType').reply(PARENTS);
    expect(kit.page<CategoriesPage>('root', 'featured').state.selected).toBe(0);
    root.instance.commands.changeIndexFrame(1, '菌菇');
    kit.flush();
    // The page asks for parents only while it is created, so this second request shows that the
    // command started it anew; the state is therefore looked up again afterwards.
    await kit.service.take('getParentType').reply(PARENTS);
    expect(kit.page<CategoriesPage>('root', 'featured').state.selected).toBe(2);
  });
});

describe('children of a parent', () => {
  // Characters above code 255 count 2: "高原野生松茸" is 12 wide and keeps four characters, "Yak jerky"
  // is 9 wide and loses its last letter, and "牛肝菌" at 6 stays whole. A null picture becomes the
  // empty text.
  it('become tiles in reply order with names cut to width 8; a tile opens its list titled with the cut name', async () => {
    const { kit, s, h } = openCategories();
    await kit.service.take('getParentType').reply(PARENTS);
    await kit.service.take('getSonTypeByParent').reply([
      { UUID: 'c1', TypeName: '高原野生松茸', FileUrl: 'c1.png' },
      { UUID: 'c2', TypeName: 'Yak jerky', FileUrl: 'c2.png' },
      { UUID: 'c3', TypeName: '牛肝菌', FileUrl: null },
    ]);
    expect(s.tiles).toEqual([
      { id: 'c1', name: '高原野生', picture: 'c1.png' },
      { id: 'c2', name: 'Yak jerk', picture: 'c2.png' },
      { id: 'c3', name: '牛肝菌', picture: '' },
    ]);
    h.tileTapped(0);
    kit.flush();
    expect(kit.window('type_goodslist')?.host).toMatchObject({
      path: 'goods/type_goodslist',
      params: { typeId: 'c1', typeName: '高原野生' },
    });
  });

  it('a tap selects the parent and asks for its children; a failure keeps the previous tiles', async () => {
    const { kit, s, h } = openCategories();
    await kit.service.take('getParentType').reply(PARENTS);
    await kit.service.take('getSonTypeByParent').reply([{ UUID: 'c1', TypeName: '松茸', FileUrl: 'c1.png' }]);
    h.selectParent(1);
    expect(s.selected).toBe(1);
    // Taking a request does not use it up; it stays pending until answered, so the next line gets
    // the same one and fails it.
    expect(kit.service.take('getSonTypeByParent').body).toBe('{"UUID":"p-meat"}');
    await kit.service.take('getSonTypeByParent').fail();
    expect(s.tiles.map((t) => t.id)).toEqual(['c1']);
    expect(kit.prompts.shown).toEqual([]);
  });

  it('a reply for a parent no longer selected is dropped, whatever order the replies come in', async () => {
    const { kit, s, h } = openCategories();
    await kit.service.take('getParentType').reply(PARENTS);
    const all = kit.service.take('getSonTypeByParent');
    h.selectParent(1);
    h.selectParent(2);
    // The first request is still unanswered and holds the first place, so it is skipped here. The
    // replies then arrive as 2, 1, 0 while entry 2 is selected, and only the first of them passes
    // the check on the selected index.
    const [, meat, fungi] = kit.service.pending('getSonTypeByParent');
    await fungi!.reply([{ UUID: 'f1', TypeName: '松茸' }]);
    await meat!.reply([{ UUID: 'm1', TypeName: '牦牛' }]);
    await all.reply([{ UUID: 'a1', TypeName: '全部的' }]);
    expect(s.tiles.map((t) => t.id)).toEqual(['f1']);
  });

  // Unlike a failed request, which leaves the tiles alone, this reply succeeds with no usable
  // records and so replaces them with an empty list.
  it('a reply that is not a list empties the pane', async () => {
    const { kit, s } = openCategories();
    await kit.service.take('getParentType').reply(PARENTS);
    await kit.service.take('getSonTypeByParent').reply('none');
    expect(s.tiles).toEqual([]);
  });
});

describe('search field', () => {
  // Only the empty text is turned away here; the trailing space in the second case must reach the
  // result window unchanged.
  it.each([
    ['', null],
    ['松茸 ', '松茸 '],
  ])('%j', (text, opened) => {
    const { kit, h } = openCategories();
    h.search(text);
    kit.flush();
    if (opened === null) {
      expect(kit.prompts.texts).toEqual(['请输入关键字']);
      expect(kit.window('goodssearchresult')).toBeUndefined();
    } else {
      expect(kit.window('goodssearchresult')?.host.params).toEqual({ productName: opened });
    }
  });
});
