/*
 * Joins the points page's factory and its Vue view into one page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createPoints } from './points.ts';
import PointsView from './points.vue';

export default { create: createPoints, view: PointsView } satisfies PageModule;
