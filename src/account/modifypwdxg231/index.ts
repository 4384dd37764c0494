/*
 * Joins the createChange factory and its Vue view into the default export, type-checked as a
 * PageModule.
 */
import type { PageModule } from '../../core/page.ts';
import { createChange } from './modifypwdxg231.ts';
import ChangeView from './modifypwdxg231.vue';

export default { create: createChange, view: ChangeView } satisfies PageModule;
