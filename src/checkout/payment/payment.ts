/*
 * Builds the payment screen's state from the page parameters and runs its pay button. Alipay goes
 * through the provider and balance straight to marking the order paid, both on the shared payment
 * road. Two flags guard the button: busy during an attempt, paid for good after a success.
 */
import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { markPaid, pageRoad, startProviderPayment } from './road.ts';
import { PAY_ALIPAY, PAY_BALANCE, PAY_CASH } from '../windows.ts';

export const TEXTS = {
  title: '订单已提交',
  orderNo: '订单编号：',
  amount: '订单金额：',
  amountSign: '￥',
  payType: '支付方式：',
  noPayType: '暂无',
  pay: '立即支付',
  subject: '订单号:',
  body: '商品订单支付',
} as const;

const PAY_TYPE_NAMES: Readonly<Record<string, string>> = {
  [PAY_ALIPAY]: '支付宝',
  [PAY_BALANCE]: '虚拟帐户支付',
  [PAY_CASH]: '货到付款',
};

export interface PaymentState {
  orderNo: string;
  /**
   * Yuan as text, kept as passed in; the format is checked only when a provider payment starts.
   */
  amount: string;
  payTypeName: string;
  /** A payment is under way: "立即支付" does nothing meanwhile. */
  busy: boolean;
  /** The order was marked paid: nothing on this screen charges again. */
  paid: boolean;
}

export type PaymentPage = PageInstance<PaymentState> & {
  readonly handlers: { back(): void; pay(): Promise<void> };
};

/** The payment screen: the submitted order and its "立即支付". */
export function createPayment(ctx: PageContext): PaymentPage {
  const p = ctx.params;
  const orderNo = p['orderNo'] ?? '';
  const orderId = p['orderUuid'] ?? '';
  const amount = p['yfprice'] ?? '';
  const payType = p['payType'] ?? '';
  const state = reactive<PaymentState>({
    orderNo,
    amount,
    payTypeName: Object.hasOwn(PAY_TYPE_NAMES, payType) ? PAY_TYPE_NAMES[payType]! : TEXTS.noPayType,
    busy: false,
    paid: false,
  });
  // Read through isOpen after each module answer; dispose() turns it false.
  let open = true;
  const road = pageRoad(ctx);

  async function pay(): Promise<void> {
    if (state.busy || state.paid) return;
    let run: Promise<boolean>;
    if (payType === PAY_ALIPAY) {
      run = startProviderPayment(
        ctx,
        road,
        {
          subject: `${TEXTS.subject}${orderNo}`,
          body: TEXTS.body,
          amount,
          origin: 'order',
          orderId,
          paymentNo: orderNo,
        },
        { isOpen: () => open },
      );
    } else if (payType === PAY_BALANCE) run = markPaid(road, ctx, orderId, orderNo);
    else return;
    // Nothing is awaited between the check at the top and this line, so two taps cannot both start
    // a payment.
    state.busy = true;
    try {
      if (await run) state.paid = true;
    } finally {
      // Runs after a refusal or a thrown error too, so the button works again unless paid was set.
      state.busy = false;
    }
  }

  return {
    state,
    handlers: { back: () => ctx.nav.closeWindow(), pay },
    dispose() {
      open = false;
    },
  };
}
