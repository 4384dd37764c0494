/** The coupon window's two list frames, one per kind; the window and page names are in `core/windows.ts`. */
export const COUPON_FRAMES = {
  dsy: { name: 'youhuiqun_frame', page: 'other/youhuiqun_frame' },
  ygq: { name: 'youhuiqun_frame2', page: 'other/youhuiqun_frame2' },
} as const;
export type CouponKind = keyof typeof COUPON_FRAMES;
