/*
 * Joins the home screen's state factory and its Vue view into one page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createHome } from './home.ts';
import HomeView from './home.vue';

export default { create: createHome, view: HomeView } satisfies PageModule;
