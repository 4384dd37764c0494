/*
 * Pairs the cart's factory with its Vue view as one page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createCart } from './cart.ts';
import CartView from './cart.vue';

export default { create: createCart, view: CartView } satisfies PageModule;
