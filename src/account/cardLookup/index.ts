/*
 * Joins the card lookup's factory and its Vue view into one page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createCardLookup } from './cardLookup.ts';
import CardLookupView from './cardLookup.vue';

export default { create: createCardLookup, view: CardLookupView } satisfies PageModule;
