/*
 * Pairs `createRecovery` with its Vue view as the default export, checked against `PageModule`.
 */
import type { PageModule } from '../../core/page.ts';
import { createRecovery } from './zhaohuimima.ts';
import RecoveryView from './zhaohuimima.vue';

export default { create: createRecovery, view: RecoveryView } satisfies PageModule;
