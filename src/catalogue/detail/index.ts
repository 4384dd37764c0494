/*
 * Pairs the product page's factory with its view as a PageModule.
 */
import type { PageModule } from '../../core/page.ts';
import { createDetail } from './detail.ts';
import DetailView from './detail.vue';

export default { create: createDetail, view: DetailView } satisfies PageModule;
