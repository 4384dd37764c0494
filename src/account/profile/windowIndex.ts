/*
 * Pairs the profile header's factory with its Vue view as one page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createProfileWindow } from './profileWindow.ts';
import ProfileWindowView from './profileWindow.vue';

export default { create: createProfileWindow, view: ProfileWindowView } satisfies PageModule;
