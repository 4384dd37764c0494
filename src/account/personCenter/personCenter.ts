/*
 * Keeps the state behind the member's summary and the functions that fill it, empty it and lead on
 * from it. Creating the page runs `initDisplay`, which clears the display if the login gate
 * refuses and otherwise starts four independent loads. Three of them go through `loadFirst`; the
 * order badges come from `createOrderCounts`, whose badges object sits directly in the state.
 * Other pages reach the same functions through the commands, so a changed nickname or a sign-out
 * shows here without the page being built again.
 */
import type { WindowRoute } from '../../core/windowRoutes.ts';
import { reactive } from 'vue';
import { refusalText, succeeded } from '../../core/judge.ts';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { field, records } from '../../core/text.ts';
import { createOrderCounts, type Badges, KIND_CODES, type Kind } from '../../orders/states.ts';
import { latestReply, whileLatest } from '../../core/latest.ts';
import type { Answers } from '../../core/commands.ts';
import {
  ADDRESS_BOOK_PAGE,
  ADDRESS_BOOK_WINDOW,
  ALL_ORDERS_PAGE,
  ALL_ORDERS_WINDOW,
  BALANCE_PAGE,
  BALANCE_WINDOW,
  CARDS_PAGE,
  CARDS_WINDOW,
  COUPONS_PAGE,
  COUPONS_WINDOW,
  FAVOURITES_PAGE,
  FAVOURITES_WINDOW,
  MY_REVIEWS_PAGE,
  MY_REVIEWS_WINDOW,
  ORDER_TYPE_PAGE,
  ORDER_TYPE_WINDOW,
  POINTS_PAGE,
  POINTS_WINDOW,
  PROFILE_PAGE,
  PROFILE_WINDOW,
} from '../../core/windows.ts';
import { CLEAR_DISPLAY, RELOAD_MEMBER } from '../../core/commands.ts';
import { INIT_DISPLAY } from '../../core/rootCommands.ts';

/**
 * `nickname` doubles as the starting text and as the fallback when the service sends no name; the
 * last three entries are the alerts of the loads that `loadFirst` sends.
 */
export const TEXTS = {
  nickname: '用户昵称',
  coupons: '我的优惠券',
  points: '我的积分',
  orders: '我的订单',
  allOrders: '查看全部订单',
  recharge: '虚拟帐户充值',
  cards: '礼品卡/提货卡',
  favourites: '我的收藏',
  reviews: '我的评价',
  addresses: '地址管理',
  couponsFailed: '获取优惠券失败',
  pointsFailed: '获取积分失败',
  userFailed: '获取用户信息失败',
} as const;

/** The windows the centre's entries open; their screens are built with the account's other screens. */
export const ENTRIES = {
  coupons: { window: COUPONS_WINDOW, page: COUPONS_PAGE },
  points: { window: POINTS_WINDOW, page: POINTS_PAGE },
  recharge: { window: BALANCE_WINDOW, page: BALANCE_PAGE },
  cards: { window: CARDS_WINDOW, page: CARDS_PAGE },
  favourites: { window: FAVOURITES_WINDOW, page: FAVOURITES_PAGE },
  reviews: { window: MY_REVIEWS_WINDOW, page: MY_REVIEWS_PAGE },
} as const satisfies Record<string, WindowRoute>;

export interface PersonCentreState {
  /** The avatar's address; empty shows the default avatar. */
  avatar: string;
  nickname: string;
  /**
   * Kept as text ready for display, like the points; '0' stands in when the service sends no
   * figure.
   */
  coupons: string;
  points: string;
  /**
   * Owned by the order counts and only read here, so `clear` empties it through `counts.reset()`
   * and not by assignment.
   */
  badges: Badges;
}

export type PersonCentrePage = PageInstance<PersonCentreState> & {
  readonly handlers: {
    openProfile(): void;
    openCoupons(): void;
    openPoints(): void;
    openAllOrders(): void;
    openOrders(kind: Kind): void;
    openRecharge(): void;
    openCards(): void;
    openFavourites(): void;
    openReviews(): void;
    openAddresses(): void;
  };
  /**
   * What other pages may run on this one by name; the type ties the set to the frame
   * 'personcenter' in the window 'root'.
   */
  readonly commands: Answers<'root', 'personcenter'>;
};

/**
 * The 我的 tab: a summary of the member and the door to every account
 * screen. It lives on under the other tabs; for each of its four loads the
 * latest reply wins.
 */
export function createPersonCentre(ctx: PageContext): PersonCentrePage {
  const { service, prompts, nav } = ctx;
  const counts = createOrderCounts(ctx);
  const state = reactive<PersonCentreState>({
    avatar: '',
    nickname: TEXTS.nickname,
    coupons: '0',
    points: '0',
    badges: counts.badges,
  });
  // One tracker per load, so a new points request outdates only the older points request and
  // leaves a pending coupons reply valid. The order counts are refreshed and reset through their
  // own object.
  const latest = { coupons: latestReply(), points: latestReply(), user: latestReply() };

  /** A load of one figure: `apply` gets the first record on success; the failure text otherwise. */
  function loadFirst(
    key: keyof typeof latest,
    method: 'MemberCouponsQuery' | 'IntegralQuery' | 'QueryUserInfo',
    failure: string,
    apply: (first: Record<string, unknown> | undefined) => void,
  ): void {
    // `next()` is evaluated before the request goes out, so the order of calls decides which reply
    // is the latest, not the order of arrival. With two points requests out, the second's 20 stays
    // even if the first's 10 comes later.
    void whileLatest(latest[key].next(), service.request('User', method, { UUID: ctx.member() ?? '' })).then(
      (outcome) => {
        // Without a reply there is no envelope, and `refusalText` works from the failure text and
        // null.
        const envelope = outcome.kind === 'reply' ? outcome.envelope : null;
        // Success with an empty list still calls `apply`, with undefined, so the fields go to
        // their fallbacks. A refusal never gets that far, and the old figures stay on screen.
        if (envelope && succeeded(envelope)) return apply(records(envelope.Data)[0]);
        prompts.alert(ALERT_TITLE, refusalText(failure, envelope));
      },
    );
  }

  // Separate from `initDisplay` because it is also a command: after a profile change only the
  // avatar and nickname need loading again.
  function loadUser(): void {
    loadFirst('user', 'QueryUserInfo', TEXTS.userFailed, (first) => {
      state.avatar = field(first, 'FileUrl');
      state.nickname = field(first, 'NickName') || TEXTS.nickname;
    });
  }

  function clear(): void {
    // Pending loads are dropped before the texts are reset; otherwise a reply still on its way
    // would put the former member's data back on the cleared screen.
    for (const one of Object.values(latest)) one.drop();
    counts.reset();
    Object.assign(state, { avatar: '', nickname: TEXTS.nickname, coupons: '0', points: '0' });
  }

  function initDisplay(): void {
    // Without a signed-in member there is nothing to ask for, and figures from an earlier one must
    // not stay.
    if (!ctx.gate('login')) {
      clear();
      return;
    }
    loadFirst('coupons', 'MemberCouponsQuery', TEXTS.couponsFailed, (first) => {
      state.coupons = field(first, 'COUNT') || '0';
    });
    loadFirst('points', 'IntegralQuery', TEXTS.pointsFailed, (first) => {
      state.points = field(first, 'SurplusIntegral') || '0';
    });
    loadUser();
    counts.refresh();
  }

  // Must come after `state`, `counts` and `latest` are set up, since it uses all three at once.
  initDisplay();

  const open = (entry: WindowRoute, params: Record<string, string> = {}) =>
    nav.openWindow(entry.window, entry.page, params);

  return {
    state,
    handlers: {
      openProfile: () => nav.openWindow(PROFILE_WINDOW, PROFILE_PAGE, {}),
      openCoupons: () => open(ENTRIES.coupons),
      // Read at the tap, so the points window gets the figure on screen: '1280' after a load, '0'
      // before one.
      openPoints: () => open(ENTRIES.points, { jifeng: state.points }),
      openAllOrders: () => nav.openWindow(ALL_ORDERS_WINDOW, ALL_ORDERS_PAGE, {}),
      openOrders: (kind) => nav.openWindow(ORDER_TYPE_WINDOW, ORDER_TYPE_PAGE, { orderType: KIND_CODES[kind] }),
      openRecharge: () => open(ENTRIES.recharge),
      openCards: () => open(ENTRIES.cards),
      openFavourites: () => open(ENTRIES.favourites),
      openReviews: () => open(ENTRIES.reviews),
      openAddresses: () =>
        nav.openWindow(ADDRESS_BOOK_WINDOW, ADDRESS_BOOK_PAGE, {
          FromWhere: 'frompersoninfo',
          orderNo: '',
          cardNo: '',
        }),
    },
    commands: { [INIT_DISPLAY]: initDisplay, [RELOAD_MEMBER]: loadUser, [CLEAR_DISPLAY]: clear },
  };
}
