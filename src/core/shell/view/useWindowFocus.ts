import { nextTick, reactive, watch } from 'vue';
import type { Shell, WindowRecord } from '../shell.ts';

const APP_TITLE = 'Kestralo';
/** Marks the text of a screen that describes it (a product's summary): the page's description meta follows it. */
export const DESCRIPTION = 'data-describes-page';
const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Keyboard and screen-reader users follow the window stack: a window that
 * opens takes the focus on its heading once its page is drawn, the control
 * that opened it gets the focus back when it closes, and the document title
 * names the window on top.
 */
export function useWindowFocus(
  shell: Shell,
  sectionOf: (win: WindowRecord) => HTMLElement | null,
): { label(win: WindowRecord): string } {
  // Each window is a landmark named by its heading, so its whole content sits in a named region.
  const labels = reactive(new Map<number, string>());
  const openers = new WeakMap<WindowRecord, HTMLElement>();
  let shown: WindowRecord | undefined;
  // Covering a window makes it inert, which takes the focus away before a watcher sees it: keep the last one.
  let lastFocused: HTMLElement | null = null;
  document.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLElement) lastFocused = e.target;
  });

  function focusInto(win: WindowRecord): void {
    const section = sectionOf(win);
    if (!section || section.contains(document.activeElement)) return;
    const heading = section.querySelector<HTMLElement>('h1');
    const target = heading ?? section.querySelector<HTMLElement>(FOCUSABLE);
    if (!target) return;
    if (target === heading && !heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }

  // The title and the description follow the window on top, its heading included once its
  // record has come (a product's name), so a tab, a bookmark or a shared link reads as the screen.
  const description = document.querySelector<HTMLMetaElement>('meta[name="description"]');
  const shopDescription = description?.content ?? '';
  let watched: MutationObserver | null = null;
  function retitle(win: WindowRecord | undefined): void {
    watched?.disconnect();
    watched = null;
    const section = win && win !== shell.windows[0] ? sectionOf(win) : null;
    const write = () => {
      const heading = section?.querySelector('h1')?.textContent?.trim() ?? '';
      const title = heading ? `${heading} - ${APP_TITLE}` : APP_TITLE;
      if (document.title !== title) document.title = title;
      if (win && heading) labels.set(win.host.id, heading);
      if (description) {
        const own = section?.querySelector(`[${DESCRIPTION}]`)?.textContent?.trim();
        const text = own || shopDescription;
        if (description.content !== text) description.content = text;
      }
    };
    write();
    if (section && typeof MutationObserver === 'function') {
      watched = new MutationObserver(write);
      watched.observe(section, { subtree: true, childList: true, characterData: true });
    }
  }

  watch(
    () => {
      const top = shell.top();
      return [top, top?.host.status] as const;
    },
    async ([top]) => {
      const previous = shown;
      shown = top;
      if (top && top !== previous && previous && shell.windows.includes(previous)) {
        // Opened over the previous top: remember where the focus was, to give it back.
        if (lastFocused && sectionOf(previous)?.contains(lastFocused)) openers.set(top, lastFocused);
      }
      await nextTick();
      retitle(top);
      if (!top) return;
      if (top !== previous && previous && !shell.windows.includes(previous)) {
        // The window above closed: back to the control that opened it.
        const opener = openers.get(previous);
        if (opener?.isConnected) {
          opener.focus({ preventScroll: true });
          return;
        }
      }
      if (top !== shell.windows[0] && top.host.status !== 'starting') focusInto(top);
    },
    { flush: 'post' },
  );
  return { label: (win) => labels.get(win.host.id) ?? APP_TITLE };
}
