/*
 * Runs the screen for one story's products against a test kit whose service replies are given by
 * hand. openProducts opens the window, which sends GetStoryAboutProduct at once, and returns the
 * kit with the page's reactive state and handlers. Each test then answers that request and checks
 * the rows, the prompts and the open windows.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createStoryProducts, type StoryProductsPage } from './storyProducts.ts';

const product = (n: number) => ({
  DataID: `p${n}`,
  ProductName: `商品${n}`,
  FileUrl: `p${n}.svg`,
  Unit: '250g',
  Title: `短句${n}`,
});

describe('story products screen', () => {
  function openProducts(params: Record<string, string> = { storyuuid: 's1', storyname: '雪山松茸' }) {
    const kit = createTestKit({ pages: { 'story/storyproductlist': createStoryProducts } });
    const page = kit.open<StoryProductsPage>('story/storyproductlist', params, 'storyproductlist');
    return { kit, s: page.state, h: page.instance.handlers };
  }

  it('titled after the story; three products listed and the first opened at once, the list under it', async () => {
    const { kit, s, h } = openProducts();
    expect(s.title).toBe('雪山松茸故事相关产品');
    expect(kit.service.bodies('GetStoryAboutProduct')).toEqual(['{"UUID":"s1"}']);
    await kit.service.take('GetStoryAboutProduct').reply([product(1), product(2), product(3)]);
    expect(s.items.map((i) => [i.name, i.summary, i.price])).toEqual([
      ['商品1', '短句1', ''],
      ['商品2', '短句2', ''],
      ['商品3', '短句3', ''],
    ]);
    expect(kit.windowNames()).toEqual(['storyproductlist', 'goods_detail_window']);
    expect(kit.window('goods_detail_window')?.host.params).toEqual({ UUID: 'p1' });
    kit.backKey();
    // Rows count from zero, so index 2 is the third product, p3.
    h.itemTapped(2);
    expect(kit.window('goods_detail_window')?.host.params).toEqual({ UUID: 'p3' });
  });

  // An empty reply returns before the status check, hence no prompt. The refusal carries a product
  // on purpose: with a record present the early return is passed, and only the status check keeps
  // the list empty.
  it.each([
    ['no products', (r: FakeReq) => r.reply([]), []],
    ['a refusal', (r: FakeReq) => r.reply([product(1)], { state: 1 }), ['获取故事商品失败']],
    ['a lost connection', (r: FakeReq) => r.fail(), ['获取故事商品失败']],
  ])('%s: an empty list and nothing opened', async (_case, answer, prompts) => {
    const { kit, s } = openProducts();
    await answer(kit.service.take('GetStoryAboutProduct'));
    expect(s.items).toEqual([]);
    expect(kit.prompts.texts).toEqual(prompts);
    expect(kit.windowNames()).toEqual(['storyproductlist']);
  });
});

type FakeReq = ReturnType<ReturnType<typeof createTestKit>['service']['take']>;
