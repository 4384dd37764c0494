/*
 * Default-exports the recovery factory and view as one page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createRecovery } from './recoverPassword.ts';
import RecoveryView from './recoverPassword.vue';

export default { create: createRecovery, view: RecoveryView } satisfies PageModule;
