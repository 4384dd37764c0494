/*
 * Drives the static advertisement page through the in-memory test kit: which address ends up in
 * its state, that opening it sends no request, and which picture taps open a product window.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createGoodsStatic, type GoodsStaticPage } from './goodsStatic.ts';

function openStatic(params: Record<string, string>) {
  const kit = createTestKit({ pages: { 'goods/goods_static': createGoodsStatic } });
  const page = kit.open<GoodsStaticPage>('goods/goods_static', params, 'goods_static');
  return { kit, page };
}

describe('static advertisement page', () => {
  it('shows the page at its url and asks the service for nothing', () => {
    const { kit, page } = openStatic({ UUID: 'ad9', url: '/static/ad9.html' });
    expect(page.state.url).toBe('/static/ad9.html');
    expect(kit.service.methods()).toEqual([]);
  });

  // The second entry starts with a space and has a tab inside the scheme, so a plain prefix
  // comparison would miss it. The empty entry is also what an absent `url` parameter becomes.
  it.each(['javascript:alert(1)', ' java\tscript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', ''])(
    'shows nothing for the address %j',
    (url) => {
      const { page } = openStatic({ UUID: 'ad9', url });
      expect(page.state.url).toBeNull();
    },
  );

  it('a picture with _uuid opens that product; one without does nothing', () => {
    const { kit, page } = openStatic({ UUID: 'ad9', url: 'https://shop.test/static/ad9.html' });
    // Null is a picture without the attribute and '' one with an empty value; the handler's
    // truthiness test drops both.
    page.instance.handlers.pictureTapped(null);
    page.instance.handlers.pictureTapped('');
    kit.flush();
    expect(kit.windowNames()).toEqual(['goods_static']);
    page.instance.handlers.pictureTapped('p42');
    kit.flush();
    expect(kit.windowNames()).toEqual(['goods_static', 'goods_detail_window']);
    expect(kit.window('goods_detail_window')?.host).toMatchObject({
      path: 'goods/goods_detail',
      params: { UUID: 'p42' },
    });
  });
});
