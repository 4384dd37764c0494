/*
 * Pairs the all-orders page's logic with its view as one module.
 */
import type { PageModule } from '../../core/page.ts';
import { createAllOrders } from './allOrders.ts';
import AllOrdersView from './allOrders.vue';

export default { create: createAllOrders, view: AllOrdersView } satisfies PageModule;
