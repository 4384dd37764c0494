import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestKit } from '../../testing/memory.ts';
import type { PageContext, PageFactory } from '../page.ts';
import { TYPE_NAME } from '../store.ts';

function tabPages(log: string[]): Record<string, PageFactory> {
  const page =
    (name: string, commands: string[]): PageFactory =>
    (ctx: PageContext) => {
      // The stored value is read as the page starts, which is how the category test sees whether
      // the write came in time. `JSON.stringify` keeps an empty string visible and distinct from
      // null.
      log.push(`${name} start${name === 'featured' ? ` TypeName=${JSON.stringify(ctx.store.get(TYPE_NAME))}` : ''}`);
      return {
        state: reactive({}),
        commands: Object.fromEntries(commands.map((c) => [c, () => log.push(`${name} ${c}`)])),
      };
    };
  return {
    'main/home': page('home', ['_putCoupons']),
    'goods/goodssearch_frame': page('featured', []),
    'goods/cart': page('cart', ['_QueryShoppingCart']),
    'main/personcenter': page('personcenter', ['InitDisplayData']),
    'user/userlogin': page('login', []),
  };
}

describe('root window', () => {
  it('first start measures the bands, selects tab 0 and drops the early _putCoupons', () => {
    const log: string[] = [];
    const kit = createTestKit({ pages: tabPages(log) });
    const root = kit.startShop();
    expect(root.state).toMatchObject({
      selected: 0,
      variant: 'home',
      headerHeight: 48,
      footerHeight: 50,
      mainHeight: 740 - 98,
    });
    expect(kit.frameNames('root')).toEqual(['home']);
    // With a height of 740, the main area is 740 - 48 - 50 = 642; the frame also covers the header
    // band, so it is 690 high.
    expect(kit.window('root')!.frames[0]!.rect).toEqual({ x: 0, y: 0, w: 360, h: 48 + 642 });
    expect(kit.windowNames()).toEqual(['root']);
    expect(log).toEqual(['home start']);
    // Start-up sends the coupon command before opening the home frame, so it is sent but has no
    // page to reach.
    expect(kit.sent()).toEqual(['root/home:_putCoupons()']);
    expect(kit.delivered()).toEqual([]);
  });

  it('tab 3 signed out marks tab 3 and opens only the sign-in window', () => {
    const log: string[] = [];
    const kit = createTestKit({ pages: tabPages(log) });
    const root = kit.startShop();
    root.instance.handlers.selectTab(3);
    kit.flush();
    // The selection is recorded before the gate is asked, so tab 3 stays marked although its frame
    // never opens.
    expect(root.state).toMatchObject({ selected: 3, variant: 'cart' });
    expect(kit.frameNames('root')).toEqual(['home']);
    expect(kit.windowNames()).toEqual(['root', 'userlogin']);
    expect(kit.window('userlogin')!.host.path).toBe('user/userlogin');
  });

  it('tab 2 signed out opens one sign-in window and restarts the cart beneath it', () => {
    const log: string[] = [];
    const kit = createTestKit({ pages: tabPages(log) });
    const root = kit.startShop();
    root.instance.handlers.selectTab(2);
    kit.flush();
    // The cart page's own gate opens the same window again: still one.
    kit.shell.openWindow('userlogin', 'user/userlogin', {});
    root.instance.handlers.selectTab(2);
    kit.flush();
    expect(kit.windowNames()).toEqual(['root', 'userlogin']);
    expect(kit.frameNames('root')).toEqual(['home', 'cart']);
    // Tab 2 opens its frame with reload set and ignores the gate's answer, so two selections start
    // the cart page twice.
    expect(log.filter((l) => l === 'cart start')).toHaveLength(2);
    expect(root.state.variant).toBe('funfollow');
  });

  it('tab 1 starts the category page again each time and it reads the TypeName written for it', () => {
    const log: string[] = [];
    const kit = createTestKit({ pages: tabPages(log) });
    const root = kit.startShop();
    kit.store.set(TYPE_NAME, 'old');
    // The name is stored after the frame is asked for but before the page starts, so the page
    // reads this value and not "old". The later `selectTab(1)` passes an empty name, which
    // overwrites it.
    root.instance.commands.changeIndexFrame(1, '山珍干货');
    kit.flush();
    root.instance.handlers.selectTab(1);
    kit.flush();
    expect(log.filter((l) => l.startsWith('featured'))).toEqual([
      'featured start TypeName="山珍干货"',
      'featured start TypeName=""',
    ]);
    expect(kit.store.get(TYPE_NAME)).toBe('');
  });

  it('signed in, tab 3 opens the personal centre; later selections refresh it by command, and tab 0 gets _putCoupons', () => {
    const log: string[] = [];
    const kit = createTestKit({ pages: tabPages(log), member: 'm-1' });
    const root = kit.startShop();
    root.instance.handlers.selectTab(3);
    kit.flush();
    // No `InitDisplayData` yet: the command went out before the new page had started.
    expect(log).toEqual(['home start', 'personcenter start']);
    root.instance.handlers.selectTab(0);
    root.instance.handlers.selectTab(3);
    kit.flush();
    // Both frames now exist and open without reload, so the pages are not started again and the
    // commands reach them in selection order.
    expect(log).toEqual(['home start', 'personcenter start', 'home _putCoupons', 'personcenter InitDisplayData']);
    expect(kit.frameNames('root')).toEqual(['home', 'personcenter']);
    expect(kit.windowNames()).toEqual(['root']);
  });

  it('after sign-out the cart tab asks for sign-in again', () => {
    const log: string[] = [];
    const kit = createTestKit({ pages: tabPages(log), member: 'm-1' });
    const root = kit.startShop();
    root.instance.handlers.selectTab(2);
    kit.flush();
    expect(kit.windowNames()).toEqual(['root']);
    // Clearing the stored identifier is enough to sign out, since the gate is asked anew at each
    // selection of tab 2.
    kit.store.set('userUUID', null);
    root.instance.handlers.selectTab(2);
    kit.flush();
    expect(kit.windowNames()).toEqual(['root', 'userlogin']);
  });

  it('ignores a tab index out of range', () => {
    const kit = createTestKit({ pages: tabPages([]) });
    const root = kit.startShop();
    // Valid indexes are 0 to 3; 7 returns before any state changes, leaving the 0 set at start-up.
    root.instance.commands.changeIndexFrame(7, '');
    expect(root.state.selected).toBe(0);
  });
});
