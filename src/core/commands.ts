import type { CommandArg } from './page.ts';
import { INIT_DISPLAY, OFFER_COUPONS, SHOW_SELECTED_TAB, SWITCH_TAB } from './rootCommands.ts';

// The commands by what they do; their values are the names the answering pages go by. The
// root's own are in `./rootCommands.ts`, apart so that the first page load carries only those.

// root tabs
export const RELOAD_CART = '_QueryShoppingCart';
export const RELOAD_MEMBER = '_QueryUserInfo';
export const CLEAR_DISPLAY = '_ClearDisplayData';
// orders
export const RELOAD_ALL_ORDERS = '_GetOrderInforByUserId';
export const COUNT_COMMAND = '_GetOrderStateCount';
export const LIST_COMMAND = '_GetOrderInforByUserIdAndState';
// account
export const SET_COUNT = 'setNum';
export const RELOAD_LIST = '_CouponsInfor';
export const RELOAD_MEMBER_COUPONS = '_queryAllCoupons';
export const RELOAD_FAVOURITES = '_MyCollection';
// catalogue
export const RELOAD_SEARCH = '_QureyProductButton';
// checkout and addresses
/** Answered by the gift-card delivery page: it closes its own window (a submission asks it to). */
export const CLOSE_CARD_DELIVERY = '_closeWindow';
export const SET_DELIVERY_TIME = 'SetPeiSongShiJian';
/** Where the chosen receiver goes: the order confirmation's frame. */
export const SET_RECEIVER = 'SetShouHuoInfo';
export const RELOAD_ADDRESSES = '_GetAddress';

/**
 * Every command a page answers, by the window and frame it is sent to (`''`
 * for the window's own page), with the arguments it is sent. Senders are
 * checked against it (`runCommand`), and so are the pages that answer
 * (`Answers`): renaming a command, or sending it to a place that does not
 * answer it, is a compile error on both sides. The code names a command by
 * its constant above; the value is the answering page's own name for it.
 */
interface CommandTable {
  root: {
    '': { [SWITCH_TAB]: [tab: number, typeName: string]; [SHOW_SELECTED_TAB]: [] };
    home: { [OFFER_COUPONS]: [] };
    cart: { [RELOAD_CART]: [] };
    personcenter: { [INIT_DISPLAY]: []; [RELOAD_MEMBER]: []; [CLEAR_DISPLAY]: [] };
  };
  myorder_window: { '': { [RELOAD_ALL_ORDERS]: [pageIndex: number, pageSize: number] } };
  myorder_type_window: {
    '': { [COUNT_COMMAND]: [] };
    myorder_dtj_frame: OrderListCommands;
    myorder_dfk_frame: OrderListCommands;
    myorder_dsh_frame: OrderListCommands;
    myorder_dpj_frame: OrderListCommands;
  };
  youhuiquan: {
    '': { [SET_COUNT]: [kind: string, count: string] };
    youhuiqun_frame: CouponListCommands;
    youhuiqun_frame2: CouponListCommands;
  };
  huiyuanzhuanxiang: { '': { [RELOAD_MEMBER_COUPONS]: [] } };
  myshouchang241: { '': { [RELOAD_FAVOURITES]: [] } };
  goodssearchresult: { '': { [RELOAD_SEARCH]: [] } };
  peisongriqib026: { '': { [CLOSE_CARD_DELIVERY]: [] } };
  confirmorder_windowb004: {
    confirmorder_frame: {
      [SET_DELIVERY_TIME]: [time: string];
      [SET_RECEIVER]:
        | [isDefault: number, name: string, phone: string, address: string, addressId: string, logistics: string]
        | [
            isDefault: number,
            name: string,
            phone: string,
            address: string,
            addressId: string,
            logistics: string,
            option: string,
          ];
    };
  };
  dizhiguanli238: { '': { [RELOAD_ADDRESSES]: [addressId: string, option: string] } };
}

type OrderListCommands = { [LIST_COMMAND]: [orderState: number, pageIndex: number, pageSize: number] };
type CouponListCommands = { [RELOAD_LIST]: [kind: string] };

type CommandWindow = Extract<keyof CommandTable, string>;
type CommandFrame<W extends CommandWindow> = keyof CommandTable[W] & string;
type CommandName<W extends CommandWindow, F extends CommandFrame<W>> = keyof CommandTable[W][F] & string;
type CommandArgs<
  W extends CommandWindow,
  F extends CommandFrame<W>,
  C extends CommandName<W, F>,
> = CommandTable[W][F][C] extends readonly CommandArg[] ? CommandTable[W][F][C] : never;

/** Sends a command: fire and forget, dropped when no page answering it is open there. */
export type RunCommand = <W extends CommandWindow, F extends CommandFrame<W>, C extends CommandName<W, F>>(
  window: W,
  frame: F,
  command: C,
  ...args: CommandArgs<W, F, C>
) => void;

/**
 * The commands a page answers where it stands. A sender is checked, the
 * arguments that arrive are not: a page reads them as it reads any reply.
 */
export type Answers<W extends CommandWindow, F extends CommandFrame<W>> = {
  readonly [C in CommandName<W, F>]: (...args: CommandArg[]) => void;
};
