import { nextTick, watch } from 'vue';
import type { FrameRecord, Shell, WindowRecord } from '../shell.ts';

const FOCUSABLE = 'h1, h2, button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * A frame that covers its whole window (the added-to-cart frame over the
 * detail) makes the page under it inert, which drops the focus: it goes into
 * the frame, on its first heading or control, and back to the control that
 * had it once the frame is gone.
 */
export function useCoverFocus(shell: Shell, sectionOf: (win: WindowRecord) => HTMLElement | null): void {
  let lastFocused: HTMLElement | null = null;
  document.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLElement) lastFocused = e.target;
  });
  let opener: HTMLElement | null = null;

  const covering = (): { win: WindowRecord; frame: FrameRecord } | null => {
    const win = shell.top();
    const frame = win && shell.pageCovered(win) ? win.frames.at(-1) : undefined;
    return win && frame ? { win, frame } : null;
  };

  watch(
    () => {
      const c = covering();
      return c && c.frame.host.status === 'ready' ? c : null;
    },
    async (now, before) => {
      if (now?.frame === before?.frame) return;
      if (now) {
        opener = lastFocused;
        await nextTick();
        const box = sectionOf(now.win)?.querySelector<HTMLElement>(`[data-frame="${now.frame.name}"]`);
        const target = box?.querySelector<HTMLElement>(FOCUSABLE);
        if (!target || box?.contains(document.activeElement)) return;
        if (/^H\d$/.test(target.tagName) && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
        target.focus({ preventScroll: true });
      } else if (before && shell.windows.includes(before.win) && opener?.isConnected && !opener.closest('[inert]')) {
        await nextTick();
        opener.focus({ preventScroll: true });
        opener = null;
      }
    },
    { flush: 'post' },
  );
}
