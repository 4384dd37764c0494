/*
 * Default-exports the recharge factory and view as one page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createRecharge } from './recharge.ts';
import RechargeView from './recharge.vue';

export default { create: createRecharge, view: RechargeView } satisfies PageModule;
