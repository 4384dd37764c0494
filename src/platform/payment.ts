import { paymentOutcome, type PaymentModule, type PaymentOrder, type PaymentOutcome } from '../core/ports.ts';
import { USER_UUID } from '../core/store.ts';
import { browserStore } from './browser.ts';

/**
 * The payment module in a browser, where there is no native one: a sandbox
 * cashier served by the reference service. `pay` opens the trade there, shows
 * the cashier over the whole shop (a layer of the platform, not a shop
 * window: the window stack and its commands are untouched) and answers the
 * code of the choice once the service has recorded it. The merchant's keys
 * are never sent: the sandbox signs nothing, and the private key never
 * reaches a browser anyway. A trade and its result go out with the
 * signed-in member's token: the service opens a trade only for that
 * member's own order or recharge, and takes its result from them alone.
 */

export const SANDBOX_TRADES = '/sandbox/alipay/trades';
export const CASHIER_TEXTS = {
  title: '支付宝沙箱收银台',
  amountSign: '￥',
  pay: '确认付款',
  fail: '模拟失败',
  cancel: '取消',
} as const;

export const CODES = { paid: '9000', failed: '4000', cancelled: '6001', network: '6002' } as const;
export type CashierCode = typeof CODES.paid | typeof CODES.failed | typeof CODES.cancelled;

export interface CashierView {
  readonly tradeNO: string;
  readonly subject: string;
  readonly amount: string;
  /** The token of the member who opened the trade; not shown. */
  readonly member?: string;
  /** The choice is being recorded: the buttons do nothing meanwhile. */
  busy: boolean;
}

/** Posts a JSON body to an address of the shop's own service; answers whether it was taken (2xx). */
export type SandboxPost = (path: string, body: string) => Promise<boolean>;

export interface BrowserPayment {
  readonly module: PaymentModule;
  readonly state: { cashier: CashierView | null };
  /** A button of the cashier. */
  choose(code: CashierCode): void;
  /** The back key while the cashier shows: "取消". True when the cashier was there to take it. */
  dismiss(): boolean;
}

export const fetchSandboxPost: SandboxPost = (path, body) =>
  fetch(path, { method: 'POST', headers: { 'Content-Type': 'text/json' }, body, cache: 'no-store' }).then(
    (res) => res.ok,
    () => false,
  );

export function createBrowserPayment(deps: {
  sandbox: boolean;
  post: SandboxPost;
  member?: () => string | null;
  /** Where the cashier is kept: reactive, given by the shell that draws it (the adapter itself carries no view library). */
  state: { cashier: CashierView | null };
}): BrowserPayment {
  const member = deps.member ?? (() => browserStore().get(USER_UUID));
  const state = deps.state;
  let answer: ((outcome: PaymentOutcome) => void) | null = null;

  function choose(code: CashierCode): void {
    const cashier = state.cashier;
    if (!cashier || cashier.busy || !answer) return;
    cashier.busy = true;
    const done = answer;
    // Reported as the member who opened the trade: the service takes a trade's result from them alone.
    const report = JSON.stringify({ code, ...(cashier.member ? { member: cashier.member } : {}) });
    void deps.post(`${SANDBOX_TRADES}/${encodeURIComponent(cashier.tradeNO)}/result`, report).then((taken) => {
      state.cashier = null;
      answer = null;
      done(paymentOutcome({ code: taken ? code : CODES.network }));
    });
  }

  const module: PaymentModule = {
    // Nothing to set up: the sandbox needs no merchant settings.
    configure: () => Promise.resolve(true),
    async pay(order: PaymentOrder) {
      if (!deps.sandbox) return paymentOutcome({ code: CODES.failed });
      // One cashier at a time; the screens never start a second one.
      if (state.cashier) return paymentOutcome({ code: CODES.network });
      const { tradeNO, amount, subject, body } = order;
      const token = member();
      const opened = await deps.post(
        SANDBOX_TRADES,
        JSON.stringify({ tradeNO, amount, subject, body, ...(token ? { member: token } : {}) }),
      );
      if (!opened) return paymentOutcome({ code: CODES.network });
      return new Promise<PaymentOutcome>((resolve) => {
        answer = resolve;
        state.cashier = { tradeNO, subject, amount, busy: false, ...(token ? { member: token } : {}) };
      });
    },
  };

  return {
    module,
    state,
    choose,
    dismiss() {
      if (!state.cashier) return false;
      choose(CODES.cancelled);
      return true;
    },
  };
}
