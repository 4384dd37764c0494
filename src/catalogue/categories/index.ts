/*
 * Joins the category screen's factory and view into one page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createCategories } from './categories.ts';
import CategoriesView from './categories.vue';

export default { create: createCategories, view: CategoriesView } satisfies PageModule;
