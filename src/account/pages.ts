import type { PageImport } from '../core/page.ts';
import type { CouponKind } from './windows.ts';

const couponFrame =
  (kind: CouponKind): PageImport =>
  () =>
    import('./couponList/index.ts').then((m) => ({ default: m.frames[kind] }));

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
  'other/youhuiquan': () => import('./coupons/index.ts'),
  'other/youhuiqun_frame': couponFrame('dsy'),
  'other/youhuiqun_frame2': couponFrame('ygq'),
  'other/shiyongshuoming': () => import('./couponRules/index.ts'),
  'other/huiyuanzhuanxiang': () => import('./memberCoupons/index.ts'),
  'other/myjifeng': () => import('./points/index.ts'),
  'other/jifengjilu': () => import('./pointRecords/index.ts'),
  'other/myxulizhanghu': () => import('./balance/index.ts'),
  'other/yuejiaoyimingxi': () => import('./balanceRecords/index.ts'),
  'other/zhanghucongzhi': () => import('./recharge/index.ts'),
  'other/yuecongzhi_xn224': () => import('./rechargePayment/index.ts'),
  'other/lipingka230': () => import('./cards/index.ts'),
  'other/lipingka227': () => import('./cardLookup/index.ts'),
  'other/lipingka229': () => import('./lookedUpCard/index.ts'),
  'user/myshouchang241': () => import('./favourites/index.ts'),
  'user/mypinglun239': () => import('./myReviews/index.ts'),
};
