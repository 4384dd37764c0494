/*
 * Pairs window names with their pages at type level. Pair builds the records, WindowRoute joins
 * them into one union, and WindowName and PageOf read that union back, so a pairing is stated in
 * one place. The names come through typeof on constants, which must keep their literal types: a
 * window constant widened to string would turn WindowName into plain string and end the checking.
 */
import type * as R from './rootWindows.ts';
import type * as W from './windows.ts';
import type { SignInWindow } from './store.ts';

/**
 * Which page each window opens, built from the names of the window registry
 * (`./rootWindows.ts`, `./windows.ts`), so `openWindow` compiles only with a
 * window and its own page. Types only: the first page load carries none of
 * the names it lists.
 */
type Pair<Window extends string, Page extends string> = Window extends string
  ? { readonly window: Window; readonly page: Page }
  : never;

/**
 * Pair distributes over a union of window names, so the SignInWindow line yields two members, one
 * for 'userlogin' and one for 'login'. A single member holding both names would not be assignable
 * to { window: 'login' }, and PageOf<'login'> would become never.
 */
export type WindowRoute =
  | Pair<typeof R.PRODUCT_WINDOW, typeof R.PRODUCT_PAGE>
  | Pair<typeof R.SEARCH_RESULT_WINDOW, typeof R.SEARCH_RESULT_PAGE>
  | Pair<typeof R.TYPE_LIST_WINDOW, typeof R.TYPE_LIST_PAGE>
  | Pair<typeof R.STATIC_WINDOW, typeof R.STATIC_PAGE>
  | Pair<typeof R.STORIES_WINDOW, typeof R.STORIES_PAGE>
  | Pair<typeof R.OFFERS_WINDOW, typeof R.OFFERS_PAGE>
  | Pair<typeof R.SEASONAL_WINDOW, typeof R.SEASONAL_PAGE>
  | Pair<typeof R.MEMBER_COUPONS_WINDOW, typeof R.MEMBER_COUPONS_PAGE>
  | Pair<typeof R.RANKING_WINDOW, typeof R.RANKING_PAGE>
  | Pair<typeof R.NEW_PRODUCTS_WINDOW, typeof R.NEW_PRODUCTS_PAGE>
  | Pair<typeof R.LIMITED_WINDOW, typeof R.LIMITED_PAGE>
  | Pair<typeof W.ALL_ORDERS_WINDOW, typeof W.ALL_ORDERS_PAGE>
  | Pair<typeof W.ORDER_TYPE_WINDOW, typeof W.ORDER_TYPE_PAGE>
  | Pair<typeof W.REVIEW_WINDOW, typeof W.REVIEW_PAGE>
  | Pair<typeof W.PAYMENT_WINDOW, typeof W.PAYMENT_PAGE>
  | Pair<typeof W.REGISTER_WINDOW, typeof W.REGISTER_PAGE>
  | Pair<typeof W.RECOVERY_WINDOW, typeof W.RECOVERY_PAGE>
  | Pair<typeof W.RESET_WINDOW, typeof W.RESET_PAGE>
  | Pair<typeof W.CHANGE_WINDOW, typeof W.CHANGE_PAGE>
  | Pair<typeof W.COUPONS_WINDOW, typeof W.COUPONS_PAGE>
  | Pair<typeof W.COUPON_RULES_WINDOW, typeof W.COUPON_RULES_PAGE>
  | Pair<typeof W.POINTS_WINDOW, typeof W.POINTS_PAGE>
  | Pair<typeof W.POINT_RECORDS_WINDOW, typeof W.POINT_RECORDS_PAGE>
  | Pair<typeof W.BALANCE_WINDOW, typeof W.BALANCE_PAGE>
  | Pair<typeof W.BALANCE_RECORDS_WINDOW, typeof W.BALANCE_RECORDS_PAGE>
  | Pair<typeof W.RECHARGE_WINDOW, typeof W.RECHARGE_PAGE>
  | Pair<typeof W.RECHARGE_PAYMENT_WINDOW, typeof W.RECHARGE_PAYMENT_PAGE>
  | Pair<typeof W.CARDS_WINDOW, typeof W.CARDS_PAGE>
  | Pair<typeof W.CARD_LOOKUP_WINDOW, typeof W.CARD_LOOKUP_PAGE>
  | Pair<typeof W.LOOKED_UP_CARD_WINDOW, typeof W.LOOKED_UP_CARD_PAGE>
  | Pair<typeof W.FAVOURITES_WINDOW, typeof W.FAVOURITES_PAGE>
  | Pair<typeof W.MY_REVIEWS_WINDOW, typeof W.MY_REVIEWS_PAGE>
  | Pair<typeof W.PROFILE_WINDOW, typeof W.PROFILE_PAGE>
  | Pair<typeof W.CONFIRM_WINDOW, typeof W.CONFIRM_PAGE>
  | Pair<typeof W.DELIVERY_DATE_WINDOW, typeof W.DELIVERY_DATE_PAGE>
  | Pair<typeof W.CARD_DELIVERY_WINDOW, typeof W.CARD_DELIVERY_PAGE>
  | Pair<typeof W.STORY_PRODUCTS_WINDOW, typeof W.STORY_PRODUCTS_PAGE>
  | Pair<typeof W.SHARE_WINDOW, typeof W.SHARE_PAGE>
  | Pair<typeof W.ADDRESS_BOOK_WINDOW, typeof W.ADDRESS_BOOK_PAGE>
  | Pair<typeof W.ADDRESS_EDITOR_WINDOW, typeof W.ADDRESS_EDITOR_PAGE>
  // Either sign-in window name shows the one sign-in page.
  | Pair<SignInWindow, typeof R.SIGN_IN_PAGE>
  // An outside web page: any address, checked where it is opened.
  | Pair<typeof R.WEB_WINDOW, string>;

/**
 * A window constant counts as a name here only once it has a pair in the union above.
 */
export type WindowName = WindowRoute['window'];
/**
 * Looks the page up rather than deriving it from the name: 'yuecongzhi' gives
 * 'other/yuecongzhi_xn224'. Pass one literal name for an exact page. A union of names gives the
 * union of their pages, which no longer ties each page to its window, and including the outside
 * web window widens the result to string.
 */
export type PageOf<N extends WindowName> = Extract<WindowRoute, { readonly window: N }>['page'];
