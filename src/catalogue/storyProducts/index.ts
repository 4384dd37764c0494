/*
 * Pairs the factory for one story's products with the view that renders them.
 */
import type { PageModule } from '../../core/page.ts';
import { createStoryProducts } from './storyProducts.ts';
import StoryProductsView from './storyProducts.vue';

export default { create: createStoryProducts, view: StoryProductsView } satisfies PageModule;
