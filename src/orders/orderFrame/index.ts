import type { PageModule } from '../../core/page.ts';
import type { Kind } from '../states.ts';
import { createOrderFrame } from './orderFrame.ts';
import OrderFrameView from './orderFrame.vue';

/** One module per frame page: each frame's kind is fixed by its page. */
export const frames: Readonly<Record<Kind, PageModule>> = {
  dfk: { create: createOrderFrame('dfk'), view: OrderFrameView },
  dsh: { create: createOrderFrame('dsh'), view: OrderFrameView },
  dpj: { create: createOrderFrame('dpj'), view: OrderFrameView },
  ywc: { create: createOrderFrame('ywc'), view: OrderFrameView },
};
