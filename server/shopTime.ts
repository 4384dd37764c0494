/**
 * The shop's clock: Asia/Shanghai, UTC+8 all year (no summer time). Days,
 * delivery dates, order numbers and the times records show are counted in it.
 */
export const SHOP_OFFSET_MS = 8 * 3600_000;

/** The moment as a Date whose UTC fields read the shop's local time. */
export const shopClock = (ms: number): Date => new Date(ms + SHOP_OFFSET_MS);

/** "2024-05-01": the shop's date at the moment. */
export const shopDate = (ms: number): string => shopClock(ms).toISOString().slice(0, 10);

/** "2024-05-01 14:03:09": the moment as the shop's records show it. */
export const shopDateTime = (ms: number): string => shopClock(ms).toISOString().slice(0, 19).replace('T', ' ');
