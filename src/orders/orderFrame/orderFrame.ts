import { reactive } from 'vue';
import type { CommandArg, PageContext, PageInstance } from '../../core/page.ts';
import { createOrderList, type OrderList, type OrderListState } from '../orderList.ts';
import { KIND_STATES, type FRAME_NAMES, type Kind } from '../states.ts';
import type { Answers } from '../../core/commands.ts';
import { LIST_COMMAND } from '../../core/commands.ts';

export interface OrderFrameState {
  list: OrderListState;
}

export type OrderFramePage = PageInstance<OrderFrameState> & {
  readonly handlers: { scrollRested(atEnd: boolean): void };
  readonly list: OrderList;
  /** The completed frame answers none. */
  readonly commands: Partial<Answers<'myorder_type_window', (typeof FRAME_NAMES)[Exclude<Kind, 'done'>]>>;
};

const wholeAtLeast = (value: CommandArg | undefined, min: number): number | null => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isSafeInteger(n) && n >= min ? n : null;
};

/** State, page and size of a list command; what is missing or no whole number falls back to the list's own. */
export function listArgs(ctx: PageContext, args: readonly CommandArg[], ownState: number) {
  const orderState = wholeAtLeast(args[0], -2) ?? ownState;
  return {
    orderState,
    pageIndex: wholeAtLeast(args[1], 1) ?? 1,
    pageSize: wholeAtLeast(args[2], 1) ?? ctx.settings.orderPageSize,
  };
}

/**
 * A frame of the order-type window: one kind's list, loaded when it opens.
 * The completed frame answers no command.
 */
export function createOrderFrame(kind: Kind): (ctx: PageContext) => OrderFramePage {
  return (ctx: PageContext): OrderFramePage => {
    const list = createOrderList(ctx, kind);
    const state = reactive<OrderFrameState>({ list: list.state });
    list.load(KIND_STATES[kind], 1, ctx.settings.orderPageSize);
    const reload = (...args: CommandArg[]) => {
      const { orderState, pageIndex, pageSize } = listArgs(ctx, args, KIND_STATES[kind]);
      list.load(orderState, pageIndex, pageSize);
    };
    return {
      state,
      list,
      handlers: {
        scrollRested(atEnd) {
          if (atEnd) list.more();
        },
      },
      commands: kind === 'done' ? {} : { [LIST_COMMAND]: reload },
    };
  };
}
