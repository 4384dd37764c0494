/*
 * Builds the state and handlers of the balance transaction page. Creating the page starts its one
 * load, which asks for the member's records and maps each to a row of display strings.
 */
import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { field, numberField } from '../../core/text.ts';
import { recordLoader, type LoadStatus } from '../records.ts';

export const TEXTS = {
  title: '余额交易明细',
  heads: ['时间', '获取/支付', '金额', '原因'],
  failed: '获取余额交易明细失败',
} as const;

const TYPES: Readonly<Record<number, string>> = { 0: '退款', 1: '消费', 2: '充值' };

/** The type column: the three known kinds by name, any other value as it was sent. */
export function typeText(rec: Record<string, unknown>): string {
  const n = numberField(rec, 'AConsumptionType');
  // The own-key test decides between name and raw value: 1 is in the table and gives 消费, while 3
  // is not and gives the field's text '3'.
  return Object.hasOwn(TYPES, n) ? TYPES[n]! : field(rec, 'AConsumptionType');
}

export interface BalanceRow {
  date: string;
  type: string;
  amount: string;
  reason: string;
}

export interface BalanceRecordsState {
  status: LoadStatus;
  rows: BalanceRow[];
}

export type BalanceRecordsPage = PageInstance<BalanceRecordsState> & { readonly handlers: { back(): void } };

/** Refunds, purchases and recharges of the balance, as the service sends them. */
export function createBalanceRecords(ctx: PageContext): BalanceRecordsPage {
  const state = reactive<BalanceRecordsState>({ status: 'loading', rows: [] });
  const load = recordLoader(
    ctx,
    state,
    TEXTS.failed,
    (r) => ({
      date: field(r, 'ConsumptionDate'),
      type: typeText(r),
      amount: field(r, 'ConsumptionAmount'),
      reason: field(r, 'AbstractInfo'),
    }),
    () => ctx.service.request('User', 'QueryAccountDetail', { memberID: ctx.member() ?? '' }),
  );
  // Not awaited, so the page is returned at once, still 'loading' and with no rows; the reply
  // fills the same reactive state.
  void load();
  return { state, handlers: { back: () => ctx.nav.closeWindow() } };
}
