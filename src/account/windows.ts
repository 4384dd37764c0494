/** Window names and pages of sign-in and registration, as the other screens open them. */
export const REGISTER_WINDOW = 'userregister';
export const REGISTER_PAGE = 'user/userregister';
export const RECOVERY_WINDOW = 'zhaohuimima';
export const RECOVERY_PAGE = 'user/zhaohuimima';
export const RESET_WINDOW = 'resetpwd';
export const RESET_PAGE = 'user/resetpwd';
export const CHANGE_WINDOW = 'modifypwdxg231';
export const CHANGE_PAGE = 'user/modifypwdxg231';

/** The member's account screens: coupons, points and balance, cards, favourites and reviews. */
export const COUPONS_WINDOW = 'youhuiquan';
/**
 * Each kind has its own frame name as well as its own page, so a caller should take both from one
 * entry.
 */
export const COUPON_FRAMES = {
  dsy: { name: 'youhuiqun_frame', page: 'other/youhuiqun_frame' },
  ygq: { name: 'youhuiqun_frame2', page: 'other/youhuiqun_frame2' },
} as const;
/**
 * Derived from the keys above, so it is 'dsy' | 'ygq', and a key added there widens it without a
 * second edit.
 */
export type CouponKind = keyof typeof COUPON_FRAMES;
export const COUPON_RULES_WINDOW = 'shiyongshuoming';
export const COUPON_RULES_PAGE = 'other/shiyongshuoming';
export const MEMBER_COUPONS_WINDOW = 'huiyuanzhuanxiang';

export const POINT_RECORDS_WINDOW = 'jifengjilu';
export const POINT_RECORDS_PAGE = 'other/jifengjilu';
export const BALANCE_RECORDS_WINDOW = 'yuejiaoyimingxi';
export const BALANCE_RECORDS_PAGE = 'other/yuejiaoyimingxi';
export const RECHARGE_WINDOW = 'zhanghucongzhi';
export const RECHARGE_PAGE = 'other/zhanghucongzhi';
export const RECHARGE_PAYMENT_WINDOW = 'yuecongzhi';
/**
 * The page carries a suffix the window name lacks, so neither constant can be built from the
 * other.
 */
export const RECHARGE_PAYMENT_PAGE = 'other/yuecongzhi_xn224';

export const CARD_LOOKUP_WINDOW = 'lipingka227';
export const CARD_LOOKUP_PAGE = 'other/lipingka227';
export const LOOKED_UP_CARD_WINDOW = 'lipingka229';
export const LOOKED_UP_CARD_PAGE = 'other/lipingka229';

export const FAVOURITES_WINDOW = 'myshouchang241';

export const PRODUCT_WINDOW = 'goods_detail_window';
/**
 * Here too the last part of the page differs from the window name: `goods_detail` against
 * `goods_detail_window`.
 */
export const PRODUCT_PAGE = 'goods/goods_detail';
