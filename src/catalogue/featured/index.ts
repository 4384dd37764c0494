import type { PageModule } from '../../core/page.ts';
import { featuredFactory, type FeaturedKind } from './featured.ts';
import FeaturedView from './featured.vue';

/** The five lists share one module chunk: one screen form, one view. */
export function featuredModule(kind: FeaturedKind): PageModule {
  return { create: featuredFactory(kind), view: FeaturedView };
}
