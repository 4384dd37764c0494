import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startTestServer, type TestServer, type TestServerOptions } from '../server/testing.ts';
import { findChromium } from './browser.ts';

/**
 * One shop for a journey: the reference service on a free port with a fresh
 * seeded database, and a phone-sized Chromium page on it.
 */
export interface ShopSession {
  readonly server: TestServer;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Opens the shop and waits for the root window's tabs. */
  open(): Promise<void>;
  close(): Promise<void>;
}

export const PHONE = { width: 360, height: 740 };

/** `bypassCSP`: for a journey that injects a script of its own (the axe audit); the shop itself never needs it. */
export async function startShop(options: TestServerOptions & { bypassCSP?: boolean } = {}): Promise<ShopSession> {
  const server = await startTestServer({ seed: true, ...options });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (see the message of the test setup)');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    bypassCSP: options.bypassCSP ?? false,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return {
    server,
    browser,
    context,
    page,
    async open() {
      await page.goto(`${server.url}/`);
      await page.locator('.k-tabs').waitFor();
    },
    async close() {
      await browser.close();
      await server.close();
      if (errors.length) throw new Error(`the page threw: ${errors.join(' | ')}`);
    },
  };
}

/** The top window's section, for finding things on the screen the shopper sees. */
export function topWindow(page: Page) {
  return page.locator('section.k-window').last();
}

/**
 * The page at `path` in the top window once it has started: journeys wait for
 * this, never for a window's section alone, since a section is drawn before its
 * page has loaded, answered commands or registered its back-key handler, and
 * slides in before it stands still.
 */
export async function readyPage(page: Page, path: string): Promise<Locator> {
  const host = topWindow(page).locator(`.k-page[data-page="${path}"]`).first();
  await host.and(page.locator('[data-status="ready"]')).waitFor();
  // A window slides in: until it has arrived, what a journey measures on it is where it was on the way.
  await topWindow(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  return host;
}

/** The name of the top window, as the shell names it. */
export function windowName(page: Page): Promise<string | null> {
  return topWindow(page).getAttribute('data-window');
}

export function windowCount(page: Page): Promise<number> {
  return page.locator('section.k-window').count();
}

/** The alert on screen: its message, then pressed away with its one button. */
export async function dismissAlert(page: Page): Promise<string> {
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await dialog.waitFor();
  const text = (await dialog.locator('.van-dialog__message').innerText()).trim();
  await dialog.locator('.k-dialog__button').click();
  await dialog.waitFor({ state: 'hidden' });
  return text;
}
