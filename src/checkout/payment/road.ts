import type { PageContext } from '../../core/page.ts';
import type { RunCommand } from '../../core/commands.ts';
import type { PaymentMerchant } from '../../core/ports.ts';
import type { Requester } from '../../core/service.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { alertRefusal, succeeded } from '../../core/judge.ts';
import { isAmountText, toFen } from '../../core/money.ts';
import { ORDER_FRAMES } from '../windows.ts';
import { ALL_ORDERS_WINDOW, ORDER_TYPE_WINDOW } from '../../core/windows.ts';
import { PERSON_CENTRE_FRAME, ROOT_WINDOW } from '../../core/rootWindows.ts';
import { COUNT_COMMAND, LIST_COMMAND, RELOAD_ALL_ORDERS } from '../../core/commands.ts';
import { INIT_DISPLAY } from '../../core/rootCommands.ts';

/**
 * The payment road shared by the confirmation, the payment screen, the order
 * lists' pay control and the balance recharge: starting a provider payment,
 * marking an order paid and the confirmation message that follows, with the
 * refresh commands each step sends.
 */

export const PAY_TEXTS = {
  paid: '支付成功',
  payFailed: '支付失败',
  /** Followed by the module's result code. */
  providerFailed: '支付失败:',
  noAmount: '请输入充值金额',
  badAmount: '请输入正确金额',
  noNumber: '获取订单号失败',
} as const;

/**
 * What the road calls on: the page's own client and navigation, or, for
 * cash on delivery, the handle that outlives the confirmation window.
 */
export interface Road {
  readonly service: Requester;
  runCommand: RunCommand;
  closeToWindow(name: string): void;
}

export const pageRoad = (ctx: PageContext): Road => ({
  service: ctx.service,
  runCommand: ctx.nav.runCommand,
  // The road closes back in steps (to the order types, then to the root), and
  // the first step may close the paying page itself: the later steps must
  // still be heard. They are only ever taken from a reply the page's own
  // client let through, so a page that had closed before takes none.
  closeToWindow: (name) => ctx.lasting.closeToWindow(name),
});

type Ctx = Pick<PageContext, 'prompts' | 'settings'>;

/** The refresh commands, by name, with the arguments their receivers take. */
export function refreshOrders(
  road: Road,
  ctx: Ctx,
  which: readonly ('all' | 'unsubmitted' | 'unpaid' | 'toReceive' | 'count')[],
): void {
  const size = ctx.settings.orderPageSize;
  for (const w of which) {
    if (w === 'all') road.runCommand(ALL_ORDERS_WINDOW, '', RELOAD_ALL_ORDERS, 1, size);
    else if (w === 'count') road.runCommand(ORDER_TYPE_WINDOW, '', COUNT_COMMAND);
    else
      road.runCommand(
        ORDER_TYPE_WINDOW,
        ORDER_FRAMES[w],
        LIST_COMMAND,
        { unsubmitted: -2, unpaid: -1, toReceive: 0 }[w],
        1,
        size,
      );
  }
}

/** Marks the order paid with the service; answers whether it was. */
export async function markPaid(road: Road, ctx: Ctx, orderId: string, orderNo: string): Promise<boolean> {
  const outcome = await road.service.request('Order', 'PayOrder', { orderId });
  if (outcome.kind === 'failed') {
    ctx.prompts.alert(ALERT_TITLE, PAY_TEXTS.payFailed);
    return false;
  }
  if (!succeeded(outcome.envelope)) {
    alertRefusal(ctx.prompts, PAY_TEXTS.payFailed, outcome.envelope);
    return false;
  }
  ctx.prompts.alert(ALERT_TITLE, PAY_TEXTS.paid);
  refreshOrders(road, ctx, ['all', 'count', 'toReceive']);
  void confirmationMessage(road, ctx, orderNo);
  return true;
}

/** The text message for a paid order; on success the member is taken back to the root. A failure is silent. */
export async function confirmationMessage(road: Road, ctx: Ctx, orderNo: string): Promise<void> {
  const outcome = await road.service.request('Other', 'SendMessage', { OrderNo: orderNo });
  if (outcome.kind === 'failed' || !succeeded(outcome.envelope)) return;
  road.runCommand(ROOT_WINDOW, PERSON_CENTRE_FRAME, INIT_DISPLAY);
  refreshOrders(road, ctx, ['unpaid', 'count']);
  road.closeToWindow(ORDER_TYPE_WINDOW);
  road.closeToWindow('root');
}

export interface ProviderPayment {
  subject: string;
  body: string;
  amount: string;
  /** What is paid for: an order, or a recharge of the balance. */
  origin: 'order' | 'recharge';
  orderId: string;
  paymentNo: string;
}

function merchant(ctx: Pick<PageContext, 'secrets'>): PaymentMerchant {
  const s = ctx.secrets;
  // Revealed only here, where they are handed to the module; a browser is never given the private key.
  return {
    partner: s.aliPay_partner?.reveal() ?? '',
    seller: s.aliPay_seller?.reveal() ?? '',
    rsaPriKey: s.aliPay_rsaPriKey?.reveal() ?? '',
    rsaPubKey: s.aliPay_rsaPubKey?.reveal() ?? '',
    notifyURL: s.aliPay_notifyURL?.reveal() ?? '',
  };
}

export interface ProviderHooks {
  /** False once the screen that started the payment has closed: a late module answer then does nothing. */
  isOpen(): boolean;
  /** A recharge: credit the balance with the amount; answers whether it was. */
  recharge?(amount: string): Promise<boolean>;
}

/**
 * Starts a provider payment; resolves when the road ends, with whether the
 * order was marked paid (or the recharge credited).
 */
export async function startProviderPayment(
  ctx: Pick<PageContext, 'prompts' | 'settings' | 'secrets' | 'modules' | 'clock'>,
  road: Road,
  p: ProviderPayment,
  hooks: ProviderHooks,
): Promise<boolean> {
  const refuse = (text: string): false => {
    ctx.prompts.alert(ALERT_TITLE, text);
    return false;
  };
  if (p.amount === '') return refuse(PAY_TEXTS.noAmount);
  if (!isAmountText(p.amount)) return refuse(PAY_TEXTS.badAmount);
  if (!(toFen(Number(p.amount)) > 0)) return markPaid(road, ctx, p.orderId, p.paymentNo);
  if (p.origin !== 'recharge' && p.paymentNo === '') return refuse(PAY_TEXTS.noNumber);
  const tradeNO = p.paymentNo === '' ? String(ctx.clock.now()) : p.paymentNo;
  const module = ctx.modules.aliPay;
  if (!module) return false;
  const settings = merchant(ctx);
  if (ctx.modules.systemType !== 'android') {
    const configured = await module.configure(settings);
    if (!configured || !hooks.isOpen()) return false;
  }
  const outcome = await module.pay({ ...settings, subject: p.subject, body: p.body, amount: p.amount, tradeNO });
  if (!hooks.isOpen()) return false;
  // A cancel is told like a failure, by its code.
  if (outcome.kind !== 'paid') return refuse(`${PAY_TEXTS.providerFailed}${outcome.code}`);
  refreshOrders(road, ctx, ['all', 'unpaid']);
  if (p.origin === 'recharge') return hooks.recharge ? hooks.recharge(p.amount) : false;
  return markPaid(road, ctx, p.orderId, p.paymentNo);
}
