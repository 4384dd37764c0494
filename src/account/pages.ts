import type { PageImport } from '../core/page.ts';

/** Pages of this subsystem: path → lazily loaded module (`{ create, view }` as default export). */
export const accountPages: Record<string, PageImport> = {
  'user/userlogin': () => import('./signIn/index.ts'),
  'user/userregister': () => import('./register/index.ts'),
  'user/zhaohuimima': () => import('./recoverPassword/index.ts'),
  'user/resetpwd': () => import('./resetPassword/index.ts'),
  'user/modifypwdxg231': () => import('./changePassword/index.ts'),
  'main/personcenter': () => import('./personCenter/index.ts'),
  'user/personinfo_window': () => import('./profile/windowIndex.ts'),
  'user/personinfo_frame': () => import('./profile/index.ts'),
};
