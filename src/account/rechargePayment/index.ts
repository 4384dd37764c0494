/*
 * Default-exports the recharge payment's factory and view as one page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createRechargePayment } from './rechargePayment.ts';
import RechargePaymentView from './rechargePayment.vue';

export default { create: createRechargePayment, view: RechargePaymentView } satisfies PageModule;
