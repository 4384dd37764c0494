import { definePage, type PageImport } from '../core/page.ts';

/** Pages of this subsystem: path → lazily loaded module (`{ create, view }` as default export). */
export const checkoutPages: Record<string, PageImport> = {
  'goods/cart': () => import('./cart/cart.vue').then((m) => definePage(m.createCart, m.default)),
  'goods/confirmorder_windowb004': () =>
    import('./confirmOrder/confirmOrderWindow.vue').then((m) => definePage(m.createConfirmOrderWindow, m.default)),
  'goods/confirmorder_frame': () =>
    import('./confirmOrder/confirmOrder.vue').then((m) => definePage(m.createConfirmOrder, m.default)),
  'other/peisongriqib005': () =>
    import('./deliveryTime/deliveryTime.vue').then((m) => definePage(m.createDeliveryTime, m.default)),
  'other/peisongriqib026': () =>
    import('./deliveryTime/deliveryTime.vue').then((m) => definePage(m.createCardDeliveryTime, m.default)),
  'goods/dingdandd206': () => import('./payment/payment.vue').then((m) => definePage(m.createPayment, m.default)),
};
