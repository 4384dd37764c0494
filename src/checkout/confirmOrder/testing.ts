import { reactive } from 'vue';
import { createTestKit } from '../../testing/memory.ts';
import type { PageContext } from '../../core/page.ts';
import { createConfirmOrderWindow } from './confirmOrderWindow.ts';
import { createConfirmOrder, type ConfirmPage } from './confirmOrder.ts';
import { createPayment } from '../payment/payment.ts';
import { createDeliveryTime } from '../deliveryTime/deliveryTime.ts';

/** What the confirmation's tests share: its window and frame, the default receiver, and the page opened over the shop. */

export const W = 'confirmorder_windowb004';
export const F = 'confirmorder_frame';
export const RECEIVER = {
  IsDefaultAds: 1,
  UserName: '卓玛',
  Phone: '13800000001',
  Address: '西藏 拉萨 城关 北京中路',
  AdrID: 'a-1',
};

const noop = (_ctx: PageContext) => ({
  state: reactive({}),
  commands: { _GetOrderStateCount: () => {}, InitDisplayData: () => {} },
});

/** The confirmation of order o-1, opened with the pages its road reaches. */
export function openConfirmation(options: { member?: string; codeCheck?: 'client' | 'service' } = {}) {
  const kit = createTestKit({
    member: options.member ?? 'm-1',
    // The phone compares the code, as the wire contract has it, unless a test says the service does.
    settings: { codeCheck: options.codeCheck ?? 'client' },
    pages: {
      'goods/confirmorder_windowb004': createConfirmOrderWindow,
      'goods/confirmorder_frame': createConfirmOrder,
      'goods/dingdandd206': createPayment,
      'other/peisongriqib005': createDeliveryTime,
      'main/home': noop,
      'main/personcenter': noop,
    },
  });
  kit.startShop();
  kit.open('goods/confirmorder_windowb004', { UUID: 'o-1', OrderNo: 'N1', selectDateTime: '' }, W);
  const page = kit.page<ConfirmPage>(W, F);
  return { kit, s: page.state, h: page.instance.handlers, c: page.instance.commands, host: page.host };
}
