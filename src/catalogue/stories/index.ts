/*
 * Couples the stories screen's factory with its view as one page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createStories } from './stories.ts';
import StoriesView from './stories.vue';

export default { create: createStories, view: StoriesView } satisfies PageModule;
