/*
 * Shows the coupon kinds as a group of frames under a tab bar. A tab tap only asks the group to
 * change its index; the group then calls shown, which moves the selection and tells that frame to
 * reload. In the other direction, a frame's count arrives through the SET_COUNT command, which
 * rewrites one tab label. Tabs, frames and indexes line up because they all follow the order of
 * KINDS.
 */
import { reactive } from 'vue';
import type { PageContext, PageInstance, Viewport } from '../../core/page.ts';
import { HEADER_HEIGHT } from '../../core/shell/root.ts';
import { COUPON_FRAMES, type CouponKind } from '../windows.ts';
import type { Answers } from '../../core/commands.ts';
import { COUPONS_WINDOW, COUPON_RULES_PAGE, COUPON_RULES_WINDOW } from '../../core/windows.ts';
import { RELOAD_LIST, SET_COUNT } from '../../core/commands.ts';

export const TEXTS = { title: '优惠券', rules: '使用说明', toUse: '待使用', expired: '已过期' } as const;
/**
 * Names the frame group when it is opened and again when its index is set, so both calls must use
 * this constant.
 */
export const GROUP = 'message';
export const TAB_BAR_HEIGHT = 48;
/**
 * The order is relied on: SET_COUNT below takes position 1 for 'ygq' and position 0 for the other
 * kind.
 */
export const KINDS: readonly CouponKind[] = ['dsy', 'ygq'];

/**
 * For example, kind 'ygq' with count '3' gives "已过期(3)".
 */
export const tabLabel = (kind: CouponKind, count: string): string =>
  `${kind === 'ygq' ? TEXTS.expired : TEXTS.toUse}(${count})`;

export interface CouponsState {
  selected: number;
  tabs: { kind: CouponKind; label: string }[];
}

export type CouponsPage = PageInstance<CouponsState> & {
  readonly handlers: { back(): void; openRules(): void; selectTab(index: number): void };
  readonly commands: Answers<'youhuiquan', ''>;
};

/** The member's coupons, to be used and expired, one frame each under a tab with its count. */
export function createCoupons(ctx: PageContext): CouponsPage {
  const state = reactive<CouponsState>({
    selected: 0,
    tabs: KINDS.map((kind) => ({ kind, label: tabLabel(kind, '0') })),
  });

  // Called by the frame group with the index now on show. An index outside KINDS changes nothing
  // and sends no command.
  function shown(index: number): void {
    const kind = KINDS[index];
    if (!kind) return;
    state.selected = index;
    ctx.nav.runCommand(COUPONS_WINDOW, COUPON_FRAMES[kind].name, RELOAD_LIST, kind);
  }

  // The frames fill what is left under the header and tab bar; the height is held at 0 when the
  // viewport is shorter than both together.
  const below = HEADER_HEIGHT + TAB_BAR_HEIGHT;
  ctx.nav.openFrameGroup(
    GROUP,
    (v: Viewport) => ({ x: 0, y: below, w: v.width, h: Math.max(0, v.height - below) }),
    0,
    KINDS.map((kind) => ({ name: COUPON_FRAMES[kind].name, page: COUPON_FRAMES[kind].page, params: { type: kind } })),
    shown,
  );

  return {
    state,
    handlers: {
      back: () => ctx.nav.closeWindow(),
      openRules: () => ctx.nav.openWindow(COUPON_RULES_WINDOW, COUPON_RULES_PAGE, {}),
      selectTab: (index) => ctx.nav.setFrameGroupIndex(GROUP, index),
    },
    commands: {
      // A null or undefined count is written as 0, and the old label is replaced whole.
      [SET_COUNT](kind, count) {
        const tab = state.tabs[kind === 'ygq' ? 1 : 0]!;
        tab.label = tabLabel(tab.kind, String(count ?? '0'));
      },
    },
  };
}
