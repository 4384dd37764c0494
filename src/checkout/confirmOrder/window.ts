/*
 * Pairs the confirmation window's factory with its view as a page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createConfirmOrderWindow } from './confirmOrderWindow.ts';
import ConfirmOrderWindowView from './confirmOrderWindow.vue';

export default { create: createConfirmOrderWindow, view: ConfirmOrderWindowView } satisfies PageModule;
