/** Commands, frames and payment types of the checkout screens. */

export { EDITED_ADDRESS } from '../addresses/windows.ts';

/** The order screens the payment road refreshes. */
export const ORDER_FRAMES = {
  unsubmitted: 'myorder_dtj_frame',
  unpaid: 'myorder_dfk_frame',
  toReceive: 'myorder_dsh_frame',
} as const;

/** Pay type identifiers. */
export const PAY_ALIPAY = '3';
export const PAY_BALANCE = '2';
export const PAY_CASH = '4';
export type PayType = typeof PAY_ALIPAY | typeof PAY_BALANCE | typeof PAY_CASH;

/** Cash on delivery is offered for a logistics name with "自有" after its first character. */
export function collectsCash(logisticsName: string): boolean {
  return logisticsName.indexOf('自有', 1) >= 1;
}
