/*
 * Drives a real Chromium against a served build to check installing, offline use and updating.
 * Each case starts its own shop, and waits until home is drawn and the worker has filled its
 * caches before it goes on to what it tests. That wait matters: cutting the network or replacing
 * the build earlier would test a worker that is not ready. The update case serves a temporary copy
 * of the build, shared with the cleanup through a variable, so its edits never touch the real one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { PHONE, startShop, type ShopSession } from './harness.ts';
import { findChromium } from './browser.ts';

const DIST = join(import.meta.dirname, '..', 'dist');

/** A worker installs once home stands and then precaches the whole build: a busy machine takes its time. */
const INSTALLED = { timeout: 30_000 };

/** The worker stands and controls the page, with the page and the home's five replies kept. */
async function keptForLater(page: Page): Promise<void> {
  // The controller stays null until a worker has activated and claimed this page, so this covers
  // installation as well as control.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), INSTALLED).toBe(true);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Opening a cache that does not exist yet creates it empty, so an early poll gets an empty
        // list and tries again instead of failing. The paths are sorted because the replies are
        // stored in whatever order they arrive.
        const replies = await (await caches.open('kestralo-home-replies')).keys();
        const pages = await (await caches.open('kestralo-page')).keys();
        // The home's loads and nothing else: the coupon offer and every member's reply go past.
        return [replies.map((r) => new URL(r.url).pathname).sort(), pages.length];
      }),
    )
    .toEqual([
      [
        '/api/Other.svc/GetFaceAdvert',
        '/api/Other.svc/QueryProductRationedImg',
        '/api/Other.svc/advToRank',
        '/api/Product.svc/newProductPicture',
        '/api/Product.svc/pictureOnMain',
      ],
      1,
    ]);
}

async function homeDrawn(page: Page): Promise<void> {
  await page.locator('[data-frame="home"] .k-page[data-status=ready] [data-test=home-search]').waitFor();
}

describe('installable and offline', () => {
  let shop: ShopSession;
  let dist: string | undefined;
  // The shop closes before the copied build is removed, as its server reads from that folder.
  // Clearing the variable keeps the next case from deleting a folder it did not make.
  afterEach(async () => {
    await shop.close();
    if (dist) rmSync(dist, { recursive: true, force: true });
    dist = undefined;
  });

  it("is installable by the browser's own check: a manifest with its icons and a worker that controls the page", async () => {
    shop = await startShop();
    const manifest = (await (await fetch(`${shop.server.url}/manifest.webmanifest`)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Kestralo',
      short_name: 'Kestralo',
      display: 'standalone',
      start_url: '/',
      theme_color: '#c2410c',
    });
    // A profile of its own: an incognito context is never offered an install, whatever the page.
    const profile = mkdtempSync(join(tmpdir(), 'kestralo-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium()!,
      headless: true,
      viewport: PHONE,
    });
    try {
      // A persistent context normally starts with a page open, so that one is used before a new
      // one is made.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${shop.server.url}/`);
      await homeDrawn(page);
      await keptForLater(page);
      const cdp = await context.newCDPSession(page);
      // An empty list means the browser has no objection left to offering an install.
      await expect
        .poll(
          async () =>
            ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] })
              .installabilityErrors,
        )
        .toEqual([]);
      const { url, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
      expect(url).toBe(`${shop.server.url}/manifest.webmanifest`);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('a second visit with the network cut draws home from the kept copy, with the notice "网络不可用"', async () => {
    shop = await startShop();
    const { page } = shop;
    await shop.open();
    await homeDrawn(page);
    await expect.poll(() => page.locator('[data-test=offline-notice]').count()).toBe(0);
    await keptForLater(page);
    // More than one banner is required, so that the equal count after the cut cannot be met by an
    // empty or single-slide carousel.
    const banners = await page.locator('[data-test=home-banner] [data-test=carousel-dots] i').count();
    expect(banners).toBeGreaterThan(1);

    await shop.server.close();
    // A fetch rejects only when no response comes, and any HTTP status would count as reached.
    // This shows that the page drawn next cannot come from the server.
    expect(
      await fetch(`${shop.server.url}/`).then(
        () => 'reached',
        () => 'cut',
      ),
    ).toBe('cut');
    await page.goto(`${shop.server.url}/`);
    await homeDrawn(page);
    await page.getByText('网络不可用').waitFor();
    // The last banners the service sent, from the kept replies.
    await expect.poll(() => page.locator('[data-test=home-banner] [data-test=carousel-dots] i').count()).toBe(banners);
  });

  it('a new build is what the next visit gets: the new page, and the new worker takes over', async () => {
    dist = mkdtempSync(join(tmpdir(), 'kestralo-dist-'));
    cpSync(DIST, dist, { recursive: true });
    shop = await startShop({ overrides: { distDir: dist } });
    const { page } = shop;
    await shop.open();
    await keptForLater(page);

    // The deploy: another page and another worker under the same names.
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    writeFileSync(join(dist, 'index.html'), html.replace('</head>', '<meta name="k-build" content="2" /></head>'));
    // The compressed copies still hold the old page, and a server that picks them by accepted
    // encoding would go on sending it.
    rmSync(join(dist, 'index.html.gz'), { force: true });
    rmSync(join(dist, 'index.html.br'), { force: true });
    // Any byte that differs makes the browser treat the script as a new worker. The added listener
    // opens a cache whose name exists nowhere else, which the page can look for later.
    writeFileSync(
      join(dist, 'sw.js'),
      `${readFileSync(join(dist, 'sw.js'), 'utf8')}\nself.addEventListener('activate', (e) => e.waitUntil(caches.open('kestralo-build-2')));\n`,
    );
    for (const suffix of ['.gz', '.br']) rmSync(join(dist, `sw.js${suffix}`), { force: true });

    await page.goto(`${shop.server.url}/`);
    await homeDrawn(page);
    expect(await page.locator('meta[name=k-build]').getAttribute('content')).toBe('2');
    // The new worker has activated (it marks its activation), without waiting for the old page to go.
    await expect.poll(() => page.evaluate(() => caches.has('kestralo-build-2')), INSTALLED).toBe(true);
    // Nothing waiting or installing beside an activated worker means the takeover is complete and
    // no older version is held back.
    await expect
      .poll(() =>
        page.evaluate(() =>
          navigator.serviceWorker
            .getRegistration()
            .then((r) => [r?.active?.state ?? null, r?.waiting ?? null, r?.installing ?? null]),
        ),
      )
      .toEqual(['activated', null, null]);
  });
});
