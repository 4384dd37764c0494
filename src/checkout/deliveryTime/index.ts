/*
 * Pairs the order variant of the delivery picker with the shared view.
 */
import type { PageModule } from '../../core/page.ts';
import { createDeliveryTime } from './deliveryTime.ts';
import DeliveryTimeView from './deliveryTime.vue';

export default { create: createDeliveryTime, view: DeliveryTimeView } satisfies PageModule;
