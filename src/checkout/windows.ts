/** Windows, frames and commands of the checkout screens and of the screens they reach. */
export const CONFIRM_WINDOW = 'confirmorder_windowb004';
export const CONFIRM_FRAME = 'confirmorder_frame';
export const CONFIRM_FRAME_PAGE = 'goods/confirmorder_frame';

export const DELIVERY_DATE_WINDOW = 'peisongriqib005';
export const DELIVERY_DATE_PAGE = 'other/peisongriqib005';
export const CARD_DELIVERY_WINDOW = 'peisongriqib026';
/** Answered by the gift-card delivery page: it closes its own window (a submission asks it to). */
export const CLOSE_CARD_DELIVERY = '_closeWindow';

export const PAYMENT_WINDOW = 'dingdandd206';
export const PAYMENT_PAGE = 'goods/dingdandd206';

export const PRODUCT_WINDOW = 'goods_detail_window';
export const PRODUCT_PAGE = 'goods/goods_detail';

export { EDITED_ADDRESS } from '../addresses/windows.ts';
export const SET_DELIVERY_TIME = 'SetPeiSongShiJian';

/** The order screens the payment road refreshes. */
export const ORDERS_WINDOW = 'myorder_window';
export const ORDER_TYPE_WINDOW = 'myorder_type_window';
export const ORDER_FRAMES = { dtj: 'myorder_dtj_frame', dfk: 'myorder_dfk_frame', dsh: 'myorder_dsh_frame' } as const;

/** Pay type identifiers. */
export const PAY_ALIPAY = '3';
export const PAY_BALANCE = '2';
export const PAY_CASH = '4';
export type PayType = typeof PAY_ALIPAY | typeof PAY_BALANCE | typeof PAY_CASH;

/** Cash on delivery is offered for a logistics name with "自有" after its first character. */
export function collectsCash(logisticsName: string): boolean {
  return logisticsName.indexOf('自有', 1) >= 1;
}
