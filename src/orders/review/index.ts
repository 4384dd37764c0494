/*
 * Pairs the review window's factory with its view as one module.
 */
import type { PageModule } from '../../core/page.ts';
import { createReview } from './review.ts';
import ReviewView from './review.vue';

export default { create: createReview, view: ReviewView } satisfies PageModule;
