/**
 * Lighthouse on the screens a shopper opens by their addresses: home, a list
 * by type, a product detail and the search results, each on the shop as
 * `npm start` serves it with a fresh demo database. Lighthouse's own mobile
 * setting (a mid-range phone, its simulated slow 4G and 4× slower CPU), a
 * fresh headless Chromium per page. Prints performance and accessibility per
 * page, beside the goals (performance 95, accessibility 100), and what the
 * pages below a goal lose their points on. Each category is a run of its own.
 * Measures and prints only.
 *
 *   npm run lighthouse
 *   npm run lighthouse -- --runs 3      (the median performance of 3 runs per page)
 *   npm run lighthouse -- --save /some/folder  (also writes each run's whole report there, as JSON)
 *   CHROME_PATH=/path/to/chromium npm run lighthouse
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { findChromium } from '../e2e/browser.ts';
import { buildApp } from '../server/build.ts';
import { median } from './benchStats.ts';
import { startShop } from './shopServer.ts';
import { readEnvelope, serviceUrl, writeBody } from '../src/core/service.ts';
import { field, records, type ServiceRecord } from '../src/core/text.ts';
import { HOME_PICTURES } from '../src/catalogue/home/homeLoads.ts';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const runsArg = process.argv.indexOf('--runs');
const RUNS = Math.max(1, runsArg > 0 ? Number(process.argv[runsArg + 1]) || 1 : 1);
const saveArg = process.argv.indexOf('--save');
const SAVE = saveArg > 0 ? process.argv[saveArg + 1] : undefined;
const GOALS = { performance: 95, accessibility: 100 } as const;
/** What the search results are opened with: a word of many of the demo shop's names. */
const SEARCH_WORD = '茶';

interface Target {
  name: string;
  path: string;
}

/** The service's reply rows to a home load, asked as the home screen asks. */
async function homeRows(shopUrl: string, service: string, method: string): Promise<ServiceRecord[]> {
  const res = await fetch(new URL(serviceUrl('/api/', service, method), shopUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: writeBody(service, method, { ...HOME_PICTURES }),
  });
  const envelope = readEnvelope(await res.text());
  if (!res.ok || !envelope || envelope.state !== 0)
    throw new Error(`${service}.${method} did not answer (HTTP ${res.status})`);
  return records(envelope.Data);
}

/** The addresses, with a category and a product the demo shop's home shows, as the service lists them. */
async function targets(shopUrl: string): Promise<Target[]> {
  const [category] = await homeRows(shopUrl, 'Product', 'pictureOnMain');
  const [product] = await homeRows(shopUrl, 'Product', 'newProductPicture');
  if (!category || !product) throw new Error('the demo shop shows no category or new product on its home');
  const q = (params: Record<string, string>) => new URLSearchParams(params).toString();
  return [
    { name: 'home', path: '/' },
    {
      name: 'list by type',
      path: `/goods/type_goodslist?${q({ typeId: field(category, 'UUID'), typeName: field(category, 'TypeName') })}`,
    },
    { name: 'product detail', path: `/goods/goods_detail?${q({ UUID: field(product, 'DataID') })}` },
    { name: 'search results', path: `/goods/goodssearchresult?${q({ productName: SEARCH_WORD })}` },
  ];
}

interface Scores {
  performance: number;
  accessibility: number;
  /** What cost points: failing accessibility audits and performance metrics below 0.9, with their figures. */
  losses: string[];
}

type Category = 'performance' | 'accessibility';

/** One Lighthouse run of one category on a fresh browser: its score and the whole report. */
async function run(chromePath: string, url: string, category: Category): Promise<Result> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error' },
      {
        extends: 'lighthouse:default',
        settings: {
          formFactor: 'mobile',
          onlyCategories: [category],
          locale: 'en',
          // Accessibility reads the page once it has come to rest, as the axe journey does: home's coupon
          // offer fades in 3 s after its reply, and text read halfway through a fade is half transparent.
          // Performance keeps Lighthouse's own end of the load, so that wait is not drawn into its figures.
          ...(category === 'accessibility' ? { pauseAfterLoadMs: 5000 } : {}),
        },
      },
    );
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    if (result.lhr.runtimeError)
      throw new Error(`${url}: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

async function audit(chromePath: string, url: string, saveAs: string | null): Promise<Scores> {
  const losses: string[] = [];
  const scores = { performance: 0, accessibility: 0 };
  for (const category of ['performance', 'accessibility'] as const) {
    const lhr = await run(chromePath, url, category);
    if (saveAs) writeFileSync(`${saveAs}-${category}.json`, JSON.stringify(lhr, null, 1));
    scores[category] = Math.round((lhr.categories[category]?.score ?? 0) * 100);
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (!a || ref.weight === 0 || a.score === null) continue;
      if (category === 'accessibility' && a.score < 1) losses.push(`a11y ${a.id}: ${a.title}`);
      if (category === 'performance' && a.score < 0.9)
        losses.push(`perf ${a.id} ${a.displayValue ?? ''} (score ${a.score.toFixed(2)})`);
    }
  }
  return { ...scores, losses };
}

function pad(text: string, width: number): string {
  return text + ' '.repeat(Math.max(1, width - text.length));
}

async function main(): Promise<void> {
  const chromePath = process.env['CHROME_PATH'] ?? findChromium();
  if (!chromePath) throw new Error('Chromium not found: set CHROME_PATH');
  if (SAVE) mkdirSync(SAVE, { recursive: true });
  console.log('building the shop…');
  await buildApp(ROOT);
  const shop = await startShop();
  const rows: { target: Target; runs: Scores[] }[] = [];
  try {
    for (const target of await targets(shop.url)) {
      const runs: Scores[] = [];
      for (let i = 0; i < RUNS; i++) {
        const saveAs = SAVE ? join(SAVE, `${target.name.replace(/\W+/g, '-')}-${i + 1}`) : null;
        runs.push(await audit(chromePath, new URL(target.path, shop.url).href, saveAs));
      }
      rows.push({ target, runs });
      console.log(
        `  ${target.name}: performance ${runs.map((r) => r.performance).join(' / ')}, accessibility ${runs.map((r) => r.accessibility).join(' / ')}`,
      );
    }
  } finally {
    await shop.stop();
  }
  console.log(`\nLighthouse ${RUNS > 1 ? `medians of ${RUNS} runs` : '(one run)'}, mobile, by address`);
  console.log(`${pad('page', 18)}${pad('performance', 14)}${pad('accessibility', 16)}address`);
  for (const { target, runs } of rows) {
    const perf = median(runs.map((r) => r.performance));
    const a11y = median(runs.map((r) => r.accessibility));
    console.log(`${pad(target.name, 18)}${pad(String(perf), 14)}${pad(String(a11y), 16)}${target.path}`);
  }
  console.log(`goals: performance ≥ ${GOALS.performance}, accessibility ${GOALS.accessibility}`);
  const losses = [
    ...new Set(rows.flatMap(({ target, runs }) => runs.flatMap((r) => r.losses.map((l) => `  ${target.name}: ${l}`)))),
  ];
  if (losses.length) console.log(`where points went:\n${losses.join('\n')}`);
}

await main();
