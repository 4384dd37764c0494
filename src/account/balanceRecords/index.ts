/*
 * Joins the page's factory and its Vue view into one page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createBalanceRecords } from './balanceRecords.ts';
import BalanceRecordsView from './balanceRecords.vue';

export default { create: createBalanceRecords, view: BalanceRecordsView } satisfies PageModule;
