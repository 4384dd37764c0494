import type { CommandArg } from './page.ts';

/**
 * Every command a page answers, by the window and frame it is sent to (`''`
 * for the window's own page), with the arguments it is sent. Senders are
 * checked against it (`runCommand`), and so are the pages that answer
 * (`Answers`): renaming a command, or sending it to a place that does not
 * answer it, is a compile error on both sides. The names are the windows'
 * own, as the pages spell them on the wire of commands between them.
 */
interface CommandTable {
  root: {
    '': { changeIndexFrame: [tab: number, typeName: string]; _showSelectedTab: [] };
    home: { _putCoupons: [] };
    cart: { _QueryShoppingCart: [] };
    personcenter: { InitDisplayData: []; _QueryUserInfo: []; _ClearDisplayData: [] };
  };
  myorder_window: { '': { _GetOrderInforByUserId: [pageIndex: number, pageSize: number] } };
  myorder_type_window: {
    '': { _GetOrderStateCount: [] };
    myorder_dtj_frame: OrderListCommands;
    myorder_dfk_frame: OrderListCommands;
    myorder_dsh_frame: OrderListCommands;
    myorder_dpj_frame: OrderListCommands;
  };
  youhuiquan: {
    '': { setNum: [kind: string, count: string] };
    youhuiqun_frame: CouponListCommands;
    youhuiqun_frame2: CouponListCommands;
  };
  huiyuanzhuanxiang: { '': { _queryAllCoupons: [] } };
  myshouchang241: { '': { _MyCollection: [] } };
  goodssearchresult: { '': { _QureyProductButton: [] } };
  peisongriqib026: { '': { _closeWindow: [] } };
  confirmorder_windowb004: {
    confirmorder_frame: {
      SetPeiSongShiJian: [time: string];
      SetShouHuoInfo:
        | [isDefault: number, name: string, phone: string, address: string, addressId: string, logistics: string]
        | [isDefault: number, name: string, phone: string, address: string, addressId: string, logistics: string, option: string];
    };
  };
  dizhiguanli238: { '': { _GetAddress: [addressId: string, option: string] } };
}

type OrderListCommands = { _GetOrderInforByUserIdAndState: [orderState: number, pageIndex: number, pageSize: number] };
type CouponListCommands = { _CouponsInfor: [kind: string] };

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
export type Answers<W extends CommandWindow, F extends CommandFrame<W>> = { readonly [C in CommandName<W, F>]: (...args: CommandArg[]) => void };
