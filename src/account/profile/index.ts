/*
 * Joins the profile's factory and its Vue view into one page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createProfile } from './profile.ts';
import ProfileView from './profile.vue';

export default { create: createProfile, view: ProfileView } satisfies PageModule;
