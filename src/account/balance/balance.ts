/*
 * Holds the state and handlers of the balance page. `createBalance` returns at once with
 * placeholder figures and sends one request; its reply later changes the same reactive object, so
 * the view follows without being handed anything new. The handlers only close this window or open
 * another.
 */
import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { checkStatus } from '../../core/judge.ts';
import { field, records } from '../../core/text.ts';
import { BALANCE_RECORDS_PAGE, BALANCE_RECORDS_WINDOW, RECHARGE_PAGE, RECHARGE_WINDOW } from '../../core/windows.ts';

export const TEXTS = {
  title: '帐户余额',
  current: '当前余额',
  sign: '￥',
  total: '累计充值￥',
  details: '明细',
  recharge: '充值',
  failed: '获取虚拟帐户失败',
} as const;

export interface BalanceState {
  /** Shown as the service sends them; "0.00" until then. */
  balance: string;
  total: string;
}

export type BalancePage = PageInstance<BalanceState> & {
  readonly handlers: { back(): void; openDetails(): void; openRecharge(): void };
};

/** The balance and what was recharged in all. */
export function createBalance(ctx: PageContext): BalancePage {
  const state = reactive<BalanceState>({ balance: '0.00', total: '0.00' });
  // Not awaited, because the page has to be shown before the reply arrives.
  void ctx.service.request('User', 'QueryAccountBalance', { memberID: ctx.member() ?? '' }).then((outcome) => {
    const envelope = checkStatus(ctx.prompts, TEXTS.failed, outcome);
    // A refused or failed request ends here, leaving the placeholders in place.
    if (!envelope) return;
    const first = records(envelope.Data)[0];
    // `||` keeps the earlier figure when the field comes back as empty text.
    state.balance = field(first, 'SurplusAmount') || state.balance;
    state.total = field(first, 'TotalAmount') || state.total;
  });
  return {
    state,
    handlers: {
      back: () => ctx.nav.closeWindow(),
      openDetails: () => ctx.nav.openWindow(BALANCE_RECORDS_WINDOW, BALANCE_RECORDS_PAGE, {}),
      openRecharge: () => ctx.nav.openWindow(RECHARGE_WINDOW, RECHARGE_PAGE, {}),
    },
  };
}
