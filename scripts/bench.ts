/**
 * The shop's home page beside a plain Vant shop page, loaded in turn under a
 * phone's profile (360×740 at scale 3, CPU 4× slower, 150 ms round trip,
 * 1.6 Mbit/s down, 0.75 Mbit/s up), a fresh browser per load. Prints medians
 * with their ranges and the ratios the shop is held to, and beside them the
 * shop's repeat visit (a second load in the same browser, drawn from what the
 * service worker kept). Measures and prints only; nothing here passes or fails.
 *
 *   npm run bench                  (9 loads of each)
 *   npm run bench -- --runs 15
 *   BENCH_DIR=/some/scratch npm run bench   (where the Vant page is built; default: the system's temp folder)
 *   npm run bench -- --road        (the road from home to the orders instead: scripts/benchRoad.ts)
 */
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/browser.ts';
import { buildApp } from '../server/build.ts';
import { performanceScore, median, summary } from './benchStats.ts';
import { buildVantPage, makeVantPictures, serveVantPage } from './vantPage.ts';
import { HOME_LOADS } from '../src/catalogue/home/homeLoads.ts';
import { startShop } from './shopServer.ts';
import { launchQuiet, PHONE, phoneContext } from './phone.ts';

const ROOT = join(import.meta.dirname, '..');
const BASELINE = resolve(process.env['VANT_BASELINE'] ?? join(ROOT, '..', 'shared', 'bench', 'vant-baseline'));
const SCRATCH = resolve(process.env['BENCH_DIR'] ?? join(tmpdir(), 'kestralo-bench'));
const runsArg = process.argv.indexOf('--runs');
const RUNS = Math.max(7, runsArg > 0 ? Number(process.argv[runsArg + 1]) || 9 : 9);

interface Target {
  name: string;
  url: string;
  /** The banner pictures: the first one painted is the figure. */
  bannerSelector: string;
  /** JSON requests the page makes at start. */
  replies: number;
  /** Only these service addresses' replies count (the shop's five home loads); every `/api/` request otherwise. */
  apiEnds?: readonly string[];
  /**
   * The load measured is a second visit in the same browser: the first one has
   * let the service worker keep the app, and the figures are the repeat visit's.
   */
  repeat?: boolean;
}

interface Figures {
  fcp: number;
  replies: number;
  replyCount: number;
  banner: number;
  cls: number;
  lcp: number;
  tbt: number;
  wireBytes: number;
  codeBytes: number;
  requests: number;
}

/** Runs in the page before its own scripts: what Chromium reports about paints, shifts and long tasks. */
function observe(): void {
  const bench = { elements: [] as { url: string; at: number }[], cls: 0, lcp: 0, long: [] as [number, number][] };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  const tag = (node: Node) => {
    if (!(node instanceof Element)) return;
    const pictures = node instanceof HTMLImageElement ? [node] : [...node.querySelectorAll('img')];
    for (const img of pictures) if (!img.hasAttribute('elementtiming')) img.setAttribute('elementtiming', 'picture');
  };
  new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach(tag))).observe(document, {
    childList: true,
    subtree: true,
  });
  interface Entry {
    url: string;
    renderTime: number;
    loadTime: number;
    hadRecentInput: boolean;
    value: number;
    startTime: number;
    duration: number;
  }
  const watch = (type: string, fn: (e: Entry) => void) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach((e) => fn(e as unknown as Entry))).observe({
        type,
        buffered: true,
      });
    } catch {
      // Not offered by this browser: the figure stays empty.
    }
  };
  watch('element', (e) => bench.elements.push({ url: e.url, at: e.renderTime || e.loadTime }));
  watch('layout-shift', (e) => {
    if (!e.hadRecentInput) bench.cls += e.value;
  });
  watch('largest-contentful-paint', (e) => (bench.lcp = e.renderTime || e.loadTime));
  watch('longtask', (e) => bench.long.push([e.startTime, e.duration]));
}

async function measure(executablePath: string, target: Target): Promise<Figures> {
  const browser = await launchQuiet(executablePath);
  try {
    const context = await phoneContext(browser, { ignoreHTTPSErrors: true });
    await context.addInitScript(observe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: PHONE.downBitsPerSecond / 8,
      uploadThroughput: PHONE.upBitsPerSecond / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    const kinds = new Map<string, string>();
    let wireBytes = 0;
    let codeBytes = 0;
    let requests = 0;
    cdp.on('Network.responseReceived', (e: { requestId: string; type: string }) => kinds.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      requests++;
      wireBytes += e.encodedDataLength;
      const kind = kinds.get(e.requestId);
      if (kind === 'Script' || kind === 'Stylesheet') codeBytes += e.encodedDataLength;
    });
    if (target.repeat) {
      await page.goto(target.url, { waitUntil: 'load', timeout: 120_000 });
      // The worker has kept the build and the page once it controls the page.
      await page.waitForFunction(
        async () =>
          navigator.serviceWorker?.controller != null && (await caches.keys()).includes('kestralo-home-replies'),
        undefined,
        { timeout: 120_000, polling: 100 },
      );
      await page.waitForLoadState('networkidle');
      wireBytes = 0;
      codeBytes = 0;
      requests = 0;
    }
    await page.goto(target.url, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForFunction(
      ({ selector, replies, ends }) => {
        const bench = (window as unknown as { __bench: { elements: { url: string }[] } }).__bench;
        const banners = new Set([...document.querySelectorAll<HTMLImageElement>(selector)].map((i) => i.src));
        const api = performance
          .getEntriesByType('resource')
          .filter(
            (r) => new URL(r.name).pathname.startsWith('/api/') && (!ends || ends.some((e) => r.name.endsWith(e))),
          );
        return (
          bench.elements.some((e) => banners.has(e.url)) &&
          api.length >= replies &&
          api.every((r) => (r as PerformanceResourceTiming).responseEnd > 0)
        );
      },
      { selector: target.bannerSelector, replies: target.replies, ends: target.apiEnds ?? null },
      { timeout: 120_000, polling: 50 },
    );
    // Late shifts (a part arriving after the banner) still count.
    await page.waitForLoadState('networkidle');
    return await page.evaluate(
      ({ selector, requests, wireBytes, codeBytes, ends }) => {
        const bench = (
          window as unknown as {
            __bench: { elements: { url: string; at: number }[]; cls: number; lcp: number; long: [number, number][] };
          }
        ).__bench;
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
        const api = performance
          .getEntriesByType('resource')
          .filter(
            (r) => new URL(r.name).pathname.startsWith('/api/') && (!ends || ends.some((e) => r.name.endsWith(e))),
          ) as PerformanceResourceTiming[];
        const banners = new Set([...document.querySelectorAll<HTMLImageElement>(selector)].map((i) => i.src));
        const banner = Math.min(...bench.elements.filter((e) => banners.has(e.url)).map((e) => e.at));
        const tbt = bench.long.filter(([start]) => start >= fcp).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
        return {
          fcp,
          replies: Math.max(...api.map((r) => r.responseEnd)),
          replyCount: api.length,
          banner,
          cls: bench.cls,
          lcp: bench.lcp,
          tbt,
          wireBytes,
          codeBytes,
          requests,
        };
      },
      { selector: target.bannerSelector, requests, wireBytes, codeBytes, ends: target.apiEnds ?? null },
    );
  } finally {
    await browser.close();
  }
}

function ratio(a: number, b: number): string {
  return b > 0 && Number.isFinite(a / b) ? (a / b).toFixed(2) : '—';
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROME_PATH');
  console.log('building the shop…');
  await buildApp(ROOT);
  console.log(`building the Vant page in ${SCRATCH} from ${BASELINE}…`);
  const vantDist = buildVantPage(BASELINE, join(SCRATCH, 'vant-page'));
  const pictures = join(SCRATCH, 'vant-pictures');
  const maker: Browser = await chromium.launch({ executablePath, headless: true });
  try {
    await makeVantPictures(maker, pictures);
  } finally {
    await maker.close();
  }
  const vant = await serveVantPage(vantDist, pictures, SCRATCH);
  const shop = await startShop();
  const targets: Target[] = [
    {
      name: 'shop',
      url: shop.url,
      bannerSelector: '[data-test=home-banner] img:not(.k-picture__placeholder)',
      replies: HOME_LOADS.length,
      // The five picture loads; the coupon offer the home screen also asks for is not one of them.
      apiEnds: HOME_LOADS.map(([service, method]) => `/${service}.svc/${method}`),
    },
    { name: 'vant', url: vant.url, bannerSelector: '.banner .banner-img', replies: 6 },
  ];
  targets.push({ ...targets[0]!, name: 'again', repeat: true });
  const results: Record<string, Figures[]> = { shop: [], vant: [], again: [] };
  try {
    console.log(
      `${RUNS} loads of each, in turn; the shop over npm start (HTTP/1.1, its own compression), the Vant page over ${vant.protocol}`,
    );
    for (let run = 1; run <= RUNS; run++) {
      for (const target of run % 2 ? targets : [...targets].reverse()) {
        const figures = await measure(executablePath, target);
        results[target.name]!.push(figures);
        console.log(
          `  ${run} ${target.name.padEnd(5)} first paint ${figures.fcp.toFixed(0)} ms, replies ${figures.replies.toFixed(0)} ms (${figures.replyCount}), banner ${figures.banner.toFixed(0)} ms, CLS ${figures.cls.toFixed(3)}`,
        );
      }
    }
  } finally {
    await shop.stop();
    await vant.close();
  }

  const col = (name: string, pick: (f: Figures) => number, digits = 0, unit = ' ms') =>
    summary(results[name]!.map(pick), digits, unit);
  const med = (name: string, pick: (f: Figures) => number) => median(results[name]!.map(pick));
  const rows: [string, (f: Figures) => number, number, string, string][] = [
    ['first contentful paint', (f) => f.fcp, 0, ' ms', '≤ 0.40'],
    ['home replies received', (f) => f.replies, 0, ' ms', '≤ 0.60'],
    ['first banner painted', (f) => f.banner, 0, ' ms', '≤ 0.40'],
    ['largest contentful paint', (f) => f.lcp, 0, ' ms', ''],
    ['total blocking time', (f) => f.tbt, 0, ' ms', ''],
    ['layout shift (CLS)', (f) => f.cls, 3, '', 'shop 0'],
    ['bytes on the wire', (f) => f.wireBytes / 1024, 1, ' KiB', ''],
    ['JS+CSS on the wire', (f) => f.codeBytes / 1024, 1, ' KiB', ''],
    ['requests', (f) => f.requests, 0, '', ''],
  ];
  console.log(`\nmedians (min–max) of ${RUNS} loads each, phone profile; the ratios and goals are the first visit's`);
  console.log(
    `${'figure'.padEnd(26)}${'shop'.padEnd(32)}${'Vant page'.padEnd(32)}${'shop/Vant'.padEnd(11)}${'goal'.padEnd(8)}shop, repeat visit`,
  );
  for (const [label, pick, digits, unit, goal] of rows) {
    console.log(
      `${label.padEnd(26)}${col('shop', pick, digits, unit).padEnd(32)}${col('vant', pick, digits, unit).padEnd(32)}${ratio(med('shop', pick), med('vant', pick)).padEnd(11)}${goal.padEnd(8)}${col('again', pick, digits, unit)}`,
    );
  }
  // Lighthouse's phone audit weighs these same metrics; its Speed Index needs a film strip, so the
  // largest paint stands in for it (never earlier than the Speed Index), which makes this a floor.
  const score = (name: string) =>
    summary(
      results[name]!.map((f) => performanceScore({ fcp: f.fcp, si: f.lcp, lcp: f.lcp, tbt: f.tbt, cls: f.cls })),
      0,
      '',
    );
  console.log(
    `${'performance score (est.)'.padEnd(26)}${score('shop').padEnd(32)}${score('vant').padEnd(32)}${''.padEnd(11)}shop ≥ 98`,
  );
}

if (process.argv.includes('--road')) await import('./benchRoad.ts');
else await main();
