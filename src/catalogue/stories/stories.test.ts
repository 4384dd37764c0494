/*
 * Runs the stories screen against a fake service and a hand-driven clock. Opening the page starts
 * the panel sliding closed and requests the list; a non-empty reply selects the first story, which
 * turns the panel back and sends two more requests, one for the story and one for its products.
 * The tests hold those requests, answer or fail them in a chosen order, and read the page state,
 * prompts and windows. The panel's timer moves by kit.advance, so no slide is waited for in real
 * time.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createStories, PANEL_MS, subtitleColumns, type StoriesPage } from './stories.ts';
import { createStoryProducts } from '../storyProducts/storyProducts.ts';
import { STORIES_PAGE, STORIES_WINDOW } from '../../core/rootWindows.ts';

const entry = (n: number) => ({ UUID: `s${n}`, Title: `故事${n}`, FileUrl: `s${n}.svg` });
const story = (n: number, extra: Record<string, unknown> = {}) => ({
  Title: `第${n}个故事`,
  Content: `<p>正文${n}</p>`,
  FileUrl: `big${n}.svg`,
  STitle: `副标题${n}`,
  ...extra,
});
const product = (n: number) => ({
  DataID: `p${n}`,
  ProductName: `商品${n}`,
  FileUrl: `p${n}.svg`,
  Unit: '250g',
  Title: `短句${n}`,
});

function openStories() {
  const kit = createTestKit({
    pages: { [STORIES_PAGE]: createStories, 'story/storyproductlist': createStoryProducts },
  });
  const page = kit.open<StoriesPage>(STORIES_PAGE, {}, STORIES_WINDOW);
  return { kit, s: page.state, h: page.instance.handlers };
}

/** Opens the screen with two stories listed: the first is then selected and its two requests are in flight. */
async function withList() {
  const opened = openStories();
  await opened.kit.service.take('GetStorys').reply([entry(1), entry(2)]);
  return opened;
}

describe('vertical subtitle', () => {
  // Columns are cut from code points: 12 characters give 8 and 4, then three empty columns. The
  // last case needs two UTF-16 units per character, so slicing the raw string would put four, not
  // eight, in a column.
  it.each([
    ['12 characters', '一二三四五六七八九十甲乙', ['一二三四五六七八', '九十甲乙', '', '', '']],
    [
      '45 characters: the first 40',
      'あ'.repeat(40) + '多余的字',
      ['あ'.repeat(8), 'あ'.repeat(8), 'あ'.repeat(8), 'あ'.repeat(8), 'あ'.repeat(8)],
    ],
    ['characters outside the basic plane count once', '𠀀'.repeat(9), ['𠀀'.repeat(8), '𠀀', '', '', '']],
  ])('%s', (_case, text, columns) => {
    expect(subtitleColumns(text)).toEqual(columns);
  });
});

describe('stories screen', () => {
  it('an empty list keeps the starting texts; the panel started sliding closed and has closed', async () => {
    const { kit, s } = openStories();
    expect(kit.service.bodies('GetStorys')).toEqual(['{"value":""}']);
    expect(s.panel).toBe('closing');
    await kit.service.take('GetStorys').reply([]);
    kit.advance(PANEL_MS);
    // A null body lasts until a selection sets it to an empty text, which tells a screen with no
    // story from one still loading.
    expect(s).toMatchObject({
      title: '藏区故事',
      subtitleShown: true,
      subtitle: subtitleColumns('暂无故事简介'),
      body: null,
      panel: 'closed',
    });
    expect(s.product.name).toBe('暂无故事产品');
    expect(kit.service.methods()).toEqual(['GetStorys']);
  });

  it('the list selects its first story, which toggles the panel open again, and asks for its story then its products', async () => {
    const { kit, s } = openStories();
    // At 200 ms the panel is still closing. A toggle closes it only from "open", so the selection
    // turns it to "opening" with a fresh 600 ms, ending at 800.
    kit.advance(200);
    await kit.service.take('GetStorys').reply([entry(1), entry(2), { UUID: 7 }]);
    expect(s.stories).toEqual([
      { id: 's1', title: '故事1', picture: 's1.svg' },
      { id: 's2', title: '故事2', picture: 's2.svg' },
      { id: '7', title: '', picture: '' },
    ]);
    expect(s.panel).toBe('opening');
    // select calls the story loader first, and each loader sends its request before its first
    // await, which fixes this order.
    expect(kit.service.methods()).toEqual(['GetStorys', 'GetStoryProduct', 'GetStoryAboutProduct']);
    expect(kit.service.bodies('GetStoryProduct')).toEqual(['{"UUID":"s1"}']);
    expect(kit.service.bodies('GetStoryAboutProduct')).toEqual(['{"UUID":"s1"}']);
    // Before the replies, what the previous story showed is cleared.
    expect(s).toMatchObject({
      title: '',
      subtitleShown: false,
      body: '',
      picture: '',
      product: { id: '', name: '', unit: '', picture: '' },
    });
    kit.advance(PANEL_MS);
    expect(s.panel).toBe('open');
  });

  it('the panel: open slides closed, anything else slides open, each over 600 ms', async () => {
    const { kit, s, h } = await withList();
    kit.advance(PANEL_MS);
    h.panelTapped();
    expect(s.panel).toBe('closing');
    kit.advance(300);
    // A tap 300 ms into closing starts a full 600 ms and cancels the old timer. Left running, that
    // timer would fire 300 ms later and set "closed", and the check at 599 ms would fail.
    h.panelTapped();
    expect(s.panel).toBe('opening');
    kit.advance(PANEL_MS - 1);
    expect(s.panel).toBe('opening');
    kit.advance(1);
    expect(s.panel).toBe('open');
    h.storyTapped(1);
    kit.advance(PANEL_MS);
    expect(s.panel).toBe('closed');
  });

  it('a story and its featured product fill the screen; "立即购买" opens it and the arrow opens the story products', async () => {
    const { kit, s, h } = await withList();
    await kit.service.take('GetStoryProduct').reply([story(1, { STitle: '雪山脚下的松茸' })]);
    await kit.service.take('GetStoryAboutProduct').reply([product(3), product(4)]);
    expect(s).toMatchObject({ title: '第1个故事', body: '<p>正文1</p>', picture: 'big1.svg', subtitleShown: true });
    expect(s.subtitle).toEqual(['雪山脚下的松茸', '', '', '', '']);
    expect(s.product).toEqual({ id: 'p3', name: '商品3', unit: '250g', picture: 'p3.svg' });
    h.buyNow();
    expect(kit.window('goods_detail_window')?.host).toMatchObject({ params: { UUID: 'p3' } });
    kit.backKey();
    // The name passed on is the list's Title, 故事1, not the header's 第1个故事 from the story reply.
    h.relatedProducts();
    expect(kit.window('storyproductlist')?.host).toMatchObject({
      path: 'story/storyproductlist',
      params: { storyuuid: 's1', storyname: '故事1' },
    });
  });

  it('an empty subtitle stays hidden', async () => {
    const { kit, s } = await withList();
    await kit.service.take('GetStoryProduct').reply([story(1, { STitle: '' })]);
    expect(s.subtitleShown).toBe(false);
  });

  it.each([
    ['state 1', (r: FakeReq) => r.reply([story(1)], { state: 1 })],
    ['state 0 with no record', (r: FakeReq) => r.reply([])],
    ['state 0 with Data that is no list', (r: FakeReq) => r.reply({ Title: 'x' })],
    ['a lost connection', (r: FakeReq) => r.fail()],
  ])('story refused by %s: "获取故事内容失败", the title and body stay empty', async (_case, answer) => {
    const { kit, s } = await withList();
    await answer(kit.service.take('GetStoryProduct'));
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '获取故事内容失败' }]);
    expect(s).toMatchObject({ title: '', body: '', picture: '', subtitleShown: false });
  });

  // Emptiness is tested before the status, so null with state 1 stays silent, while one record
  // with state 2 reaches the status check and prompts. A lost connection has no reply to count and
  // prompts as well.
  it.each([
    ['no products', (r: FakeReq) => r.reply([]), []],
    ['no products, whatever the state', (r: FakeReq) => r.reply(null, { state: 1 }), []],
    ['a refusal with records', (r: FakeReq) => r.reply([product(1)], { state: 2 }), ['获取故事商品失败']],
    ['a lost connection', (r: FakeReq) => r.fail(), ['获取故事商品失败']],
  ])('featured product with %s leaves the bar empty and "立即购买" inert', async (_case, answer, prompts) => {
    const { kit, s, h } = await withList();
    await answer(kit.service.take('GetStoryAboutProduct'));
    expect(kit.prompts.texts).toEqual(prompts);
    expect(s.product).toEqual({ id: '', name: '', unit: '', picture: '' });
    h.buyNow();
    expect(kit.windowNames()).toEqual([STORIES_WINDOW]);
  });

  it('replies and failures of an earlier selection are dropped, so everything shown is the later story', async () => {
    const { kit, s, h } = await withList();
    const [firstStory, firstProduct] = [kit.service.take('GetStoryProduct'), kit.service.take('GetStoryAboutProduct')];
    h.storyTapped(1);
    expect(s).toMatchObject({ selectedId: 's2', selectedTitle: '故事2' });
    // The first selection's requests were taken but not answered, so they still count as pending
    // and the second selection's sit at index 1.
    await kit.service.pending('GetStoryProduct')[1]!.reply([story(2)]);
    await kit.service.pending('GetStoryAboutProduct')[1]!.reply([product(2)]);
    await firstStory.reply([story(1)]);
    // This late failure would otherwise raise an alert about a story no longer shown; being
    // dropped, it leaves the prompt list empty.
    await firstProduct.fail();
    expect(s).toMatchObject({ title: '第2个故事', body: '<p>正文2</p>', product: { id: 'p2' } });
    expect(kit.prompts.shown).toEqual([]);
    h.buyNow();
    expect(kit.window('goods_detail_window')?.host.params).toEqual({ UUID: 'p2' });
  });

  it('the story list lost: "获取故事失败"', async () => {
    const { kit, s } = openStories();
    await kit.service.take('GetStorys').fail();
    expect(kit.prompts.texts).toEqual(['获取故事失败']);
    expect(s.title).toBe('藏区故事');
  });

  // The expected values let http and https through, in capitals too, and cut the spaces around an
  // address while leaving its case alone; other schemes, a path and an empty text open nothing.
  it.each([
    ['https://www.example.test/a', 'https://www.example.test/a'],
    [' HTTP://example.test/b ', 'HTTP://example.test/b'],
    ['javascript:alert(1)', null],
    ['tel:10086', null],
    ['/static/brand.html', null],
    ['', null],
  ])('a link %j in the body opens %j as a web page over the shop', async (href, opened) => {
    const { kit, h } = await withList();
    h.linkTapped(href);
    expect(kit.window('adUrl')?.host.path ?? null).toBe(opened);
    expect(kit.windowNames()).toEqual(opened ? [STORIES_WINDOW, 'adUrl'] : [STORIES_WINDOW]);
  });
});

/**
 * Derived from the kit's own take, so the answer callbacks in the tables follow its type; a type
 * alias may be used above its declaration.
 */
type FakeReq = ReturnType<ReturnType<typeof createTestKit>['service']['take']>;
