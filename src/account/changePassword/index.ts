/*
 * Joins the password change's factory and its Vue view into one page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createChange } from './changePassword.ts';
import ChangeView from './changePassword.vue';

export default { create: createChange, view: ChangeView } satisfies PageModule;
