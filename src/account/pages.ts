/*
 * Maps page paths to functions that import a page's module on demand. Calling an entry loads the
 * .vue file, takes the factory from its named export and the view from its default export, and
 * joins the two with definePage. Nothing is loaded while the table is being built, which keeps the
 * pages out of the initial load. The keys are the path strings that windows and frames are opened
 * with, so a changed key needs the same change wherever that path is opened. Likewise, a renamed
 * factory must still be exported by its .vue module under the name used here.
 */
import { definePage, type PageImport } from '../core/page.ts';
import type { CouponKind } from './windows.ts';

/**
 * Works in two stages: the outer call fixes the kind while the table is built, and the function it
 * returns does the import when the page is needed. The extra arrow around createCouponList is
 * needed because that factory takes the kind as a second argument, after the context. So
 * 'other/youhuiqun_frame' gives a 'dsy' list and 'other/youhuiqun_frame2' a 'ygq' list from the
 * same module.
 */
const couponFrame =
  (kind: CouponKind): PageImport =>
  () =>
    import('./couponList/couponList.vue').then((m) => definePage((ctx) => m.createCouponList(ctx, kind), m.default));

/** Pages of this subsystem: path → lazily loaded module (`{ create, view }` as default export). */
export const accountPages: Record<string, PageImport> = {
  'user/userlogin': () => import('./signIn/signIn.vue').then((m) => definePage(m.createSignIn, m.default)),
  'user/userregister': () => import('./register/register.vue').then((m) => definePage(m.createRegister, m.default)),
  'user/zhaohuimima': () =>
    import('./recoverPassword/recoverPassword.vue').then((m) => definePage(m.createRecovery, m.default)),
  'user/resetpwd': () => import('./resetPassword/resetPassword.vue').then((m) => definePage(m.createReset, m.default)),
  'user/modifypwdxg231': () =>
    import('./changePassword/changePassword.vue').then((m) => definePage(m.createChange, m.default)),
  'main/personcenter': () =>
    import('./personCenter/personCenter.vue').then((m) => definePage(m.createPersonCentre, m.default)),
  'user/personinfo_window': () =>
    import('./profile/profileWindow.vue').then((m) => definePage(m.createProfileWindow, m.default)),
  'user/personinfo_frame': () => import('./profile/profile.vue').then((m) => definePage(m.createProfile, m.default)),
  'other/youhuiquan': () => import('./coupons/coupons.vue').then((m) => definePage(m.createCoupons, m.default)),
  'other/youhuiqun_frame': couponFrame('dsy'),
  'other/youhuiqun_frame2': couponFrame('ygq'),
  'other/shiyongshuoming': () =>
    import('./couponRules/couponRules.vue').then((m) => definePage(m.createCouponRules, m.default)),
  'other/huiyuanzhuanxiang': () =>
    import('./memberCoupons/memberCoupons.vue').then((m) => definePage(m.createMemberCoupons, m.default)),
  'other/myjifeng': () => import('./points/points.vue').then((m) => definePage(m.createPoints, m.default)),
  'other/jifengjilu': () =>
    import('./pointRecords/pointRecords.vue').then((m) => definePage(m.createPointRecords, m.default)),
  'other/myxulizhanghu': () => import('./balance/balance.vue').then((m) => definePage(m.createBalance, m.default)),
  'other/yuejiaoyimingxi': () =>
    import('./balanceRecords/balanceRecords.vue').then((m) => definePage(m.createBalanceRecords, m.default)),
  'other/zhanghucongzhi': () => import('./recharge/recharge.vue').then((m) => definePage(m.createRecharge, m.default)),
  'other/yuecongzhi_xn224': () =>
    import('./rechargePayment/rechargePayment.vue').then((m) => definePage(m.createRechargePayment, m.default)),
  'other/lipingka230': () => import('./cards/cards.vue').then((m) => definePage(m.createCards, m.default)),
  'other/lipingka227': () =>
    import('./cardLookup/cardLookup.vue').then((m) => definePage(m.createCardLookup, m.default)),
  'other/lipingka229': () =>
    import('./lookedUpCard/lookedUpCard.vue').then((m) => definePage(m.createLookedUpCard, m.default)),
  'user/myshouchang241': () =>
    import('./favourites/favourites.vue').then((m) => definePage(m.createFavourites, m.default)),
  'user/mypinglun239': () => import('./myReviews/myReviews.vue').then((m) => definePage(m.createMyReviews, m.default)),
};
