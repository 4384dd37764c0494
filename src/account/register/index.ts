/*
 * Default-exports the registration factory and view as one page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createRegister } from './register.ts';
import RegisterView from './register.vue';

export default { create: createRegister, view: RegisterView } satisfies PageModule;
