/*
 * Joins the points records' factory and its Vue view into one page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createPointRecords } from './pointRecords.ts';
import PointRecordsView from './pointRecords.vue';

export default { create: createPointRecords, view: PointRecordsView } satisfies PageModule;
