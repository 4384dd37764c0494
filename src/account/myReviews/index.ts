/*
 * Joins the my-reviews factory and its Vue view into the default export, type-checked as a
 * PageModule.
 */
import type { PageModule } from '../../core/page.ts';
import { createMyReviews } from './myReviews.ts';
import MyReviewsView from './myReviews.vue';

export default { create: createMyReviews, view: MyReviewsView } satisfies PageModule;
