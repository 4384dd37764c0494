/*
 * Pairs `createUserRegister` with its Vue view as the default export, checked against
 * `PageModule`.
 */
import type { PageModule } from '../../core/page.ts';
import { createUserRegister } from './userregister.ts';
import UserRegisterView from './userregister.vue';

export default { create: createUserRegister, view: UserRegisterView } satisfies PageModule;
