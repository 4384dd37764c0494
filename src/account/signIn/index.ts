/*
 * Pairs the sign-in page's factory with its Vue view as a `PageModule`.
 */
import type { PageModule } from '../../core/page.ts';
import { createSignIn } from './signIn.ts';
import SignInView from './signIn.vue';

export default { create: createSignIn, view: SignInView } satisfies PageModule;
