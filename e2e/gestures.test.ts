import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { readyPage, startShop, type ShopSession } from './harness.ts';

/** A finger on the screen: headless Chromium's synthetic taps do not drag, so touches go in through the DevTools protocol. */
async function finger(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    down: (x: number, y: number) => touch('touchStart', x, y),
    /** Drags from where the finger is in small steps, as a hand does. */
    async drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
      for (let i = 1; i <= steps; i++)
        await touch('touchMove', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    },
    up: () => touch('touchEnd', 0, 0),
  };
}

/** The slide the dots mark. */
function shownDot(carousel: Locator): Promise<number> {
  return carousel
    .locator('[data-test=carousel-dots] i')
    .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('on')));
}

describe('gestures', () => {
  let shop: ShopSession;
  beforeEach(async () => {
    shop = await startShop();
  });
  afterEach(async () => {
    await shop.close();
  });

  it('a swipe to the left moves the banner one slide, held still under the finger; a swipe back returns it', async () => {
    const { page } = shop;
    await shop.open();
    const banner = page.locator('[data-frame=home] [data-test=home-banner]');
    await banner.locator('[data-swipe=ready]').waitFor();
    const count = await banner.locator('[data-test=carousel-dots] i').count();
    expect(count).toBeGreaterThan(1);
    const box = (await banner.boundingBox())!;
    const y = box.y + box.height / 2;
    const right = { x: box.x + box.width * 0.85, y };
    const left = { x: box.x + box.width * 0.15, y };
    const hand = await finger(page);

    await hand.down(right.x, right.y);
    // Held: it does not advance by itself from here.
    const before = await shownDot(banner);
    await hand.drag(right, left);
    await hand.up();
    // The finger rests on it again (where the next drag starts) so the clock cannot move it on while it is looked at.
    await hand.down(left.x, left.y);
    await expect.poll(() => shownDot(banner)).toBe((before + 1) % count);
    await hand.drag(left, right);
    await hand.up();
    await hand.down(right.x, right.y);
    await expect.poll(() => shownDot(banner)).toBe(before);
    // It rests on a whole slide: the track stands at a multiple of the banner's width.
    await expect
      .poll(() =>
        banner
          .locator('.van-swipe__track')
          .evaluate((t) => Math.round(new DOMMatrix(getComputedStyle(t).transform).m41)),
      )
      .toBe(before === 0 ? 0 : -Math.round(box.width) * before);
    await hand.up();
    // Let go, it advances by itself again.
    await expect.poll(() => shownDot(banner), { timeout: 10_000 }).toBe((before + 1) % count);
  });

  it("a swipe moves a product's pictures one slide too", async () => {
    const { page } = shop;
    // A product of the demo shop with several pictures.
    const { product_id: product } = shop.server.db
      .prepare(
        'SELECT product_id FROM product_pictures GROUP BY product_id HAVING COUNT(*) > 1 ORDER BY product_id LIMIT 1',
      )
      .get() as { product_id: string };
    await page.goto(`${shop.server.url}/goods/goods_detail?UUID=${encodeURIComponent(product)}`);
    const detail = await readyPage(page, 'goods/goods_detail');
    const slides = detail.locator('[data-test=detail-slides]');
    await slides.locator('[data-swipe=ready]').waitFor();
    const count = await slides.locator('[data-test=carousel-dots] i').count();
    expect(count).toBeGreaterThan(1);
    const box = (await slides.boundingBox())!;
    const y = box.y + box.height / 2;
    const right = { x: box.x + box.width * 0.85, y };
    const left = { x: box.x + box.width * 0.15, y };
    const hand = await finger(page);
    await hand.down(right.x, right.y);
    const before = await shownDot(slides);
    await hand.drag(right, left);
    await hand.up();
    await hand.down(left.x, left.y);
    await expect.poll(() => shownDot(slides)).toBe((before + 1) % count);
    await hand.up();
  });
});
