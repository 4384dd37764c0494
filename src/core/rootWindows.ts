/**
 * The root window, the frames and pages of its tabs, the sign-in page, and
 * the windows the home tab opens: the names the first page load needs. Kept
 * apart from the rest of the window registry (`./windows.ts`) so that load
 * carries these names and no others.
 */
export const ROOT_WINDOW = 'root';
export const HOME_FRAME = 'home';
export const HOME_PAGE = 'main/home';
export const CATEGORIES_FRAME = 'featured';
export const CATEGORIES_PAGE = 'goods/goodssearch_frame';
export const CART_FRAME = 'cart';
export const CART_PAGE = 'goods/cart';
export const PERSON_CENTRE_FRAME = 'personcenter';
export const PERSON_CENTRE_PAGE = 'main/personcenter';
export const SIGN_IN_PAGE = 'user/userlogin';

// opened from home
export const PRODUCT_WINDOW = 'goods_detail_window';
export const PRODUCT_PAGE = 'goods/goods_detail';
export const SEARCH_RESULT_WINDOW = 'goodssearchresult';
export const SEARCH_RESULT_PAGE = 'goods/goodssearchresult';
export const TYPE_LIST_WINDOW = 'type_goodslist';
export const TYPE_LIST_PAGE = 'goods/type_goodslist';
export const WEB_WINDOW = 'adUrl';
export const STATIC_WINDOW = 'goods_static';
export const STATIC_PAGE = 'goods/goods_static';
export const STORIES_WINDOW = 'canpingushi';
export const STORIES_PAGE = 'story/canpingushi';
export const OFFERS_WINDOW = 'tehuizhuanqu';
export const OFFERS_PAGE = 'goods/tehuizhuanqu';
export const SEASONAL_WINDOW = 'dangjishicai';
export const SEASONAL_PAGE = 'goods/dangjishicai';
export const MEMBER_COUPONS_WINDOW = 'huiyuanzhuanxiang';
export const MEMBER_COUPONS_PAGE = 'other/huiyuanzhuanxiang';
export const RANKING_WINDOW = 'paihangbang';
export const RANKING_PAGE = 'goods/paihangbang';
export const NEW_PRODUCTS_WINDOW = 'xiangpinshangxian';
export const NEW_PRODUCTS_PAGE = 'goods/xiangpinshangxian';
export const LIMITED_WINDOW = 'xianlianggou';
export const LIMITED_PAGE = 'goods/xianlianggou';
