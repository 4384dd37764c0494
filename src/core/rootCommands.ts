/**
 * The commands the root and its home tab send or answer: the command names
 * the first page load needs. The rest of the command table, and the
 * arguments each command takes, are in `./commands.ts`.
 */
export const SWITCH_TAB = 'changeIndexFrame';
export const SHOW_SELECTED_TAB = '_showSelectedTab';
export const OFFER_COUPONS = '_putCoupons';
export const INIT_DISPLAY = 'InitDisplayData';
