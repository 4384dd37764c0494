/*
 * Pairs the gift-card variant of the delivery picker with the shared view.
 */
import type { PageModule } from '../../core/page.ts';
import { createCardDeliveryTime } from './deliveryTime.ts';
import DeliveryTimeView from './deliveryTime.vue';

export default { create: createCardDeliveryTime, view: DeliveryTimeView } satisfies PageModule;
