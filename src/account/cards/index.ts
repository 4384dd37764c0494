/*
 * Joins the card list's factory and its Vue view into one page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createCards } from './cards.ts';
import CardsView from './cards.vue';

export default { create: createCards, view: CardsView } satisfies PageModule;
