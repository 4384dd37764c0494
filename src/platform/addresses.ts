import type { PageParams } from '../core/page.ts';
import {
  ADDRESS_BOOK_PAGE,
  ADDRESS_BOOK_WINDOW,
  ALL_ORDERS_PAGE,
  ALL_ORDERS_WINDOW,
  BALANCE_PAGE,
  BALANCE_RECORDS_PAGE,
  BALANCE_RECORDS_WINDOW,
  BALANCE_WINDOW,
  CARDS_PAGE,
  CARDS_WINDOW,
  CARD_LOOKUP_PAGE,
  CARD_LOOKUP_WINDOW,
  CHANGE_PAGE,
  CHANGE_WINDOW,
  COUPONS_PAGE,
  COUPONS_WINDOW,
  COUPON_RULES_PAGE,
  COUPON_RULES_WINDOW,
  FAVOURITES_PAGE,
  FAVOURITES_WINDOW,
  MY_REVIEWS_PAGE,
  MY_REVIEWS_WINDOW,
  ORDER_TYPE_PAGE,
  ORDER_TYPE_WINDOW,
  POINTS_PAGE,
  POINTS_WINDOW,
  POINT_RECORDS_PAGE,
  POINT_RECORDS_WINDOW,
  PROFILE_PAGE,
  PROFILE_WINDOW,
  RECHARGE_PAGE,
  RECHARGE_WINDOW,
  STORY_PRODUCTS_PAGE,
  STORY_PRODUCTS_WINDOW,
} from '../core/windows.ts';
import {
  LIMITED_PAGE,
  LIMITED_WINDOW,
  MEMBER_COUPONS_PAGE,
  MEMBER_COUPONS_WINDOW,
  NEW_PRODUCTS_PAGE,
  NEW_PRODUCTS_WINDOW,
  OFFERS_PAGE,
  OFFERS_WINDOW,
  PRODUCT_PAGE,
  PRODUCT_WINDOW,
  RANKING_PAGE,
  RANKING_WINDOW,
  SEARCH_RESULT_PAGE,
  SEARCH_RESULT_WINDOW,
  SEASONAL_PAGE,
  SEASONAL_WINDOW,
  STORIES_PAGE,
  STORIES_WINDOW,
  TYPE_LIST_PAGE,
  TYPE_LIST_WINDOW,
} from '../core/rootWindows.ts';

/**
 * The page address of a window: `/<page path>?<its parameters>`, a path
 * route rather than a `#` one, so the service sees the whole address (it
 * answers any such path with the app's page) and a shared link names the
 * screen itself.
 *
 * Only windows that can stand on their own have one: a screen that lives
 * on its opener's state (the order confirmation, the payment, a sign-in
 * form, the share layer, an advertisement page) writes the address of the
 * nearest window below it that has one, and the root writes "/".
 *
 * Names come from the window registry, never from the screens' modules,
 * which would bring their code into the shell's chunk. A test checks every
 * page against the page table.
 */
export interface Route {
  readonly window: string;
  readonly page: string;
  /** Parameters the address carries, in this order. */
  readonly params?: readonly string[];
  /** Parameters without which the window shows nothing: an address missing one is malformed. */
  readonly required?: readonly string[];
  /** Parameters the window is opened with that its address does not carry; it has an address only when it was opened with these. */
  readonly fixed?: PageParams;
  /** Shows the signed-in member's own data: opened signed out, the sign-in window comes first. */
  readonly member?: boolean;
}

export const ROUTES: readonly Route[] = [
  { window: PRODUCT_WINDOW, page: PRODUCT_PAGE, params: ['UUID'], required: ['UUID'] },
  { window: TYPE_LIST_WINDOW, page: TYPE_LIST_PAGE, params: ['typeId', 'typeName'], required: ['typeId'] },
  { window: SEARCH_RESULT_WINDOW, page: SEARCH_RESULT_PAGE, params: ['productName'], required: ['productName'] },
  { window: RANKING_WINDOW, page: RANKING_PAGE },
  { window: NEW_PRODUCTS_WINDOW, page: NEW_PRODUCTS_PAGE },
  { window: LIMITED_WINDOW, page: LIMITED_PAGE },
  { window: OFFERS_WINDOW, page: OFFERS_PAGE },
  { window: SEASONAL_WINDOW, page: SEASONAL_PAGE },
  { window: STORIES_WINDOW, page: STORIES_PAGE },
  {
    window: STORY_PRODUCTS_WINDOW,
    page: STORY_PRODUCTS_PAGE,
    params: ['storyuuid', 'storyname'],
    required: ['storyuuid'],
  },
  { window: MEMBER_COUPONS_WINDOW, page: MEMBER_COUPONS_PAGE },
  { window: COUPON_RULES_WINDOW, page: COUPON_RULES_PAGE },
  { window: ALL_ORDERS_WINDOW, page: ALL_ORDERS_PAGE, member: true },
  { window: ORDER_TYPE_WINDOW, page: ORDER_TYPE_PAGE, params: ['orderType'], required: ['orderType'], member: true },
  { window: PROFILE_WINDOW, page: PROFILE_PAGE, member: true },
  { window: CHANGE_WINDOW, page: CHANGE_PAGE, member: true },
  { window: COUPONS_WINDOW, page: COUPONS_PAGE, member: true },
  { window: POINTS_WINDOW, page: POINTS_PAGE, params: ['jifeng'], member: true },
  { window: POINT_RECORDS_WINDOW, page: POINT_RECORDS_PAGE, member: true },
  { window: BALANCE_WINDOW, page: BALANCE_PAGE, member: true },
  { window: BALANCE_RECORDS_WINDOW, page: BALANCE_RECORDS_PAGE, member: true },
  { window: RECHARGE_WINDOW, page: RECHARGE_PAGE, member: true },
  { window: CARDS_WINDOW, page: CARDS_PAGE, member: true },
  { window: CARD_LOOKUP_WINDOW, page: CARD_LOOKUP_PAGE, params: ['cardType'], member: true },
  { window: FAVOURITES_WINDOW, page: FAVOURITES_PAGE, member: true },
  { window: MY_REVIEWS_WINDOW, page: MY_REVIEWS_PAGE, member: true },
  {
    window: ADDRESS_BOOK_WINDOW,
    page: ADDRESS_BOOK_PAGE,
    fixed: { FromWhere: 'frompersoninfo', orderNo: '', cardNo: '' },
    member: true,
  },
];

const byPage = new Map(ROUTES.map((r) => [r.page, r]));
const byWindow = new Map(ROUTES.map((r) => [r.window, r]));

export const ROOT_ADDRESS = '/';
const BASE = 'http://shop.invalid';

/** A window to open from an address: what the shell's open window takes. */
export interface Opening {
  readonly route: Route;
  readonly params: Record<string, string>;
}

/** The address of one window, or null when it cannot stand on its own. */
export function addressOf(window: string, page: string, params: PageParams): string | null {
  const route = byWindow.get(window);
  if (!route || route.page !== page) return null;
  for (const [key, value] of Object.entries(route.fixed ?? {})) if ((params[key] ?? '') !== value) return null;
  for (const key of route.required ?? []) if (!params[key]) return null;
  const query = new URLSearchParams();
  for (const key of route.params ?? []) {
    const value = params[key];
    if (value) query.set(key, value);
  }
  const search = query.toString();
  return `/${route.page}${search ? `?${search}` : ''}`;
}

/** The address a stack of windows above the root writes: that of the highest one that has one. */
export function stackAddress(addresses: readonly string[]): string {
  for (let i = addresses.length - 1; i >= 0; i--) if (addresses[i]) return addresses[i]!;
  return ROOT_ADDRESS;
}

/**
 * The window an address opens, or null for the root alone: "/", an
 * unknown path, a window that cannot stand on its own, and one missing a
 * parameter it needs all open home. Parameters it does not know (a
 * campaign tag) are left out.
 */
export function openingOf(address: string): Opening | null {
  let url: URL;
  try {
    url = new URL(address, BASE);
  } catch {
    return null;
  }
  // Only a path of the shop itself: "//host/…" or a scheme names some other place.
  if (url.origin !== BASE) return null;
  const route = byPage.get(url.pathname.replace(/^\//, ''));
  if (!route) return null;
  const params: Record<string, string> = { ...route.fixed };
  for (const key of route.params ?? []) {
    const value = url.searchParams.get(key);
    if (value) params[key] = value;
  }
  for (const key of route.required ?? []) if (!params[key]?.trim()) return null;
  return { route, params };
}

/**
 * Opens again the windows of recorded addresses, lowest first (a reload
 * records them all; a link has one), over the root. A member's window asked
 * for while signed out is not opened: the highest such one is answered, to
 * open once the member has signed in.
 */
export function reopen(
  addresses: readonly string[],
  signedIn: boolean,
  open: (window: string, page: string, params: Record<string, string>) => void,
): Opening | null {
  let waiting: Opening | null = null;
  for (const address of addresses) {
    const opening = address ? openingOf(address) : null;
    if (!opening) continue;
    if (opening.route.member && !signedIn) waiting = opening;
    else open(opening.route.window, opening.route.page, opening.params);
  }
  return waiting;
}
