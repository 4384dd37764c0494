/**
 * The shopper's road, tap by tap, under the phone profile: from home to a
 * product, into the cart, through the confirmation to the payment screen, and
 * from 我的 to the order list. Each step is timed from the tap (the pointer
 * going down) to the next screen ready: its page host's `data-status` ready
 * and its data drawn. Beside each, the step's limit: the round trips it
 * cannot avoid × the profile's round trip, plus the service's own time for
 * the requests the step made (from the service's request log). A fresh
 * browser per run, on one reference service with the demo shop; the demo
 * member is signed in. Measures and prints only.
 *
 *   npm run bench -- --road               (7 runs)
 *   npm run bench -- --road --runs 11
 *   npm run bench -- --road --files      (also names each step's requests, by wave, and the code files fetched meanwhile)
 */
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { findChromium } from '../e2e/browser.ts';
import { buildApp } from '../server/build.ts';
import { startTestServer } from '../server/testing.ts';
import { demoMemberId, writeMemberToken } from '../server/seed/members.ts';
import { sandboxRoutes } from '../server/services/payment.ts';
import { median, summary } from './benchStats.ts';
import { launchQuiet, PHONE, phoneContext } from './phone.ts';

const ROOT = join(import.meta.dirname, '..');
const runsArg = process.argv.indexOf('--runs');
/** `--files`: name the code files each step still fetched after its tap. */
const SHOW_FILES = process.argv.includes('--files');
const RUNS = Math.max(7, runsArg > 0 ? Number(process.argv[runsArg + 1]) || 7 : 7);

/** What makes a screen ready: its page in the top window, ready, with elements drawn whose texts match. */
interface Ready {
  path: string;
  /** Selector → the source of a RegExp the element's text must match ('' for any). */
  drawn: Record<string, string>;
}

interface Step {
  name: string;
  /** Round trips no client could save: requests that must wait for an answer before the screen can draw. */
  trips: number;
  why: string;
  /** What the shopper taps. */
  tap: (page: Page) => Promise<void>;
  ready: Ready;
  /** Untimed: what happens after the screen stood (an alert pressed away, windows closed). */
  after?: (page: Page) => Promise<void>;
}

const top = (page: Page) => page.locator('section.k-window').last();
const backToRoot = async (page: Page) => {
  while ((await page.locator('section.k-window').count()) > 1) {
    const before = await page.locator('section.k-window').count();
    await page.goBack();
    await page.waitForFunction((n) => document.querySelectorAll('section.k-window').length < n, before);
  }
};
const pressAlert = async (page: Page) => {
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await dialog.waitFor();
  await dialog.locator('.k-dialog__button').click();
  await dialog.waitFor({ state: 'hidden' });
};

const STEPS: Step[] = [
  {
    name: 'home → a product',
    trips: 1,
    why: 'the product detail',
    tap: (page) => page.locator('[data-frame=home] [data-test=home-new-0]').tap(),
    ready: { path: 'goods/goods_detail', drawn: { '[data-test=detail-name]': '\\S' } },
  },
  {
    name: '"加入购物车" → its confirmation',
    trips: 1,
    why: 'the cart line added',
    tap: (page) => top(page).locator('[data-test=detail-add]').tap(),
    ready: { path: 'goods/goods_detail2', drawn: { '[data-test=added-name]': '\\S' } },
    after: backToRoot,
  },
  {
    name: 'cart tab → its lines',
    trips: 1,
    why: 'the cart',
    tap: (page) => page.locator('.k-tab', { hasText: '购物车' }).tap(),
    ready: { path: 'goods/cart', drawn: { '[data-test=cart-row-0]': '' } },
    after: async (page) => {
      await page.locator('[data-frame=cart] [data-test=cart-settle]').tap();
      await page.locator('.k-dialog__button', { hasText: '是' }).waitFor();
    },
  },
  {
    name: '"结算" → "是" → the amounts',
    // No body waits for another reply: the receiver, products, total, logistics, coupons and delivery time go together.
    trips: 1,
    why: 'the six loads of the confirmation, side by side',
    tap: (page) => page.locator('.k-dialog__button', { hasText: '是' }).tap(),
    ready: {
      path: 'goods/confirmorder_frame',
      drawn: { '[data-test=confirm-payable]': '[1-9]', '[data-test=confirm-time-text]': '\\d' },
    },
  },
  {
    name: '"提交订单" → the payment screen',
    trips: 1,
    why: 'the order submitted',
    tap: (page) => top(page).locator('[data-test=confirm-submit]').tap(),
    ready: { path: 'goods/dingdandd206', drawn: { '[data-test=payment-amount]': '\\d' } },
    after: async (page) => {
      await pressAlert(page);
      await backToRoot(page);
    },
  },
  {
    name: '我的 → the centre',
    trips: 1,
    why: 'the member and the order counts',
    tap: (page) => page.locator('.k-tab', { hasText: '我的' }).tap(),
    // The placeholder nickname stands until the member's reply.
    ready: { path: 'main/personcenter', drawn: { '[data-test=centre-nickname]': '^(?!用户昵称$)\\S' } },
  },
  {
    name: '"查看全部订单" → the first entries',
    trips: 1,
    why: 'the first page of orders',
    tap: (page) => page.locator('[data-frame=personcenter] [data-test=centre-all-orders]').tap(),
    ready: { path: 'goods/myorder_window', drawn: { '[data-test=order-entry]': '' } },
  },
];

/** Runs in the page: when the pointer went down for the armed tap, in the page's clock. */
function tapClock(): void {
  const road = { armed: false, at: 0 };
  (window as unknown as { __road: typeof road }).__road = road;
  addEventListener(
    'pointerdown',
    (e) => {
      if (!road.armed) return;
      road.armed = false;
      road.at = e.timeStamp;
    },
    true,
  );
}

interface StepFigures {
  ms: number;
  limit: number;
  /** Waves of service requests, one after the other: the round trips the shop took. */
  waves: number;
  serviceMs: number;
}

interface Request {
  url: string;
  type: string;
  start: number;
  end: number;
}

async function walk(
  executablePath: string,
  url: string,
  member: string,
  served: { path: string; ms: number }[],
): Promise<StepFigures[]> {
  const browser = await launchQuiet(executablePath);
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(tapClock);
    await context.addInitScript((id) => {
      if (window === window.top) localStorage.setItem('kestralo:userUUID', id);
    }, member);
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
    const requests = new Map<string, Request>();
    cdp.on(
      'Network.requestWillBeSent',
      (e: { requestId: string; request: { url: string }; type?: string; timestamp: number }) =>
        requests.set(e.requestId, {
          url: e.request.url,
          type: e.type ?? '',
          start: e.timestamp,
          end: Number.POSITIVE_INFINITY,
        }),
    );
    cdp.on('Network.loadingFinished', (e: { requestId: string; timestamp: number }) => {
      const r = requests.get(e.requestId);
      if (r) r.end = e.timestamp;
    });

    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await page
      .locator('[data-frame=home] [data-test=home-new-0] img:not(.k-picture__placeholder)')
      .first()
      .waitFor({ timeout: 120_000 });
    // The shopper looks at home a moment before the first tap: the shop is idle, as it would be.
    await page.waitForLoadState('networkidle');

    const figures: StepFigures[] = [];
    for (const step of STEPS) {
      const seen = new Set(requests.keys());
      const firstServed = served.length;
      await page.evaluate(() => ((window as unknown as { __road: { armed: boolean } }).__road.armed = true));
      await step.tap(page);
      const handle = await page
        .waitForFunction(
          ({ path, drawn }) => {
            const win = [...document.querySelectorAll('section.k-window')].pop();
            const host = win?.querySelector(`.k-page[data-page="${path}"][data-status="ready"]`);
            const shown = Object.entries(drawn).every(([selector, text]) => {
              const el = host?.querySelector(selector);
              return !!el && el.checkVisibility() && new RegExp(text).test(el.textContent ?? '');
            });
            if (!shown) return false;
            return performance.now() - (window as unknown as { __road: { at: number } }).__road.at;
          },
          step.ready,
          { polling: 'raf', timeout: 120_000 },
        )
        .catch((error: unknown) => {
          throw new Error(`${step.name}: the screen did not stand (${String(error)})`);
        });
      const ms = (await handle.jsonValue()) as number;
      const mine = [...requests].filter(([id]) => !seen.has(id)).map(([, r]) => r);
      const api = mine.filter((r) => new URL(r.url).pathname.startsWith('/api/')).sort((a, b) => a.start - b.start);
      // A request sent after another one's answer came waits for it: it starts a wave of its own.
      const wave = api.map(() => 0);
      api.forEach(
        (r, i) => (wave[i] = 1 + Math.max(0, ...api.slice(0, i).map((o, j) => (o.end <= r.start ? wave[j]! : 0)))),
      );
      const waves = Math.max(0, ...wave);
      const times = served.slice(firstServed);
      const longest = new Map<number, number>();
      api.forEach((r, i) => {
        const path = new URL(r.url).pathname;
        const at = times.findIndex((t) => t.path === path);
        const ms = at >= 0 ? times.splice(at, 1)[0]!.ms : 0;
        longest.set(wave[i]!, Math.max(longest.get(wave[i]!) ?? 0, ms));
      });
      const serviceMs = [...longest.values()].reduce((a, b) => a + b, 0);
      const code = mine.filter((r) => r.type === 'Script' || r.type === 'Stylesheet');
      if (SHOW_FILES) {
        // When each request left and its answer was in, from the tap, in the page's own clock.
        const timing = await page.evaluate(() => {
          const at = (window as unknown as { __road: { at: number } }).__road.at;
          return performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime >= at && e.name.includes('/api/'))
            .map(
              (e) =>
                `${e.name.replace(/^.*\.svc\//, '')} ${(e.startTime - at).toFixed(0)}→${((e as PerformanceResourceTiming).responseEnd - at).toFixed(0)}`,
            );
        });
        console.log(`    ${step.name}: ms from the tap ${timing.join(', ')}, drawn ${ms.toFixed(0)}`);
        const byWave = api.map((r, i) => `${wave[i]}:${new URL(r.url).pathname.replace(/^.*\.svc\//, '')}`);
        console.log(
          `    ${step.name}: requests ${byWave.join(' ')}; code ${code.map((r) => new URL(r.url).pathname.replace('/assets/', '')).join(' ') || 'none'}`,
        );
      }
      figures.push({ ms, limit: step.trips * PHONE.latencyMs + serviceMs, waves, serviceMs });
      await step.after?.(page);
    }
    return figures;
  } finally {
    await browser.close();
  }
}

/** Pads to a width in terminal columns: a Chinese character takes two. */
function pad(text: string, width: number): string {
  const columns = [...text].reduce((n, c) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0);
  return text + ' '.repeat(Math.max(1, width - columns));
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROME_PATH');
  console.log('building the shop…');
  await buildApp(ROOT);
  const served: { path: string; ms: number }[] = [];
  const server = await startTestServer({
    seed: true,
    routes: [...sandboxRoutes],
    // "POST /api/Product.svc/GetProductDetail 200 3ms": the service's own time for each request.
    log: (line) => {
      const m = /^POST (\/api\/\S+) \d+ (\d+)ms$/.exec(line);
      if (m) served.push({ path: m[1]!, ms: Number(m[2]) });
    },
  });
  const results: StepFigures[][] = STEPS.map(() => []);
  try {
    const member = writeMemberToken(server.db, demoMemberId(server.db)!);
    console.log(
      `${RUNS} runs, a fresh browser each, phone profile (${PHONE.latencyMs} ms round trip, CPU ${PHONE.cpuSlowdown}× slower)`,
    );
    for (let run = 1; run <= RUNS; run++) {
      const figures = await walk(executablePath, `${server.url}/`, member, served);
      figures.forEach((f, i) => results[i]!.push(f));
      console.log(`  ${run} ${figures.map((f) => f.ms.toFixed(0)).join(' / ')} ms`);
    }
  } finally {
    await server.close();
  }
  console.log(`\nmedians (min–max) of ${RUNS} runs, tap → the next screen ready with its data drawn`);
  console.log(
    `${pad('step', 38)}${pad('time', 24)}${pad('limit', 10)}${pad('over', 10)}${pad('trips (took)', 14)}limit: trips for`,
  );
  for (const [i, step] of STEPS.entries()) {
    const r = results[i]!;
    const ms = median(r.map((f) => f.ms));
    const limit = median(r.map((f) => f.limit));
    console.log(
      [
        pad(step.name, 38),
        pad(
          summary(
            r.map((f) => f.ms),
            0,
            ' ms',
          ),
          24,
        ),
        pad(`${limit.toFixed(0)} ms`, 10),
        pad(`${(ms - limit).toFixed(0)} ms`, 10),
        pad(`${step.trips} (${median(r.map((f) => f.waves))})`, 14),
        step.why,
      ].join(''),
    );
  }
  console.log(`goal: every step within its limit + ${PHONE.latencyMs} ms`);
}

await main();
