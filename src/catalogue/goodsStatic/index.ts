/*
 * Pairs the static page's factory with its view as a page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createGoodsStatic } from './goodsStatic.ts';
import GoodsStaticView from './goodsStatic.vue';

export default { create: createGoodsStatic, view: GoodsStaticView } satisfies PageModule;
