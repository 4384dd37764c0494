import { afterEach, describe, expect, it } from 'vitest';
import { HOME_LOADS } from '../src/catalogue/home/homeLoads.ts';
import { readyPage, startShop, type ShopSession } from './harness.ts';

describe('the first paint and the home loads', () => {
  let shop: ShopSession;
  afterEach(async () => {
    await shop.close();
  });

  it('the page draws its shell, sends the five home loads together and once each, and the home screen takes their replies', async () => {
    shop = await startShop();
    const { page } = shop;
    // Request and reply events in the order Chromium reports them.
    const log: string[] = [];
    const policy: string[] = [];
    page.on('request', (r) => log.push(`request ${new URL(r.url()).pathname} ${r.postData() ?? ''}`));
    page.on('response', (r) => log.push(`response ${new URL(r.url()).pathname}`));
    page.on('console', (m) => /Content Security Policy/i.test(m.text()) && policy.push(m.text()));

    const response = await page.goto(`${shop.server.url}/`);
    // The shell is in the page itself, drawn before any script of the app has run.
    expect(await response!.text()).toMatch(/<div id="k-prerender"[^]*会员专享/);
    const home = await readyPage(page, 'main/home');
    await expect.poll(() => page.locator('#k-prerender').count()).toBe(0);
    // Drawn from the replies the page fetched: the category pictures are named after their records.
    await expect
      .poll(() => home.locator('[data-test=home-category-0] img[alt]').first().getAttribute('alt'))
      .toBeTruthy();

    // The coupon offer is the home screen's own last load, sent once the app runs.
    const offer = (line: string) => line.includes('/Other.svc/putCoupons');
    expect(log.filter((line) => line.startsWith('request') && offer(line))).toHaveLength(1);
    const api = log.filter((line) => line.includes('/api/') && !offer(line));
    const requests = api.filter((line) => line.startsWith('request'));
    expect(requests.sort()).toEqual(
      HOME_LOADS.map(([service, method]) => `request /api/${service}.svc/${method} {"value":2}`).sort(),
    );
    // Together: all five were out before the first of them was answered.
    expect(api.slice(0, 5).every((line) => line.startsWith('request'))).toBe(true);
    // Sent by the page before it even asked for the app's code.
    const firstScript = log.findIndex((line) => /^request \/assets\/.*\.js/.test(line));
    const lastLoad = log.map((line) => line.startsWith('request /api/') && !offer(line)).lastIndexOf(true);
    expect(lastLoad).toBeLessThan(firstScript);
    // The settings came with the page.
    expect(log.filter((line) => line.includes('/settings.json'))).toEqual([]);
    expect(policy).toEqual([]);
  });
});
