/*
 * Creating the page immediately opens the frame that fills the area below the header. What it
 * returns is only the fixed title and two handlers, and both of those just navigate.
 */
import { reactive } from 'vue';
import type { PageContext, PageInstance, Viewport } from '../../core/page.ts';
import { HEADER_HEIGHT } from '../../core/shell/root.ts';
import { CHANGE_PAGE, CHANGE_WINDOW, PROFILE_FRAME, PROFILE_FRAME_PAGE } from '../../core/windows.ts';

export const TITLE = '个人资料';
export const MORE = '...';

export type ProfileWindowPage = PageInstance<{ title: string }> & {
  readonly handlers: { back(): void; changePassword(): void };
};

/** The header; the rows are its frame's. */
export function createProfileWindow(ctx: PageContext): ProfileWindowPage {
  // The frame starts HEADER_HEIGHT down and takes the height that is left. The clamp gives 0 when
  // the viewport is shorter than the header, where the subtraction alone would go negative.
  ctx.nav.openFrame(PROFILE_FRAME, PROFILE_FRAME_PAGE, (v: Viewport) => ({
    x: 0,
    y: HEADER_HEIGHT,
    w: v.width,
    h: Math.max(0, v.height - HEADER_HEIGHT),
  }));
  return {
    state: reactive({ title: TITLE }),
    handlers: {
      back: () => ctx.nav.closeWindow(),
      changePassword: () => ctx.nav.openWindow(CHANGE_WINDOW, CHANGE_PAGE, {}),
    },
  };
}
