/*
 * Hands the share layer's factory and its view over as one page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createShare } from './share.ts';
import ShareView from './share.vue';

export default { create: createShare, view: ShareView } satisfies PageModule;
