import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import type { Cancel } from '../../core/ports.ts';
import { displayed } from '../../core/judge.ts';
import { field, numberField, records, type ServiceRecord } from '../../core/text.ts';
import { createCarousel, type CarouselState } from '../carousel.ts';
import { addressKind, openProduct, startSearch, webPageAddress } from '../navigation.ts';
import { HOME_PICTURES } from './homeLoads.ts';
import { latestReply, whileLatest } from '../../core/latest.ts';
import type { Answers } from '../../core/commands.ts';
import type { WindowRoute } from '../../core/windowRoutes.ts';
import {
  LIMITED_PAGE,
  LIMITED_WINDOW,
  MEMBER_COUPONS_PAGE,
  MEMBER_COUPONS_WINDOW,
  NEW_PRODUCTS_PAGE,
  NEW_PRODUCTS_WINDOW,
  OFFERS_PAGE,
  OFFERS_WINDOW,
  RANKING_PAGE,
  RANKING_WINDOW,
  SEASONAL_PAGE,
  SEASONAL_WINDOW,
  STATIC_PAGE,
  STATIC_WINDOW,
  STORIES_PAGE,
  STORIES_WINDOW,
  TYPE_LIST_PAGE,
  TYPE_LIST_WINDOW,
  WEB_WINDOW,
} from '../../core/rootWindows.ts';
import { OFFER_COUPONS } from '../../core/rootCommands.ts';

export const HOME_TITLE = '首页';

/** The four fixed section entries, left to right. */
export const SECTIONS = [
  { label: '藏区故事', window: STORIES_WINDOW, page: STORIES_PAGE },
  { label: '特惠专区', window: OFFERS_WINDOW, page: OFFERS_PAGE },
  { label: '当季食材', window: SEASONAL_WINDOW, page: SEASONAL_PAGE },
  { label: '会员专享', window: MEMBER_COUPONS_WINDOW, page: MEMBER_COUPONS_PAGE },
] as const satisfies readonly (WindowRoute & { readonly label: string })[];

export const RANKING = {
  title: '排行榜',
  sub: 'PAIHANGBANG',
  window: RANKING_WINDOW,
  page: RANKING_PAGE,
} as const satisfies WindowRoute & Readonly<Record<string, string>>;
export const NEW_PRODUCTS = {
  title: '新品上线',
  sub: 'XINPINSHANGXIAN',
  more: '更多',
  window: NEW_PRODUCTS_WINDOW,
  page: NEW_PRODUCTS_PAGE,
} as const satisfies WindowRoute & Readonly<Record<string, string>>;
export const LIMITED = {
  title: '限量购',
  sub: 'XIANLIANGGOU',
  window: LIMITED_WINDOW,
  page: LIMITED_PAGE,
} as const satisfies WindowRoute & Readonly<Record<string, string>>;

export interface Banner {
  readonly picture: string;
  /** 1 product, 3 external web page, 4 static advertisement page; anything else does nothing. */
  readonly adType: number;
  readonly dataId: string;
  readonly adUrl: string;
  /** What a tap opens, as its control is named; null when a tap does nothing (the slide is only a picture). */
  readonly opens: string | null;
}

/** The names of what a banner opens. The record carries no headline of its own, so the kind of screen names it. */
export const BANNER_OPENS = { product: '商品详情', web: '网页', page: '活动页面' } as const;

export interface CategoryPicture {
  readonly picture: string;
  readonly typeId: string;
  readonly typeName: string;
}

export interface NewProductPicture {
  readonly picture: string;
  readonly dataId: string;
  /** The product's name where the record has one, for the picture's accessible name. */
  readonly name: string;
}

/** The coupon offer's texts, as the popup box starts and as an offer fills it. */
export const OFFER_TEXTS = { price: '0', title: '优惠券', limit: '无' } as const;
/** The popup is placed transparent, then fades in this long after. */
export const OFFER_DELAY_MS = 3000;

export interface HomeOffer {
  price: string;
  title: string;
  limit: string;
  uuid: string;
}

/**
 * hidden; placed (transparent, and every tap goes through to home); shown
 * (fading in, and from then on it takes the taps over home).
 */
export type OfferStage = 'hidden' | 'placed' | 'shown';

/** A picture place holds null, and shows its placeholder, until its record arrives. */
export interface HomeState {
  banners: Banner[];
  carousel: CarouselState;
  /** Left to right: records 0, 2, 1 of the reply. */
  categories: (CategoryPicture | null)[];
  ranking: string | null;
  newProducts: (NewProductPicture | null)[];
  limited: string | null;
  offer: HomeOffer;
  offerStage: OfferStage;
  /** A receive from the popup is under way: the box takes no more taps meanwhile. */
  receiving: boolean;
}

export type HomePage = PageInstance<HomeState> & {
  readonly handlers: {
    search(text: string): void;
    bannerTapped(index: number): void;
    bannerHeld(): void;
    bannerReleased(): void;
    bannerMoved(index: number): void;
    sectionTapped(index: number): void;
    categoryTapped(place: number): void;
    rankingTapped(): void;
    moreNewProducts(): void;
    newProductTapped(place: number): void;
    limitedTapped(): void;
    offerTapped(): Promise<void>;
    offerBackdropTapped(): void;
  };
  readonly commands: Answers<'root', 'home'>;
};

/** Record index shown in each category place, left to right. */
const CATEGORY_ORDER = [0, 2, 1] as const;

function banner(rec: ServiceRecord): Banner {
  const adType = numberField(rec, 'ADType');
  const dataId = field(rec, 'DataID');
  const adUrl = field(rec, 'ADUrl').trim();
  return { picture: field(rec, 'FileUrl'), adType, dataId, adUrl, opens: bannerOpens(adType, dataId, adUrl) };
}

/** What a tap on the banner opens, by the same tests `bannerTapped` makes; null for nothing. */
function bannerOpens(adType: number, dataId: string, adUrl: string): string | null {
  if (adType === 1) return dataId !== '' ? BANNER_OPENS.product : null;
  if (adType === 3) return webPageAddress(adUrl) !== null ? BANNER_OPENS.web : null;
  if (adType === 4) return addressKind(adUrl) !== 'refused' ? BANNER_OPENS.page : null;
  return null;
}

export function createHome(ctx: PageContext): HomePage {
  const { nav, service } = ctx;
  const carousel = createCarousel(ctx.clock);
  const state: HomeState = reactive({
    banners: [],
    carousel: carousel.state,
    categories: [null, null, null],
    ranking: null,
    newProducts: [null, null, null],
    limited: null,
    offer: { ...OFFER_TEXTS, uuid: '' },
    offerStage: 'hidden',
    receiving: false,
  });

  // Five independent loads, sent together; each reply fills only its own places
  // and a failure leaves them on their placeholders.
  void service.request('Other', 'GetFaceAdvert', { ...HOME_PICTURES }).then(
    displayed((data) => {
      state.banners = records(data).map(banner);
      carousel.setCount(state.banners.length);
    }),
  );
  void service.request('Product', 'pictureOnMain', { ...HOME_PICTURES }).then(
    displayed((data) => {
      const recs = records(data);
      CATEGORY_ORDER.forEach((at, place) => {
        const rec = recs[at];
        if (rec)
          state.categories[place] = {
            picture: field(rec, 'FileUrl'),
            typeId: field(rec, 'UUID'),
            typeName: field(rec, 'TypeName'),
          };
      });
    }),
  );
  void service.request('Product', 'newProductPicture', { ...HOME_PICTURES }).then(
    displayed((data) => {
      records(data)
        .slice(0, 3)
        .forEach((rec, place) => {
          state.newProducts[place] = {
            picture: field(rec, 'FileUrl'),
            dataId: field(rec, 'DataID'),
            name: field(rec, 'ProductName'),
          };
        });
    }),
  );
  void service.request('Other', 'advToRank', { ...HOME_PICTURES }).then(
    displayed((data) => {
      const rec = records(data)[0];
      if (rec) state.ranking = field(rec, 'FileUrl');
    }),
  );
  void service.request('Other', 'QueryProductRationedImg', { ...HOME_PICTURES }).then(
    displayed((data) => {
      const rec = records(data)[0];
      if (rec) state.limited = field(rec, 'FileUrl');
    }),
  );

  const latestOffer = latestReply();
  let fadeIn: Cancel | null = null;
  function hideOffer(): void {
    fadeIn?.();
    fadeIn = null;
    state.offerStage = 'hidden';
  }
  // The offer step: only the latest reply counts, and a failure changes nothing.
  function putCoupons(): void {
    const live = latestOffer.next();
    void whileLatest(live, service.request('Other', 'putCoupons', { memberID: ctx.memberField() })).then(
      displayed((data) => {
        const first = records(data)[0];
        if (!first) return hideOffer();
        hideOffer();
        state.offer = {
          price: field(first, 'Price'),
          title: field(first, 'name'),
          limit: `限${field(first, 'TypeName')}使用`,
          uuid: field(first, 'uuid'),
        };
        state.offerStage = 'placed';
        fadeIn = ctx.clock.after(OFFER_DELAY_MS, () => {
          fadeIn = null;
          state.offerStage = 'shown';
        });
      }),
    );
  }
  putCoupons();

  async function offerTapped(): Promise<void> {
    if (state.offerStage !== 'shown' || state.receiving) return;
    state.receiving = true;
    try {
      // The receiving road comes with the coupon screens, fetched only when a member takes the offer.
      const { receiveCoupon } = await import('../../account/memberCoupons/receive.ts');
      if (await receiveCoupon(ctx, state.offer.uuid)) hideOffer();
    } finally {
      state.receiving = false;
    }
  }

  function bannerTapped(index: number): void {
    const b = state.banners[index];
    if (!b?.opens) return;
    switch (b.adType) {
      case 1:
        if (b.dataId !== '') openProduct(ctx, b.dataId);
        return;
      case 3: {
        const address = webPageAddress(b.adUrl);
        if (address !== null) nav.openWindow(WEB_WINDOW, address, {});
        return;
      }
      case 4:
        // Static pages live on the shop's own site, so a relative address is theirs.
        if (addressKind(b.adUrl) !== 'refused')
          nav.openWindow(STATIC_WINDOW, STATIC_PAGE, { UUID: b.dataId, url: b.adUrl });
        return;
    }
  }

  return {
    state,
    handlers: {
      search: (text) => startSearch(ctx, text),
      bannerTapped,
      bannerHeld: () => carousel.hold(),
      bannerReleased: () => carousel.release(),
      bannerMoved: (index) => carousel.show(index),
      sectionTapped(index) {
        const s = SECTIONS[index];
        if (s) nav.openWindow(s.window, s.page, {});
      },
      categoryTapped(place) {
        // Before its record arrives the place names no category: nothing to list.
        const c = state.categories[place];
        if (c) nav.openWindow(TYPE_LIST_WINDOW, TYPE_LIST_PAGE, { typeId: c.typeId, typeName: c.typeName });
      },
      rankingTapped: () => nav.openWindow(RANKING.window, RANKING.page, {}),
      moreNewProducts: () => nav.openWindow(NEW_PRODUCTS.window, NEW_PRODUCTS.page, {}),
      newProductTapped(place) {
        const p = state.newProducts[place];
        if (p) openProduct(ctx, p.dataId);
      },
      limitedTapped: () => nav.openWindow(LIMITED.window, LIMITED.page, {}),
      offerTapped,
      offerBackdropTapped() {
        if (state.offerStage === 'shown') hideOffer();
      },
    },
    commands: { [OFFER_COUPONS]: putCoupons },
  };
}
