import type { PageModule } from '../../core/page.ts';
import type { Kind } from '../states.ts';
import { createOrderFrame } from './orderFrame.ts';
import OrderFrameView from './orderFrame.vue';

/** One module per frame page: each frame's kind is fixed by its page. */
export const frames: Readonly<Record<Kind, PageModule>> = {
  unpaid: { create: createOrderFrame('unpaid'), view: OrderFrameView },
  toReceive: { create: createOrderFrame('toReceive'), view: OrderFrameView },
  toReview: { create: createOrderFrame('toReview'), view: OrderFrameView },
  done: { create: createOrderFrame('done'), view: OrderFrameView },
};
