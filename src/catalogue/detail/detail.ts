import { reactive } from 'vue';
import { FULL_WINDOW, type PageContext, type PageInstance } from '../../core/page.ts';
import { displayLoad, statusCheck } from '../../core/judge.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { moneyText } from '../../core/money.ts';
import { field, records } from '../../core/text.ts';
import { createCarousel, type CarouselState } from '../carousel.ts';
import { openLink, SEARCH_RESULT_WINDOW } from '../navigation.ts';
import { detailMarkup } from './detailText.ts';

export const TEXTS = {
  title: '商品详情',
  none: '无',
  noPrice: '0.00',
  priceSign: '¥',
  formerPrice: '价格:',
  quantity: '购买数量',
  hint: '向上滑动查看更多',
  addToCart: '加入购物车',
  loadFailed: '获取商品信息失败',
  addFailed: '添加购物车失败',
  favourite: '收藏',
  favourited: '成功收藏商品',
  favouriteFailed: '收藏商品失败',
  share: '分享',
} as const;

/** How far, in any direction, a touch on the information box must move to reveal the detail text. */
export const REVEAL_DISTANCE = 20;

export interface DetailState {
  title: string;
  name: string;
  summary: string;
  /** Two decimals, without the sign. */
  price: string;
  formerPrice: string;
  slides: string[];
  carousel: CarouselState;
  quantity: number;
  /** The detail text with its pictures rewritten, not yet sanitized: the view sanitizes it before showing it. */
  detailMarkup: string;
  revealed: boolean;
  /** The product's first reply is on its way: the view shows a skeleton rather than the starting texts, and nothing can be added yet. */
  loading: boolean;
}

export type DetailPage = PageInstance<DetailState> & {
  readonly handlers: {
    back(): void;
    less(): void;
    more(): void;
    favourite(): void;
    share(): void;
    addToCart(): void;
    infoTouchStart(x: number, y: number): void;
    infoTouchMove(x: number, y: number): void;
    infoTouchEnd(): void;
    slidesHeld(): void;
    slidesReleased(): void;
    slidesMoved(index: number): void;
    /** A link inside the detail text. */
    linkTapped(href: string): void;
  };
};

export const ADDED_FRAME = 'goods_detail2';
export const ADDED_PAGE = 'goods/goods_detail2';

/** A price with two decimals, or the placeholder when the service sent no number. */
function shown(text: string, placeholder: string): string {
  return text === '' ? placeholder : text;
}

export function createDetail(ctx: PageContext): DetailPage {
  const { nav, service, prompts } = ctx;
  const id = ctx.params['UUID'] ?? '';
  const carousel = createCarousel(ctx.clock);
  const state = reactive<DetailState>({
    title: TEXTS.title,
    name: TEXTS.none,
    summary: TEXTS.none,
    price: TEXTS.noPrice,
    formerPrice: TEXTS.noPrice,
    slides: [],
    carousel: carousel.state,
    quantity: 1,
    detailMarkup: '',
    revealed: false,
    loading: true,
  });

  service.call(
    'Product',
    'QueryProductDetails',
    { value: id },
    displayLoad(
      (data) => {
        state.loading = false;
        const recs = records(data);
        const first = recs[0];
        if (!first) return;
        state.name = field(first, 'ProductName');
        state.title = state.name;
        state.summary = field(first, 'Title');
        state.price = shown(moneyText(first['Price']), TEXTS.noPrice);
        state.formerPrice = shown(moneyText(first['SalePrice']), TEXTS.noPrice);
        state.slides = recs.map((rec) => field(rec, 'FileUrl'));
        carousel.setCount(state.slides.length);
      },
      () => {
        state.loading = false;
        prompts.alert(ALERT_TITLE, TEXTS.loadFailed);
      },
    ),
  );
  service.call(
    'Product',
    'GetProductDetail',
    { UUID: id },
    displayLoad((data) => {
      const first = records(data)[0];
      if (first) state.detailMarkup = detailMarkup(field(first, 'ProductRemark'), ctx.settings.goodsDetailUrl);
    }),
  );

  // Leaving a product found by search brings fresh results, should that list be open.
  nav.onBackKey(() => nav.runCommand(SEARCH_RESULT_WINDOW, '', '_QureyProductButton'));

  let touchStart: { x: number; y: number } | null = null;

  function addToCart(): void {
    if (state.loading) return;
    if (!ctx.gate('userlogin')) return;
    const quantity = state.quantity;
    service.call(
      'User',
      'AddShopCar',
      { UUID: '', F_Member_ID: ctx.member() ?? '', DataID: id, GoodsNum: String(quantity), ProductType: 0 },
      statusCheck(prompts, TEXTS.addFailed, () => {
        nav.openFrame(ADDED_FRAME, ADDED_PAGE, FULL_WINDOW, {
          ProductName: state.name,
          ProductRemark: state.summary,
          SalePrice: state.price,
          goodsNum: String(quantity),
          goodPict: state.slides[0] ?? '',
        });
      }),
    );
  }

  function favourite(): void {
    if (!ctx.gate('userlogin')) return;
    service.call(
      'User',
      'SaveUserCollection',
      { F_Member_ID: ctx.member() ?? '', F_ProductType_ID: id },
      statusCheck(prompts, TEXTS.favouriteFailed, () => prompts.alert(ALERT_TITLE, TEXTS.favourited)),
    );
  }

  return {
    state,
    handlers: {
      back: () => nav.closeWindow(),
      less() {
        if (state.quantity > 1) state.quantity -= 1;
      },
      more() {
        state.quantity += 1;
      },
      favourite,
      share: () => nav.openWindow('shareframe', 'detailframes/shareframe', { UUID: '' }),
      addToCart,
      infoTouchStart(x, y) {
        touchStart = { x, y };
      },
      infoTouchMove(x, y) {
        if (!touchStart || state.revealed) return;
        if (Math.hypot(x - touchStart.x, y - touchStart.y) > REVEAL_DISTANCE) state.revealed = true;
      },
      infoTouchEnd() {
        touchStart = null;
      },
      slidesHeld: () => carousel.hold(),
      slidesReleased: () => carousel.release(),
      slidesMoved: (index) => carousel.show(index),
      linkTapped: (href) => openLink(ctx, href),
    },
  };
}
