import type { PageImport } from '../core/page.ts';

/** Pages of this subsystem: path → lazily loaded module (`{ create, view }` as default export). */
export const addressPages: Record<string, PageImport> = {
  'other/dizhiguanli238': () => import('./addressBook/index.ts'),
  'other/newdizhi236': () => import('./addressEditor/index.ts'),
};
