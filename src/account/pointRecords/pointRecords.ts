/*
 * Loads the member's points records once, when the page is created, and turns each into a row of
 * display text. The shared `recordLoader` runs the request and keeps `status` and `rows` up to
 * date in the state given to it.
 */
import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { field, numberField } from '../../core/text.ts';
import { recordLoader, type LoadStatus } from '../records.ts';

export const TEXTS = {
  title: '积分记录',
  heads: ['时间', '获取/支付', '获取/支付积分'],
  income: '收入',
  spent: '支付',
  failed: '获取积分记录明细失败',
} as const;

export interface PointRow {
  date: string;
  type: string;
  /**
   * The amount as the service sends it; `type` tells whether it was earned or spent.
   */
  points: string;
}

export interface PointRecordsState {
  status: LoadStatus;
  rows: PointRow[];
}

export type PointRecordsPage = PageInstance<PointRecordsState> & { readonly handlers: { back(): void } };

/** Every points record, as the service sends them. */
export function createPointRecords(ctx: PageContext): PointRecordsPage {
  const state = reactive<PointRecordsState>({ status: 'loading', rows: [] });
  const load = recordLoader(
    ctx,
    state,
    TEXTS.failed,
    (r) => ({
      date: field(r, 'ConsumptionDate'),
      type: numberField(r, 'IConsumptionType') === 0 ? TEXTS.income : TEXTS.spent,
      points: field(r, 'Integral'),
    }),
    () => ctx.service.request('User', 'QueryIntegralRecords', { UUID: ctx.member() ?? '' }),
  );
  // Not awaited: the page is returned while its status is still 'loading'.
  void load();
  return { state, handlers: { back: () => ctx.nav.closeWindow() } };
}
