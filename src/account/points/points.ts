/*
 * Shows a points figure handed over by the opener and leads on to the points records. It asks the
 * service for nothing, so the figure stays the same for as long as the window is open, and a
 * missing parameter shows as '0'.
 */
import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { TOAST_MS } from '../../core/prompts.ts';
import { POINT_RECORDS_PAGE, POINT_RECORDS_WINDOW } from '../../core/windows.ts';

export const TEXTS = {
  title: '我的积分',
  current: '当前积分',
  unit: '分',
  exchange: '去兑换商品',
  records: '积分记录',
  coming: '该功能正在开发...',
} as const;

export type PointsPage = PageInstance<{ points: string }> & {
  readonly handlers: { back(): void; exchange(): void; openRecords(): void };
};

/** The points the personal centre showed when it was tapped. */
export function createPoints(ctx: PageContext): PointsPage {
  return {
    state: reactive({ points: ctx.params['jifeng'] ?? '0' }),
    handlers: {
      back: () => ctx.nav.closeWindow(),
      exchange: () => ctx.prompts.toast(TEXTS.coming, TOAST_MS, 'bottom'),
      openRecords: () => ctx.nav.openWindow(POINT_RECORDS_WINDOW, POINT_RECORDS_PAGE, {}),
    },
  };
}
