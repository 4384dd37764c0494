/*
 * Joins the personal centre's factory and its Vue view into one page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createPersonCentre } from './personCenter.ts';
import PersonCentreView from './personCenter.vue';

export default { create: createPersonCentre, view: PersonCentreView } satisfies PageModule;
