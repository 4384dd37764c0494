/*
 * Joins the looked-up card factory and its Vue view into the default export, type-checked as a
 * PageModule.
 */
import type { PageModule } from '../../core/page.ts';
import { createLookedUpCard } from './lookedUpCard.ts';
import LookedUpCardView from './lookedUpCard.vue';

export default { create: createLookedUpCard, view: LookedUpCardView } satisfies PageModule;
