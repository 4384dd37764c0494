/*
 * Joins the category product list's factory to its view.
 */
import type { PageModule } from '../../core/page.ts';
import { createTypeList } from './typeList.ts';
import TypeListView from './typeList.vue';

export default { create: createTypeList, view: TypeListView } satisfies PageModule;
