/*
 * Keeps the typed amount as text and decides on recharge whether it may go further. setAmount
 * stores whatever it is given; amountProblem judges it only when recharge runs, which then either
 * alerts the problem or opens the payment window with the text as `Fee`.
 */
import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { isAmountText, toFen } from '../../core/money.ts';
import {
  BALANCE_RECORDS_PAGE,
  BALANCE_RECORDS_WINDOW,
  RECHARGE_PAYMENT_PAGE,
  RECHARGE_PAYMENT_WINDOW,
} from '../../core/windows.ts';

export const TEXTS = {
  title: '帐户充值',
  label: '输入充值金额:',
  details: '明细',
  recharge: '充值',
  empty: '请输入充值金额',
  bad: '请输入正确金额',
  notPositive: '请输入大于0的金额',
} as const;

/** What is wrong with a typed amount, or null when it may be recharged. */
export function amountProblem(text: string): string | null {
  if (text === '') return TEXTS.empty;
  if (!isAmountText(text)) return TEXTS.bad;
  // Number is applied only after the format check has passed. The negated comparison rejects NaN
  // as well as zero, which `<= 0` would not.
  if (!(toFen(Number(text)) > 0)) return TEXTS.notPositive;
  return null;
}

export type RechargePage = PageInstance<{ amount: string }> & {
  readonly handlers: { back(): void; setAmount(text: string): void; openDetails(): void; recharge(): void };
};

/** The amount to recharge, checked before the payment window opens. */
export function createRecharge(ctx: PageContext): RechargePage {
  const state = reactive({ amount: '0' });
  return {
    state,
    handlers: {
      back: () => ctx.nav.closeWindow(),
      setAmount(text) {
        state.amount = text;
      },
      openDetails: () => ctx.nav.openWindow(BALANCE_RECORDS_WINDOW, BALANCE_RECORDS_PAGE, {}),
      recharge() {
        const problem = amountProblem(state.amount);
        // Returning here keeps the payment window closed, so a rejected amount never leaves this
        // page.
        if (problem) return ctx.prompts.alert(ALERT_TITLE, problem);
        ctx.nav.openWindow(RECHARGE_PAYMENT_WINDOW, RECHARGE_PAYMENT_PAGE, { Fee: state.amount });
      },
    },
  };
}
