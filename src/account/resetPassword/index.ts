/*
 * Default-exports the reset factory and view as one page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createReset } from './resetPassword.ts';
import ResetView from './resetPassword.vue';

export default { create: createReset, view: ResetView } satisfies PageModule;
