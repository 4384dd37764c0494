/*
 * Pairs the reset page's factory with its Vue view as a `PageModule`.
 */
import type { PageModule } from '../../core/page.ts';
import { createReset } from './resetpwd.ts';
import ResetView from './resetpwd.vue';

export default { create: createReset, view: ResetView } satisfies PageModule;
