import { reactive } from 'vue';
import { FULL_WINDOW, type PageContext, type PageInstance } from '../../core/page.ts';
import { checkStatus } from '../../core/judge.ts';
import { createInFlight } from '../../core/inFlight.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { moneyText } from '../../core/money.ts';
import { field, records } from '../../core/text.ts';
import { createCarousel, type CarouselState } from '../carousel.ts';
import { openLink } from '../navigation.ts';
import { detailMarkup } from './detailText.ts';
import { latestReply, whileLatest } from '../../core/latest.ts';
import { ADDED_FRAME, ADDED_PAGE, SHARE_PAGE, SHARE_WINDOW } from '../../core/windows.ts';
import { SEARCH_RESULT_WINDOW } from '../../core/rootWindows.ts';
import { RELOAD_SEARCH } from '../../core/commands.ts';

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

/**
 * How far a touch must move to reveal the detail text: in any direction on
 * the information box, upward anywhere else below the pictures.
 */
export const REVEAL_DISTANCE = 20;

/** Where below the pictures a touch began: the information box, or the hint and the blank space under it. */
export type TouchArea = 'info' | 'lower';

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
    infoTouchStart(x: number, y: number, area?: TouchArea): void;
    infoTouchMove(x: number, y: number): void;
    infoTouchEnd(): void;
    /** The wheel turned over the lower half; a positive delta moves the page on, as an upward swipe does. */
    wheeled(deltaY: number): void;
    /** The hint "向上滑动查看更多", tapped or pressed as a control. */
    reveal(): void;
    slidesHeld(): void;
    slidesReleased(): void;
    slidesMoved(index: number): void;
    /** A link inside the detail text. */
    linkTapped(href: string): void;
  };
};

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

  const inFlight = createInFlight();
  /** The header the actions show and add has arrived; until it has, they ask for it again. */
  let headerLoaded = false;
  const latestHeader = latestReply();

  async function loadHeader(): Promise<void> {
    const live = latestHeader.next();
    state.loading = true;
    const outcome = await whileLatest(live, service.request('Product', 'QueryProductDetails', { value: id }));
    state.loading = false;
    if (outcome.kind === 'failed') return prompts.alert(ALERT_TITLE, TEXTS.loadFailed);
    const recs = records(outcome.envelope.Data);
    const first = recs[0];
    if (!first) return;
    headerLoaded = true;
    state.name = field(first, 'ProductName');
    state.title = state.name;
    state.summary = field(first, 'Title');
    state.price = shown(moneyText(first['Price']), TEXTS.noPrice);
    state.formerPrice = shown(moneyText(first['SalePrice']), TEXTS.noPrice);
    state.slides = recs.map((rec) => field(rec, 'FileUrl'));
    carousel.setCount(state.slides.length);
  }
  void loadHeader();
  void service.request('Product', 'GetProductDetail', { UUID: id }).then((outcome) => {
    const first = outcome.kind === 'reply' ? records(outcome.envelope.Data)[0] : undefined;
    if (first) state.detailMarkup = detailMarkup(field(first, 'ProductRemark'), ctx.settings.goodsDetailUrl);
  });

  // Leaving a product found by search brings fresh results, should that list be open.
  nav.onBackKey(() => nav.runCommand(SEARCH_RESULT_WINDOW, '', RELOAD_SEARCH));

  let touchStart: { x: number; y: number; area: TouchArea } | null = null;

  async function addToCart(): Promise<void> {
    if (state.loading || inFlight.busy('add')) return;
    // A confirmation of "无" at "￥0.00" would be no confirmation: the header comes first.
    if (!headerLoaded) return loadHeader();
    if (!ctx.gate('userlogin')) return;
    const quantity = state.quantity;
    const sent = inFlight.send('add', () =>
      service.request('User', 'AddShopCar', {
        UUID: '',
        F_Member_ID: ctx.member() ?? '',
        DataID: id,
        GoodsNum: String(quantity),
        ProductType: 0,
      }),
    );
    if (!sent || !checkStatus(prompts, TEXTS.addFailed, await sent)) return;
    nav.openFrame(ADDED_FRAME, ADDED_PAGE, FULL_WINDOW, {
      ProductName: state.name,
      ProductRemark: state.summary,
      SalePrice: state.price,
      goodsNum: String(quantity),
      goodPict: state.slides[0] ?? '',
    });
  }

  async function favourite(): Promise<void> {
    if (inFlight.busy('favourite')) return;
    if (!ctx.gate('userlogin')) return;
    const sent = inFlight.send('favourite', () =>
      service.request('User', 'SaveUserCollection', { F_Member_ID: ctx.member() ?? '', F_ProductType_ID: id }),
    );
    if (sent && checkStatus(prompts, TEXTS.favouriteFailed, await sent)) prompts.alert(ALERT_TITLE, TEXTS.favourited);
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
      share: () => nav.openWindow(SHARE_WINDOW, SHARE_PAGE, { UUID: '' }),
      addToCart,
      infoTouchStart(x, y, area = 'info') {
        touchStart = { x, y, area };
      },
      infoTouchMove(x, y) {
        if (!touchStart || state.revealed) return;
        const moved = touchStart.area === 'info' ? Math.hypot(x - touchStart.x, y - touchStart.y) : touchStart.y - y;
        if (moved > REVEAL_DISTANCE) state.revealed = true;
      },
      wheeled(deltaY) {
        if (deltaY > 0) state.revealed = true;
      },
      reveal() {
        state.revealed = true;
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
