import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { statusCheck } from '../../core/judge.ts';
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

export type RechargePaymentPage = PageInstance<RechargePaymentState> & { readonly handlers: { back(): void; pay(): Promise<void> } };

/**
 * `yuecongzhi`: pays the recharge through the provider, with the payment
 * number the service gives (or the time, when none came), and records it
 * with `RechargeAccount` once the provider answered paid.
 */
export function createRechargePayment(ctx: PageContext): RechargePaymentPage {
  const fee = ctx.params['Fee'] ?? '';
  const state = reactive<RechargePaymentState>({ fee, busy: false });
  let paymentNo = '';
  let open = true;

  ctx.service.call(
    'Product',
    'GenerateOrderNo',
    { UUID: '' },
    statusCheck(ctx.prompts, TEXTS.numberFailed, (envelope) => {
      if (typeof envelope.Data === 'string') paymentNo = envelope.Data;
    }),
  );

  function recharge(amount: string): Promise<boolean> {
    return new Promise((resolve) => {
      ctx.service.call(
        'User',
        'RechargeAccount',
        { memberID: ctx.member() ?? '', money: Number(amount) },
        {
          onReply: (envelope) => {
            if (envelope.state !== 0) {
              ctx.prompts.alert(ALERT_TITLE, TEXTS.failed);
              return resolve(false);
            }
            ctx.prompts.alert(ALERT_TITLE, TEXTS.recharged);
            ctx.nav.closeToWindow('root');
            resolve(true);
          },
          onFailure: () => {
            ctx.prompts.alert(ALERT_TITLE, TEXTS.failed);
            resolve(false);
          },
        },
      );
    });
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
            { subject: TEXTS.subject, body: TEXTS.body, amount: fee, origin: 'yhq', orderId: '', paymentNo },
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
