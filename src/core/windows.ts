/**
 * The names of every window, frame and page the shop opens, declared once.
 * They are the windows' own names, as page addresses and the shell spell
 * them; the code names them by these constants, and the commands sent
 * between them are typed by the command table (`./commands.ts`). The root
 * window's own names are in `./rootWindows.ts`, apart so that the first
 * page load carries only those.
 */

// orders
export const ALL_ORDERS_WINDOW = 'myorder_window';
export const ALL_ORDERS_PAGE = 'goods/myorder_window';
export const ORDER_TYPE_WINDOW = 'myorder_type_window';
export const ORDER_TYPE_PAGE = 'goods/myorder_type_window';
export const REVIEW_WINDOW = 'order_pinglun';
export const REVIEW_PAGE = 'goods/order_pinglun';
export const PAYMENT_WINDOW = 'dingdandd206';
export const PAYMENT_PAGE = 'goods/dingdandd206';

// account
export const REGISTER_WINDOW = 'userregister';
export const REGISTER_PAGE = 'user/userregister';
export const RECOVERY_WINDOW = 'zhaohuimima';
export const RECOVERY_PAGE = 'user/zhaohuimima';
export const RESET_WINDOW = 'resetpwd';
export const RESET_PAGE = 'user/resetpwd';
export const CHANGE_WINDOW = 'modifypwdxg231';
export const CHANGE_PAGE = 'user/modifypwdxg231';
export const COUPONS_WINDOW = 'youhuiquan';
export const COUPONS_PAGE = 'other/youhuiquan';
export const COUPON_RULES_WINDOW = 'shiyongshuoming';
export const COUPON_RULES_PAGE = 'other/shiyongshuoming';
export const POINTS_WINDOW = 'myjifeng';
export const POINTS_PAGE = 'other/myjifeng';
export const POINT_RECORDS_WINDOW = 'jifengjilu';
export const POINT_RECORDS_PAGE = 'other/jifengjilu';
export const BALANCE_WINDOW = 'myxulizhanghu';
export const BALANCE_PAGE = 'other/myxulizhanghu';
export const BALANCE_RECORDS_WINDOW = 'yuejiaoyimingxi';
export const BALANCE_RECORDS_PAGE = 'other/yuejiaoyimingxi';
export const RECHARGE_WINDOW = 'zhanghucongzhi';
export const RECHARGE_PAGE = 'other/zhanghucongzhi';
export const RECHARGE_PAYMENT_WINDOW = 'yuecongzhi';
export const RECHARGE_PAYMENT_PAGE = 'other/yuecongzhi_xn224';
export const CARDS_WINDOW = 'lipingka230';
export const CARDS_PAGE = 'other/lipingka230';
export const CARD_LOOKUP_WINDOW = 'lipingka227';
export const CARD_LOOKUP_PAGE = 'other/lipingka227';
export const LOOKED_UP_CARD_WINDOW = 'lipingka229';
export const LOOKED_UP_CARD_PAGE = 'other/lipingka229';
export const FAVOURITES_WINDOW = 'myshouchang241';
export const FAVOURITES_PAGE = 'user/myshouchang241';
export const MY_REVIEWS_WINDOW = 'mypinglun239';
export const MY_REVIEWS_PAGE = 'user/mypinglun239';

// account/profile
export const PROFILE_WINDOW = 'personinfo_window';
export const PROFILE_PAGE = 'user/personinfo_window';
export const PROFILE_FRAME = 'personinfo_frame';
export const PROFILE_FRAME_PAGE = 'user/personinfo_frame';

// checkout
export const CONFIRM_WINDOW = 'confirmorder_windowb004';
export const CONFIRM_PAGE = 'goods/confirmorder_windowb004';
export const CONFIRM_FRAME = 'confirmorder_frame';
export const CONFIRM_FRAME_PAGE = 'goods/confirmorder_frame';
export const DELIVERY_DATE_WINDOW = 'peisongriqib005';
export const DELIVERY_DATE_PAGE = 'other/peisongriqib005';
export const CARD_DELIVERY_WINDOW = 'peisongriqib026';
export const CARD_DELIVERY_PAGE = 'other/peisongriqib026';

// catalogue/detail
export const ADDED_FRAME = 'goods_detail2';
export const ADDED_PAGE = 'goods/goods_detail2';

// catalogue/stories
export const STORY_PRODUCTS_WINDOW = 'storyproductlist';
export const STORY_PRODUCTS_PAGE = 'story/storyproductlist';

// catalogue/share
export const SHARE_WINDOW = 'shareframe';
export const SHARE_PAGE = 'detailframes/shareframe';

// addresses
export const ADDRESS_BOOK_WINDOW = 'dizhiguanli238';
export const ADDRESS_BOOK_PAGE = 'other/dizhiguanli238';
export const ADDRESS_EDITOR_WINDOW = 'newdizhi236';
export const ADDRESS_EDITOR_PAGE = 'other/newdizhi236';
