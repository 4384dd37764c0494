/*
 * Joins the page's logic and view, checked against `PageModule`.
 */
import type { PageModule } from '../../core/page.ts';
import { createBalance } from './balance.ts';
import BalanceView from './balance.vue';

export default { create: createBalance, view: BalanceView } satisfies PageModule;
