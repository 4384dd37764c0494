import { onBeforeUnmount, watch, type Ref } from 'vue';

/** Quiet time after the last scroll event that counts as a rest where `scrollend` is missing. */
export const REST_QUIET_MS = 150;
const DRAG_PX = 10;

/**
 * Reports each time a scroll gesture on `target` comes to rest, with the
 * offset as the scroll areas of the shop count it: 0 at the top, negative
 * scrolled down, positive while pulled past the top (a rubber-band bounce).
 * Uses the native `scrollend` where there is one, a quiet-time timer
 * otherwise. A drag or wheel that cannot scroll (pulling at the top, pushing
 * at the end) also comes to rest, where it is.
 */
export function useScrollRest(target: Ref<HTMLElement | null>, onRest: (offset: number) => void): void {
  const native = typeof window !== 'undefined' && 'onscrollend' in window;
  let el: HTMLElement | null = null;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  let touching = false;
  let scrolled = false;
  let startY = 0;

  const offset = () => (el ? -Math.round(el.scrollTop) : 0);
  const rest = () => {
    clearTimeout(quiet);
    quiet = undefined;
    onRest(offset());
  };
  const later = (ms: number, fn: () => void) => {
    clearTimeout(quiet);
    quiet = setTimeout(fn, ms);
  };

  const onScroll = () => {
    scrolled = true;
    if (!native && !touching) later(REST_QUIET_MS, rest);
  };
  // Browsers hold `scrollend` back until the finger is lifted and any fling has stopped.
  const onScrollEnd = () => rest();
  const onTouchStart = (e: TouchEvent) => {
    touching = true;
    scrolled = false;
    startY = e.touches[0]?.clientY ?? 0;
    clearTimeout(quiet);
  };
  const onTouchEnd = (e: TouchEvent) => {
    touching = false;
    const moved = Math.abs((e.changedTouches[0]?.clientY ?? startY) - startY) > DRAG_PX;
    // After a scroll, a fling may go on: its end is reported by the scroll events.
    if (scrolled) {
      if (!native) later(REST_QUIET_MS, rest);
    } else if (moved) rest();
  };
  const onWheel = () => {
    if (touching) return;
    scrolled = false;
    later(REST_QUIET_MS, () => {
      if (!scrolled) rest();
    });
  };

  function attach(next: HTMLElement | null): void {
    if (el) {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('wheel', onWheel);
    }
    clearTimeout(quiet);
    el = next;
    if (!el) return;
    const passive = { passive: true } as const;
    el.addEventListener('scroll', onScroll, passive);
    if (native) el.addEventListener('scrollend', onScrollEnd, passive);
    el.addEventListener('touchstart', onTouchStart, passive);
    el.addEventListener('touchend', onTouchEnd, passive);
    el.addEventListener('touchcancel', onTouchEnd, passive);
    el.addEventListener('wheel', onWheel, passive);
  }

  watch(target, attach, { immediate: true, flush: 'post' });
  onBeforeUnmount(() => attach(null));
}
