import type { PageImport } from '../pages.ts';

/** Pages of this subsystem: path → lazily loaded module (`{ create, view }` as default export). */
export const accountPages: Record<string, PageImport> = {
  'user/userlogin': () => import('./userlogin/index.ts'),
  'user/userregister': () => import('./userregister/index.ts'),
  'user/zhaohuimima': () => import('./zhaohuimima/index.ts'),
  'user/resetpwd': () => import('./resetpwd/index.ts'),
  'user/modifypwdxg231': () => import('./modifypwdxg231/index.ts'),
};
