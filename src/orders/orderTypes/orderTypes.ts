/*
 * Builds the state and handlers of a window that shows four order lists as tabs. The frame group
 * gets `shown` as its callback, and tab taps only move the group, so title and selected tab change
 * when the group reports an index. The badges come from the shared counts, refreshed at creation
 * and by command.
 */
import { reactive } from 'vue';
import type { PageContext, PageInstance, Viewport } from '../../core/page.ts';
import { HEADER_HEIGHT } from '../../core/shell/root.ts';
import {
  createOrderCounts,
  FRAME_NAMES,
  FRAME_PAGES,
  KIND_CODES,
  KIND_LABELS,
  kindOfCode,
  KINDS,
  type Badges,
} from '../states.ts';
import type { Answers } from '../../core/commands.ts';
import { COUNT_COMMAND } from '../../core/commands.ts';

export const GROUP = 'message';
export const TAB_BAR_HEIGHT = 60;

export interface OrderTypesState {
  title: string;
  /** The tab of the frame shown. */
  selected: number;
  tabs: { kind: (typeof KINDS)[number]; label: string }[];
  badges: Badges;
}

export type OrderTypesPage = PageInstance<OrderTypesState> & {
  readonly handlers: { back(): void; selectTab(index: number): void };
  readonly commands: Answers<'myorder_type_window', ''>;
};

/** A tab bar of the four kinds over the frame group of their lists. */
export function createOrderTypes(ctx: PageContext): OrderTypesPage {
  const counts = createOrderCounts(ctx);
  const state = reactive<OrderTypesState>({
    title: KIND_LABELS.unpaid,
    selected: 0,
    tabs: KINDS.map((kind) => ({ kind, label: KIND_LABELS[kind] })),
    badges: counts.badges,
  });

  function shown(index: number): void {
    const kind = KINDS[index];
    // An index without a kind leaves title and selection as they are.
    if (!kind) return;
    state.selected = index;
    state.title = KIND_LABELS[kind];
  }

  counts.refresh();
  // The group takes the space under header and tab bar; a shorter viewport gives height 0, not a
  // negative one.
  const below = HEADER_HEIGHT + TAB_BAR_HEIGHT;
  ctx.nav.openFrameGroup(
    GROUP,
    (v: Viewport) => ({ x: 0, y: below, w: v.width, h: Math.max(0, v.height - below) }),
    0,
    KINDS.map((kind) => ({ name: FRAME_NAMES[kind], page: FRAME_PAGES[kind], params: { type: KIND_CODES[kind] } })),
    shown,
  );
  // Must follow the opening of the group it moves; a code that names no kind leaves index 0.
  const wanted = kindOfCode(ctx.params['orderType']);
  if (wanted) ctx.nav.setFrameGroupIndex(GROUP, KINDS.indexOf(wanted));

  return {
    state,
    handlers: {
      back: () => ctx.nav.closeWindow(),
      selectTab: (index) => ctx.nav.setFrameGroupIndex(GROUP, index),
    },
    commands: { [COUNT_COMMAND]: () => counts.refresh() },
  };
}
