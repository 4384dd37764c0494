/*
 * Pairs the payment page's factory with its view as a page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createPayment } from './payment.ts';
import PaymentView from './payment.vue';

export default { create: createPayment, view: PaymentView } satisfies PageModule;
