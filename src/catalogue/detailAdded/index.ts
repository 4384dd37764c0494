/*
 * Pairs the add-to-cart confirmation's factory with its view as a PageModule.
 */
import type { PageModule } from '../../core/page.ts';
import { createDetailAdded } from './detailAdded.ts';
import DetailAddedView from './detailAdded.vue';

export default { create: createDetailAdded, view: DetailAddedView } satisfies PageModule;
