/*
 * Pairs the confirmation frame's state factory with its Vue view for page loading.
 */
import type { PageModule } from '../../core/page.ts';
import { createConfirmOrder } from './confirmOrder.ts';
import ConfirmOrderView from './confirmOrder.vue';

export default { create: createConfirmOrder, view: ConfirmOrderView } satisfies PageModule;
