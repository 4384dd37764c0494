import { reactive } from 'vue';
import type { CommandArg, PageContext, PageInstance, Rect, Viewport } from '../page.ts';
import { isSignedIn, TYPE_NAME } from '../store.ts';
import type { Answers } from '../commands.ts';
import {
  CART_FRAME,
  CART_PAGE,
  CATEGORIES_FRAME,
  CATEGORIES_PAGE,
  HOME_FRAME,
  HOME_PAGE,
  PERSON_CENTRE_FRAME,
  PERSON_CENTRE_PAGE,
  ROOT_WINDOW,
} from '../rootWindows.ts';
import { INIT_DISPLAY, OFFER_COUPONS, SHOW_SELECTED_TAB, SWITCH_TAB } from '../rootCommands.ts';

/** The root window: a header band, the main area and the footer of four tabs. */
export const HEADER_HEIGHT = 48;
export const FOOTER_HEIGHT = 50;

export interface Tab {
  readonly label: string;
  readonly frame: string;
  readonly page: string;
}

export const TABS: readonly Tab[] = [
  { label: '首页', frame: HOME_FRAME, page: HOME_PAGE },
  { label: '分类', frame: CATEGORIES_FRAME, page: CATEGORIES_PAGE },
  { label: '购物车', frame: CART_FRAME, page: CART_PAGE },
  { label: '我的', frame: PERSON_CENTRE_FRAME, page: PERSON_CENTRE_PAGE },
];

/** The header band's variant per tab; it lies beneath the tab frames and changes nothing visible. */
export const VARIANT_KEYS = ['home', 'featured', 'funfollow', 'cart'] as const;

export interface RootState {
  selected: number;
  variant: string;
  headerHeight: number;
  mainHeight: number;
  footerHeight: number;
}

export type AppShell = PageInstance<RootState> & {
  readonly handlers: { selectTab(index: number): void };
  readonly commands: Answers<'root', ''>;
};

function mainHeightOf(viewport: Viewport): number {
  return Math.max(0, viewport.height - HEADER_HEIGHT - FOOTER_HEIGHT);
}

export function createAppShell(ctx: PageContext): AppShell {
  const { nav, store } = ctx;
  const { height } = nav.viewport();
  const state = reactive<RootState>({
    selected: -1,
    variant: '',
    headerHeight: HEADER_HEIGHT,
    mainHeight: mainHeightOf({ width: 0, height }),
    footerHeight: FOOTER_HEIGHT,
  });

  // Tab frames cover the header band and the main area, whatever the window's size is now.
  const frameRect = (viewport: Viewport): Rect => ({
    x: 0,
    y: 0,
    w: viewport.width,
    h: state.headerHeight + mainHeightOf(viewport),
  });
  nav.onResize((viewport) => {
    state.mainHeight = mainHeightOf(viewport);
  });
  /** The tab whose frame was opened last: a tab the gate stopped stays selected over another tab's frame. */
  let shownTab = -1;

  function openTab(index: number, reload: boolean): void {
    const tab = TABS[index]!;
    shownTab = index;
    nav.openFrame(tab.frame, tab.page, frameRect, {}, reload);
  }

  /**
   * After a sign-in or a registration begun at a tab's gate, that tab's frame
   * shows: the cart opens again for the member, and the personal centre opens
   * (for a registrant not yet signed in it asks for the sign-in itself).
   */
  function showSelectedTab(): void {
    if (state.selected === 2) return openTab(2, true);
    if (state.selected !== 3 || shownTab === 3) return;
    if (isSignedIn(store)) openIndexFrames(3, '');
    else openTab(3, false);
  }

  function openIndexFrames(index: number, typeName: string): void {
    switch (index) {
      case 0:
        nav.runCommand(ROOT_WINDOW, HOME_FRAME, OFFER_COUPONS);
        openTab(0, false);
        return;
      case 1:
        openTab(1, true);
        // Pages start after the opening call returns, so the page reads this value.
        store.set(TYPE_NAME, typeName);
        return;
      case 2:
        openTab(2, true);
        return;
      case 3:
        if (!ctx.gate('userlogin')) return;
        openTab(3, false);
        nav.runCommand(ROOT_WINDOW, PERSON_CENTRE_FRAME, INIT_DISPLAY);
        return;
    }
  }

  function switchTab(index: number, typeName: string): void {
    if (!Number.isInteger(index) || index < 0 || index >= TABS.length) return;
    state.variant = VARIANT_KEYS[index]!;
    state.selected = index;
    // The cart tab opens under the sign-in window when no one is signed in.
    if (index === 2) ctx.gate('userlogin');
    openIndexFrames(index, typeName);
  }

  // Start-up: the layout is measured above; then tab 0, whose coupon offer finds no home frame yet.
  switchTab(0, '');

  return {
    state,
    handlers: { selectTab: (index: number) => switchTab(index, '') },
    commands: {
      [SWITCH_TAB]: (index?: CommandArg, typeName?: CommandArg) =>
        switchTab(Number(index), typeName === undefined ? '' : String(typeName)),
      [SHOW_SELECTED_TAB]: showSelectedTab,
    },
  };
}
