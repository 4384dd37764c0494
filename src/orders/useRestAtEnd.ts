import type { Ref } from 'vue';
import { useScrollRest } from '../ui/useScrollRest.ts';

/** How close to the end a rest counts as having reached it: older orders are asked for before the member runs out. */
const NEAR_END_PX = 240;

/** Reports each scroll rest on `target`, with whether its end is (nearly) in view. */
export function useRestAtEnd(target: Ref<HTMLElement | null>, onRest: (atEnd: boolean) => void): void {
  useScrollRest(target, () => {
    const el = target.value;
    if (!el) return;
    onRest(el.scrollTop + el.clientHeight >= el.scrollHeight - NEAR_END_PX);
  });
}
