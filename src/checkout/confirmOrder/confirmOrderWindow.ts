import type { Layout, PageContext, PageInstance } from '../../core/page.ts';
import { HEADER_HEIGHT } from '../../core/shell/root.ts';
import { CONFIRM_FRAME, CONFIRM_FRAME_PAGE } from '../../core/windows.ts';

export const TITLE = '确认订单';

/** Below the header, over the rest of the window. */
export const FRAME_LAYOUT: Layout = (viewport) => ({
  x: 0,
  y: HEADER_HEIGHT,
  w: viewport.width,
  h: Math.max(0, viewport.height - HEADER_HEIGHT),
});

export type ConfirmWindowPage = PageInstance<{ title: string }> & { readonly handlers: { back(): void } };

/** The confirmation window: a header, and the frame that holds the whole screen. */
export function createConfirmOrderWindow(ctx: PageContext): ConfirmWindowPage {
  const { UUID = '', OrderNo = '', selectDateTime = '' } = ctx.params;
  ctx.nav.openFrame(CONFIRM_FRAME, CONFIRM_FRAME_PAGE, FRAME_LAYOUT, { UUID, OrderNo, selectDateTime });
  return { state: { title: TITLE }, handlers: { back: () => ctx.nav.closeWindow() } };
}
