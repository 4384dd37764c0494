/*
 * Pairs the `userlogin` page's factory with its Vue view as a `PageModule`.
 */
import type { PageModule } from '../../core/page.ts';
import { createUserLogin } from './userlogin.ts';
import UserLoginView from './userlogin.vue';

export default { create: createUserLogin, view: UserLoginView } satisfies PageModule;
