/*
 * Shows one order list per kind in a single window. Each list keeps its own paging and drops its
 * own outdated replies; the window only fans out to them: opening and the reload command load
 * every list, and a scroll resting at the end asks each for more.
 */
import { reactive } from 'vue';
import type { CommandArg, PageContext, PageInstance } from '../../core/page.ts';
import { createOrderList, type OrderList, type OrderListState } from '../orderList.ts';
import { KIND_STATES, KINDS, type Kind } from '../states.ts';
import { listArgs } from '../orderFrame/orderFrame.ts';
import type { Answers } from '../../core/commands.ts';
import { RELOAD_ALL_ORDERS } from '../../core/commands.ts';

export const TITLE = '全部订单';

export interface AllOrdersState {
  title: string;
  /** The four sections, in their fixed order. */
  sections: OrderListState[];
}

export type AllOrdersPage = PageInstance<AllOrdersState> & {
  readonly handlers: {
    back(): void;
    /** A scroll came to rest; `atEnd` when the end of the sections is in view. */
    scrollRested(atEnd: boolean): void;
  };
  readonly lists: Readonly<Record<Kind, OrderList>>;
  readonly commands: Answers<'myorder_window', ''>;
};

/** The four kinds one below the other. */
export function createAllOrders(ctx: PageContext): AllOrdersPage {
  const lists = Object.fromEntries(KINDS.map((kind) => [kind, createOrderList(ctx, kind)])) as Record<Kind, OrderList>;
  const state = reactive<AllOrdersState>({ title: TITLE, sections: KINDS.map((k) => lists[k].state) });

  function reload(...args: CommandArg[]): void {
    for (const kind of KINDS) {
      // The command carries only page and size, so the section's state goes in front to fit the
      // positions `listArgs` reads: (1, 5) for the unpaid section becomes [-1, 1, 5].
      const { pageIndex, pageSize } = listArgs(ctx, [KIND_STATES[kind], ...args], KIND_STATES[kind]);
      lists[kind].load(KIND_STATES[kind], pageIndex, pageSize);
    }
  }

  reload(1, ctx.settings.orderPageSize);

  return {
    state,
    lists,
    handlers: {
      back: () => ctx.nav.closeWindow(),
      scrollRested(atEnd) {
        if (!atEnd) return;
        // A list that is still loading or already complete ignores this, so the others can page on
        // alone.
        for (const kind of KINDS) lists[kind].more();
      },
    },
    commands: { [RELOAD_ALL_ORDERS]: reload },
  };
}
