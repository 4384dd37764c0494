/*
 * Pairs the order-type window's factory with its view as one module.
 */
import type { PageModule } from '../../core/page.ts';
import { createOrderTypes } from './orderTypes.ts';
import OrderTypesView from './orderTypes.vue';

export default { create: createOrderTypes, view: OrderTypesView } satisfies PageModule;
