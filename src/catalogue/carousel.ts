import { reactive } from 'vue';
import type { Cancel, Clock } from '../core/ports.ts';

export const CAROUSEL_INTERVAL_MS = 3000;

export interface CarouselState {
  /** The slide shown. */
  index: number;
  count: number;
  /** A finger (or pointer) is on the carousel: it does not advance. */
  held: boolean;
}

export interface Carousel {
  readonly state: CarouselState;
  /** New slides: the first is shown and the countdown starts again. */
  setCount(count: number): void;
  hold(): void;
  release(): void;
  /** A finger brought this slide: it is shown, and a whole interval starts again once let go. */
  show(index: number): void;
}

/**
 * One slide at a time, looping from the last back to the first, advancing by
 * itself while nobody holds it; letting go starts a whole interval again.
 */
export function createCarousel(clock: Clock): Carousel {
  const state = reactive<CarouselState>({ index: 0, count: 0, held: false });
  let stop: Cancel | null = null;

  function restart(): void {
    stop?.();
    stop = null;
    if (state.count > 1 && !state.held)
      stop = clock.every(CAROUSEL_INTERVAL_MS, () => (state.index = (state.index + 1) % state.count));
  }

  return {
    state,
    setCount(count) {
      state.count = Math.max(0, Math.trunc(count));
      state.index = 0;
      restart();
    },
    hold() {
      state.held = true;
      restart();
    },
    release() {
      if (!state.held) return;
      state.held = false;
      restart();
    },
    show(index) {
      if (state.count === 0 || !Number.isInteger(index)) return;
      state.index = ((index % state.count) + state.count) % state.count;
      restart();
    },
  };
}
