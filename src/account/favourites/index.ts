/*
 * Joins the favourites factory and its Vue view into the default export, type-checked as a
 * PageModule.
 */
import type { PageModule } from '../../core/page.ts';
import { createFavourites } from './favourites.ts';
import FavouritesView from './favourites.vue';

export default { create: createFavourites, view: FavouritesView } satisfies PageModule;
