/*
 * Walks one shop session through lists of screens, first signed out, then signed in, and checks
 * each stop three ways: axe rules, tap target size, and controls still reachable under another
 * page. A step only brings its screen up, starting from the windows the step before left open, so
 * the order of both lists matters. After it, walk() runs the three checks on the shared page.
 * Grave results are gathered and asserted empty at the end of a walk, while axe findings of every
 * impact become rows of a table printed once both tests are over.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMemberId, writeMemberToken } from '../server/seed/members.ts';
import { sandboxRoutes } from '../server/services/payment.ts';
import { dismissAlert, readyPage, startShop, topWindow, type ShopSession } from './harness.ts';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Finding {
  id: string;
  impact: string | null;
  nodes: number;
  /** Where, for the first few nodes: what a failure message needs to be acted on. */
  where: string[];
}

/**
 * Runs axe in the page and returns violations of every impact; walk() decides which of them fail
 * the test.
 */
async function audit(page: Page): Promise<Finding[]> {
  // A dialog fading in or out is half transparent: wait for every transition that ends (not the looping skeletons).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // The script stays on window as long as the document lives, so moving between screens inside the
  // app reuses it; it is injected again only after a fresh page load.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: Document,
            opts: object,
          ): Promise<{ violations: { id: string; impact: string | null; nodes: unknown[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // evaluate() can hand back only serialisable values, so each violation is copied into a plain
    // Finding. With five offending nodes, nodes is 5 and where holds the selectors of the first
    // three; a node inside a frame has several selectors, which are joined by a space.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.length,
      where: (v.nodes as { target: string[] }[]).slice(0, 3).map((n) => n.target.join(' ')),
    }));
  });
}

/**
 * Controls on screen smaller than 44×44 CSS px, named by their text or label.
 * What is measured is the hit area: a control may draw smaller inside it.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback is sent to the page as source and cannot see anything declared in this module, so
  // all it needs is written out inside it.
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('section.k-window')].at(-1);
    // An open dialog is measured alone, else the last window in the document, else the whole body.
    // A closed dialog can stay in the document with an inline display: none, hence the :not().
    const scope = document.querySelector('.van-dialog:not([style*="display: none"])') ?? top ?? document.body;
    return [
      ...scope.querySelectorAll<HTMLElement>('button, a[href], input:not([type=hidden]), select, textarea, [role=tab]'),
    ]
      .filter((el) => {
        // Inert or hidden parts cannot be tapped, and an element without client rects is not laid
        // out at all, for example under display: none.
        if (el.closest('[inert], [hidden]') || el.getClientRects().length === 0) return false;
        // A box or field inside its label is tapped through the whole label.
        const r = (el.closest('label') ?? el).getBoundingClientRect();
        const style = getComputedStyle(el);
        // Only what touches the viewport vertically is measured. A control cut by the edge is
        // still judged by its full box.
        if (style.visibility === 'hidden' || r.bottom <= 0 || r.top >= innerHeight) return false;
        // The raw size is compared, while the message below rounds it: a control 43.6 px wide and
        // 50 px high is reported, and reads 44×50.
        return r.width < 44 || r.height < 44;
      })
      .map((el) => {
        const r = (el.closest('label') ?? el).getBoundingClientRect();
        const name =
          el.getAttribute('aria-label') ||
          el.textContent?.trim() ||
          el.getAttribute('placeholder') ||
          el.outerHTML.slice(0, 60);
        return `${name.slice(0, 60)} ${Math.round(r.width)}×${Math.round(r.height)}`;
      });
  });
}

/**
 * Controls a keyboard or screen reader still reaches though another page lies
 * over them (a window or frame covering the one they are in): every covered
 * page must be inert.
 */
async function coveredControls(page: Page): Promise<string[]> {
  // Tests each control at its centre point: the page the browser finds there is the one lying on
  // top. Inert and hidden controls drop out first, so a page that is properly inert never shows up
  // here, whatever covers it.
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '.k-page button, .k-page a[href], .k-page input:not([type=hidden]), .k-page select, .k-page textarea',
      ),
    ]
      .filter((el) => {
        if (el.closest('[inert], [hidden]') || el.getClientRects().length === 0) return false;
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        // elementFromPoint() answers null outside the viewport, so such a centre says nothing
        // about covering.
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
        const own = el.closest('.k-page');
        // Scrolled out of its own page's box (behind the tab bar, say) is not covered, only out of sight.
        const box = own?.getBoundingClientRect();
        if (!box || x < box.left || x >= box.right || y < box.top || y >= box.bottom) return false;
        const over = document.elementFromPoint(x, y)?.closest('.k-page');
        // Pages can nest, and one that contains the other is not a cover; only two separate pages
        // count. When the topmost element belongs to no page, as with an overlay outside them,
        // over is undefined and nothing is reported.
        return !!own && !!over && own !== over && !own.contains(over) && !over.contains(own);
      })
      .map(
        (el) =>
          `${el.closest('.k-page')!.getAttribute('data-page')}: ${(el.getAttribute('aria-label') || el.textContent?.trim() || el.outerHTML).slice(0, 40)}`,
      ),
  );
}

/** Each screen of the shop as a shopper reaches it, from the one before. */
type Step = { screen: string; go(shop: ShopSession): Promise<void> };

const rootReady = (page: Page, frame: string) =>
  page.locator(`.k-frame[data-frame=${frame}] .k-page[data-status=ready]`).first().waitFor();
const tab = (page: Page, label: string) => page.locator('.k-tab', { hasText: label }).click();
/**
 * Counts the windows before going back, then waits until there are fewer, because the step back
 * can resolve while the closing window is still in the document. It needs a window to close: with
 * the root alone the wait runs into its timeout.
 */
const back = async (page: Page) => {
  const before = await page.locator('section.k-window').count();
  await page.goBack();
  await page.waitForFunction((n) => document.querySelectorAll('section.k-window').length < n, before);
};

/**
 * The banner by keyboard: Tab from the search field reaches one control per
 * slide that opens something (every banner of the demo shop opens a product
 * or a page), each named, each brought into view as it takes the focus; Enter
 * on one opens its screen. Ends with the focus on the last slide.
 */
async function walkBanner(page: Page): Promise<void> {
  await rootReady(page, 'home');
  const banner = page.locator('[data-frame=home] [data-test=home-banner]');
  await banner.locator('[data-swipe=ready]').waitFor();
  const slides = await banner.locator('[data-test=carousel-dots] i').count();
  expect(slides).toBeGreaterThan(1);
  // Describes the focused element, or gives null once the focus is outside the banner. shown is
  // the index of the lit dot, -1 when none is lit; inView allows just under 2 px of difference
  // between the slide's box and the banner's.
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      const carousel = el?.closest('[data-test=home-banner]');
      if (!el || !carousel) return null;
      const box = el.getBoundingClientRect();
      const frame = carousel.getBoundingClientRect();
      const dots = [...carousel.querySelectorAll('[data-test=carousel-dots] i')];
      return {
        role: el.tagName === 'BUTTON' ? 'button' : (el.getAttribute('role') ?? el.tagName),
        name: el.getAttribute('aria-label') ?? '',
        shown: dots.findIndex((d) => d.classList.contains('on')),
        inView: Math.abs(box.left - frame.left) < 2 && Math.abs(box.width - frame.width) < 2,
      };
    });
  // Starting from the search field means the first Tab has to land on the first slide; a control
  // in between would fail the check.
  await page.locator('[data-test=home-search] input').focus();
  const reached: { name: string; shown: number }[] = [];
  for (let k = 0; k < slides; k++) {
    await page.keyboard.press('Tab');
    // Focus moves at once, but the track may take time to follow: the role is checked on this
    // reading, while shown and inView are polled.
    const now = await focused();
    expect(now, `slide ${k + 1} of ${slides} is a control the Tab key reaches`).not.toBeNull();
    expect(now!.role).toBe('button');
    // Brought into view where the track shows it, not scrolled aside inside the clipped row.
    await expect.poll(async () => (await focused())?.shown).toBe(k);
    await expect.poll(async () => (await focused())?.inView).toBe(true);
    // The names are matched after the loop. With three slides the first must fit ^\S.*1/3, so a
    // bare "1/3" fails, because \S already takes the 1.
    reached.push({ name: now!.name, shown: k });
  }
  // Named for what each opens, beside where it stands.
  for (const [k, { name }] of reached.entries()) expect(name).toMatch(new RegExp(`^\\S.*${k + 1}/${slides}`));
  const controls = banner.getByRole('button');
  for (let k = 0; k < slides; k++) {
    // Slides can open different screens, so the proof that Enter worked is one window more than
    // before; going back then uncovers the banner for the next slide.
    const windows = await page.locator('section.k-window').count();
    await controls.nth(k).focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction((n) => document.querySelectorAll('section.k-window').length > n, windows);
    await back(page);
  }
  await controls.nth(slides - 1).focus();
}

/**
 * Starts with nobody signed in. The window stack carries over between steps, so adding, moving or
 * dropping one means checking how many times the next one goes back.
 */
const SIGNED_OUT: Step[] = [
  { screen: 'home', go: async ({ page }) => rootReady(page, 'home') },
  { screen: 'banner slides', go: async ({ page }) => walkBanner(page) },
  {
    screen: 'home scrolled',
    // smallTargets() skips what lies outside the viewport, so the lower part of the page needs a
    // step of its own.
    go: async ({ page }) => {
      await page.locator('[data-test=home]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    },
  },
  {
    screen: 'category tab',
    go: async ({ page }) => {
      await tab(page, '分类');
      await rootReady(page, 'featured');
      await page.locator('[data-test^=categories-tile-]').first().waitFor();
    },
  },
  {
    screen: 'product list',
    go: async ({ page }) => {
      await page.locator('[data-test^=categories-tile-]').first().click();
      await readyPage(page, 'goods/type_goodslist');
      await topWindow(page).locator('[data-test^=type-list-row-]').first().waitFor();
    },
  },
  {
    screen: 'product detail',
    go: async ({ page }) => {
      await topWindow(page).locator('[data-test^=type-list-row-]').first().click();
      await readyPage(page, 'goods/goods_detail');
      await topWindow(page).locator('[data-test=detail-name]').waitFor();
    },
  },
  {
    screen: 'search results',
    go: async ({ page }) => {
      await back(page);
      await back(page);
      await tab(page, '首页');
      const field = page.locator('[data-test=home-search] input');
      await field.fill('茶');
      await field.press('Enter');
      await readyPage(page, 'goods/goodssearchresult');
      await topWindow(page).locator('[data-test^=search-row-]').first().waitFor();
      await back(page);
    },
  },
  ...(
    [
      ['new products', 'home-new-more', 'goods/xiangpinshangxian'],
      ['limited offers', 'home-limited', 'goods/xianlianggou'],
      ['special offers', 'home-section-tehuizhuanqu', 'goods/tehuizhuanqu'],
      ['season', 'home-section-dangjishicai', 'goods/dangjishicai'],
      ['ranking', 'home-ranking', 'goods/paihangbang'],
    ] as const
  ).map(([screen, entry, path]): Step => ({
    screen,
    go: async ({ page }) => {
      // The first of these five starts from the root window alone, where back() would have nothing
      // to close; the later ones find two windows, with the previous list on top, and close it.
      if ((await page.locator('section.k-window').count()) > 1) await back(page);
      await page.locator(`[data-test=${entry}]`).click();
      const list = await readyPage(page, path);
      await list.locator('[data-test^=featured-row-]').first().waitFor();
    },
  })),
  {
    screen: 'stories',
    go: async ({ page }) => {
      await back(page);
      await page.locator('[data-test=home-section-canpingushi]').click();
      const stories = await readyPage(page, 'story/canpingushi');
      await stories.locator('[data-test=stories-product-name]').waitFor();
    },
  },
  {
    screen: 'story products',
    go: async ({ page }) => {
      // The button ends on a product's detail page with the list of the story's products
      // underneath, so one step back is needed to reach the list.
      await topWindow(page).getByRole('button', { name: '故事相关产品' }).click();
      await readyPage(page, 'goods/goods_detail');
      await back(page);
      const list = await readyPage(page, 'story/storyproductlist');
      await list.locator('[data-test=product-name]').first().waitFor();
    },
  },
  {
    screen: 'share layer',
    go: async ({ page }) => {
      await back(page);
      await back(page);
      await page.locator('[data-test=home-new-0]').click();
      const detail = await readyPage(page, 'goods/goods_detail');
      await detail.locator('[data-test=detail-share]').click();
      await readyPage(page, 'detailframes/shareframe');
    },
  },
  {
    screen: 'sign-in',
    go: async ({ page }) => {
      // The share layer is a window of its own above the detail, hence two steps back to the root.
      await back(page);
      await back(page);
      await tab(page, '我的');
      await readyPage(page, 'user/userlogin');
    },
  },
  {
    screen: 'registration',
    go: async ({ page }) => {
      await topWindow(page).locator('[data-test=login-register]').click();
      await readyPage(page, 'user/userregister');
    },
  },
  {
    screen: 'recovery',
    go: async ({ page }) => {
      // Registration took the place of the sign-in window instead of opening above it, so a single
      // step back reaches the root, and the tab has to ask for sign-in anew.
      await back(page);
      await tab(page, '我的');
      await readyPage(page, 'user/userlogin');
      await topWindow(page).locator('[data-test=login-forgot]').click();
      await readyPage(page, 'user/zhaohuimima');
    },
  },
];

/**
 * Needs a member token stored before the shop opens. The first steps follow one purchase from the
 * cart to the cashier; most of the rest visit the member's own pages.
 */
const SIGNED_IN: Step[] = [
  {
    screen: 'cart',
    go: async ({ page }) => {
      await rootReady(page, 'home');
      await tab(page, '购物车');
      await rootReady(page, 'cart');
      await page.locator('[data-frame=cart] [data-test^=cart-row-]').first().waitFor();
    },
  },
  {
    screen: 'order confirmation',
    go: async ({ page }) => {
      await page.locator('[data-frame=cart] [data-test=cart-settle]').click();
      await page.locator('.k-dialog__button', { hasText: '是' }).click();
      const frame = await readyPage(page, 'goods/confirmorder_frame');
      // The page can be ready before its delivery time is known; a digit in the text shows that
      // the time has arrived.
      await frame.locator('[data-test=confirm-time-text]').filter({ hasText: /\d/ }).waitFor();
    },
  },
  {
    screen: 'coupon sheet',
    go: async ({ page }) => {
      await topWindow(page).locator('[data-test=confirm-coupon]').click();
      await topWindow(page).locator('.coupon-sheet').waitFor();
    },
  },
  {
    screen: 'delivery time',
    go: async ({ page }) => {
      await topWindow(page).locator('.coupon-sheet').getByRole('button', { name: '无门槛5元' }).click();
      await topWindow(page).locator('[data-test=confirm-time]').click();
      await readyPage(page, 'other/peisongriqib005');
    },
  },
  {
    screen: 'payment screen',
    go: async ({ page }) => {
      await back(page);
      await topWindow(page).locator('[data-test=confirm-submit]').click();
      await dismissAlert(page);
      await readyPage(page, 'goods/dingdandd206');
    },
  },
  {
    screen: 'sandbox cashier',
    go: async ({ page }) => {
      await topWindow(page).locator('[data-test=payment-pay]').click();
      await page.locator('[data-test=cashier]').getByRole('dialog', { name: '支付宝沙箱收银台' }).waitFor();
    },
  },
  {
    screen: 'personal centre',
    go: async ({ page }) => {
      await page.locator('[data-test=cashier]').getByRole('button', { name: '取消' }).click();
      await dismissAlert(page);
      // Goes back until only the root is left, whatever number of windows the purchase left open.
      while ((await page.locator('section.k-window').count()) > 1) await back(page);
      await tab(page, '我的');
      await rootReady(page, 'personcenter');
      await page.locator('[data-frame=personcenter] [data-test=centre-badge-dfk]').waitFor();
    },
  },
  {
    screen: 'orders to pay',
    go: async ({ page }) => {
      await page.locator('[data-frame=personcenter] [data-test=centre-badge-dfk]').click();
      await readyPage(page, 'goods/myorder_type_window');
      await topWindow(page).locator('[data-frame=myorder_dfk_frame] [data-test=order-entry]').first().waitFor();
    },
  },
  {
    screen: 'profile',
    go: async ({ page }) => {
      await back(page);
      await page.locator('[data-frame=personcenter] [data-test=centre-avatar]').click();
      await readyPage(page, 'user/personinfo_frame');
    },
  },
  {
    screen: 'address book',
    go: async ({ page }) => {
      await topWindow(page).locator('[data-test=profile-addresses]').click();
      const book = await readyPage(page, 'other/dizhiguanli238');
      await book.locator('[data-test^=book-row-]').first().waitFor();
    },
  },
  {
    screen: 'address editor',
    go: async ({ page }) => {
      await topWindow(page).locator('[data-test=book-new]').click();
      await readyPage(page, 'other/newdizhi236');
    },
  },
  ...(
    [
      ['wallet', 'personcenter', 'centre-coupons', 'other/youhuiqun_frame', 'coupon-card'],
      ['usage rules', null, 'coupons-rules', 'other/shiyongshuoming', null],
      ['members-only', 'home', 'home-section-huiyuanzhuanxiang', 'other/huiyuanzhuanxiang', 'member-coupon-0'],
      ['points', 'personcenter', 'centre-points-label', 'other/myjifeng', null],
      ['points records', null, 'points-records', 'other/jifengjilu', 'point-record'],
      ['balance', 'personcenter', 'centre-recharge', 'other/myxulizhanghu', null],
      ['balance records', null, 'balance-details', 'other/yuejiaoyimingxi', 'balance-record'],
      ['recharge', 'back', 'balance-recharge', 'other/zhanghucongzhi', null],
      ['recharge payment', null, 'recharge-submit', 'other/yuecongzhi_xn224', null],
      ['card list', 'personcenter', 'centre-cards', 'other/lipingka230', 'card-name'],
      ['card products', null, 'card-show', 'other/lipingka230', 'card-product'],
      ['card lookup', null, 'cards-lookup', 'other/lipingka227', null],
      ['favourites', 'personcenter', 'centre-favourites', 'user/myshouchang241', 'favourite-0'],
      ['favourites editing', null, 'favourites-edit', 'user/myshouchang241', 'favourite-mark'],
      ['my reviews', 'personcenter', 'centre-reviews', 'user/mypinglun239', 'my-review-0'],
    ] as const
  ).map(([screen, from, entry, path, shown]): Step => ({
    screen,
    // from says where the screen is entered: a frame name unwinds to the root and selects that
    // tab, 'back' closes one window, and null goes on from the window on top. Balance records and
    // recharge show the last two: the records open from the balance page, then 'back' returns to
    // it, and balance-recharge is clicked there.
    go: async ({ page }) => {
      // From a tab of the root, from the window below, or on from the screen before.
      if (from === 'back') await back(page);
      else if (from) {
        while ((await page.locator('section.k-window').count()) > 1) await back(page);
        await tab(page, from === 'home' ? '首页' : '我的');
        await rootReady(page, from);
      }
      const scope = from === 'home' || from === 'personcenter' ? page.locator(`[data-frame=${from}]`) : topWindow(page);
      if (entry === 'recharge-submit') await scope.locator('[data-test=recharge-amount]').fill('10');
      await scope.locator(`[data-test=${entry}]`).first().click();
      const screenPage = await readyPage(page, path);
      // Card products and favourites editing stay on the path they started from, so readyPage()
      // can succeed before anything has changed; the element named in the last column shows that
      // the new state is there.
      if (shown) await screenPage.locator(`[data-test=${shown}]`).first().waitFor();
      // The progress indicator fades out after the reply: measured mid-fade, its text is faint.
      await page.locator('.k-progress__text').waitFor({ state: 'hidden' });
    },
  })),
  {
    screen: 'add-to-cart confirmation',
    go: async ({ page }) => {
      while ((await page.locator('section.k-window').count()) > 1) await back(page);
      await tab(page, '首页');
      await rootReady(page, 'home');
      await page.locator('[data-test=home-new-0]').click();
      await readyPage(page, 'goods/goods_detail');
      await topWindow(page).locator('[data-test=detail-add]').click();
      await page.locator('[data-test=detail-added] [data-test=added-message]').waitFor();
    },
  },
];

describe('every screen, checked by axe', () => {
  let shop: ShopSession;
  const table: string[] = [];
  beforeAll(async () => {
    // One shop serves both tests. bypassCSP keeps a content security policy from refusing the axe
    // script that audit() injects, and the sandbox routes belong to the cashier step.
    shop = await startShop({ bypassCSP: true, routes: [...sandboxRoutes] });
  });
  afterAll(async () => {
    console.log(`axe findings left (minor and moderate), by screen:\n${table.join('\n')}`);
    await shop.close();
  });

  // Collects the grave results of all steps before asserting, so one run names every screen with a
  // problem. A step that throws, for instance on a timeout, ends the walk at once, and the later
  // steps could not start from the right place anyway.
  async function walk(steps: Step[]): Promise<void> {
    const grave: string[] = [];
    for (const step of steps) {
      await step.go(shop);
      const findings = await audit(shop.page);
      table.push(
        `  ${step.screen.padEnd(26)} ${findings.map((f) => `${f.id} (${f.impact}, ${f.nodes})`).join(', ') || '—'}`,
      );
      for (const f of findings)
        if (f.impact === 'serious' || f.impact === 'critical')
          grave.push(`${step.screen}: ${f.id} (${f.nodes}) at ${f.where.join(', ')}`);
      // audit() has already waited for the transitions to end, so these two checks measure boxes
      // at rest.
      for (const small of await smallTargets(shop.page)) grave.push(`${step.screen}: tap target ${small}`);
      for (const covered of await coveredControls(shop.page))
        grave.push(`${step.screen}: covered yet reachable ${covered}`);
    }
    expect(grave).toEqual([]);
  }

  // Comes before the signed-in test: the token stored there would otherwise still be in the
  // browser they share.
  it('signed out: no serious or critical violation on any screen', async () => {
    await shop.open();
    await walk(SIGNED_OUT);
  });

  it('signed in: no serious or critical violation on any screen', async () => {
    // The token goes into the storage of the page the first walk left open, and open() follows so
    // that the shop starts with it. The ! rests on the seed having a demo member.
    const member = writeMemberToken(shop.server.db, demoMemberId(shop.server.db)!);
    await shop.page.evaluate((id) => localStorage.setItem('kestralo:userUUID', id), member);
    await shop.open();
    await walk(SIGNED_IN);
  });
});
