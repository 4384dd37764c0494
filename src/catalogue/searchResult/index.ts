/*
 * Joins the search result factory and its view into one page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createSearchResult } from './searchResult.ts';
import SearchResultView from './searchResult.vue';

export default { create: createSearchResult, view: SearchResultView } satisfies PageModule;
