import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { checkStatus, succeeded } from '../../core/judge.ts';
import { pageRoad, startProviderPayment } from '../../checkout/payment/road.ts';

export const TEXTS = {
  title: '余额充值',
  heading: '在线支付',
  alipay: '支付宝支付',
  subject: '余额充值',
  body: '余额充值',
  numberFailed: '生成订单号失败',
  recharged: '充值成功',
  failed: '充值失败',
} as const;

export interface RechargePaymentState {
  fee: string;
  /** A payment is under way: "支付宝支付" does nothing meanwhile. */
  busy: boolean;
}

export type RechargePaymentPage = PageInstance<RechargePaymentState> & {
  readonly handlers: { back(): void; pay(): Promise<void> };
};

/**
 * The recharge's payment: pays through the provider, with the payment
 * number the service gives (or the time, when none came), and records it
 * with `RechargeAccount` once the provider answered paid.
 */
export function createRechargePayment(ctx: PageContext): RechargePaymentPage {
  const fee = ctx.params['Fee'] ?? '';
  const state = reactive<RechargePaymentState>({ fee, busy: false });
  let paymentNo = '';
  let open = true;

  void ctx.service.request('Product', 'GenerateOrderNo', { UUID: '' }).then((outcome) => {
    const envelope = checkStatus(ctx.prompts, TEXTS.numberFailed, outcome);
    if (envelope && typeof envelope.Data === 'string') paymentNo = envelope.Data;
  });

  async function recharge(amount: string): Promise<boolean> {
    const outcome = await ctx.service.request('User', 'RechargeAccount', {
      memberID: ctx.member() ?? '',
      money: Number(amount),
    });
    // A refusal's reason is not shown here: the recharge says only that it failed.
    if (outcome.kind === 'failed' || !succeeded(outcome.envelope)) {
      ctx.prompts.alert(ALERT_TITLE, TEXTS.failed);
      return false;
    }
    ctx.prompts.alert(ALERT_TITLE, TEXTS.recharged);
    ctx.nav.closeToWindow('root');
    return true;
  }

  return {
    state,
    handlers: {
      back: () => ctx.nav.closeWindow(),
      async pay() {
        if (state.busy) return;
        state.busy = true;
        try {
          await startProviderPayment(
            ctx,
            pageRoad(ctx),
            { subject: TEXTS.subject, body: TEXTS.body, amount: fee, origin: 'recharge', orderId: '', paymentNo },
            { isOpen: () => open, recharge },
          );
        } finally {
          state.busy = false;
        }
      },
    },
    dispose() {
      open = false;
    },
  };
}
