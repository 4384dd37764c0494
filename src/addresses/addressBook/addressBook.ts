/*
 * Keeps the member's address list and hands a chosen address on to whichever screen opened it.
 * Creating the page starts a load that fills `state.rows`; the handlers then work on those rows,
 * and the reload command runs the same load again. `selected` links `select` to `chooseTime`,
 * which needs a row chosen first, and `remove` clears it when that address is deleted. The origin,
 * read once from the parameters, decides when the list closes and which page the time button
 * opens.
 */
import { confirmedRemoval } from '../../core/removal.ts';
import { checkStatus } from '../../core/judge.ts';
import { reactive } from 'vue';
import type { CommandArg, PageContext, PageInstance } from '../../core/page.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { field, numberField, records, type ServiceRecord } from '../../core/text.ts';
import { SAVE_ADDRESS } from '../windows.ts';
import { latestReply, whileLatest } from '../../core/latest.ts';
import type { Answers } from '../../core/commands.ts';
import {
  ADDRESS_EDITOR_PAGE,
  ADDRESS_EDITOR_WINDOW,
  CARD_DELIVERY_PAGE,
  CARD_DELIVERY_WINDOW,
  CONFIRM_FRAME,
  CONFIRM_WINDOW,
  DELIVERY_DATE_PAGE,
  DELIVERY_DATE_WINDOW,
} from '../../core/windows.ts';
import { RELOAD_ADDRESSES, SET_RECEIVER } from '../../core/commands.ts';

/**
 * `deleteFailed` is for a reply that refuses the deletion, `deleteRequestFailed` for a request
 * that failed; `remove` passes both to `checkStatus`.
 */
export const TEXTS = {
  title: '收货地址',
  newAddress: '新建收货地址',
  chooseTime: '选择配送时间',
  label: '地址标注',
  defaultBadge: '默认',
  select: '选择',
  edit: '编辑',
  delete: '删除',
  logistics: '物流方式:',
  deleteQuestion: '您要确认删除该地址吗？',
  deleteFailed: '删除地址失败',
  deleteRequestFailed: '删除地地址失败',
  loadFailed: '获取地址列表失败',
  empty: '还没有收货地址',
  chooseOne: '请选择一个地址',
} as const;

/** An `AddressEntry` as the list reads it. */
export interface AddressRow {
  /**
   * Identifies the row: `remove` uses it to find the row and to match the selection.
   */
  AdrID: string;
  /** The flag as sent when it is an integer, else 0. */
  IsDefaultAds: number;
  UserName: string;
  Phone: string;
  Address: string;
  LogisticsName: string;
}

export interface AddressBookState {
  /**
   * `FromWhere` as passed, or '' when absent. An empty origin takes the general path: the time
   * button shows, and a selection closes the list.
   */
  origin: string;
  showTimeButton: boolean;
  /** The latest load has been answered: no rows then means the book is empty. */
  loaded: boolean;
  /**
   * Replaced as a whole by a load and shortened in place by a deletion.
   */
  rows: AddressRow[];
  /** The values of the row last selected, kept as they were then. */
  selected: AddressRow | null;
}

export type AddressBookPage = PageInstance<AddressBookState> & {
  readonly handlers: {
    back(): void;
    select(row: AddressRow): void;
    edit(row: AddressRow): void;
    remove(row: AddressRow): Promise<void>;
    newAddress(): void;
    chooseTime(): void;
  };
  readonly commands: Answers<'dizhiguanli238', ''>;
};

function readRow(rec: ServiceRecord): AddressRow {
  const flag = numberField(rec, 'IsDefaultAds');
  // Copies only the fields the list uses. A flag of 2 stays 2, while 1.5 or text that is no number
  // becomes 0.
  return {
    AdrID: field(rec, 'AdrID'),
    IsDefaultAds: Number.isInteger(flag) ? flag : 0,
    UserName: field(rec, 'UserName'),
    Phone: field(rec, 'Phone'),
    Address: field(rec, 'Address'),
    LogisticsName: field(rec, 'LogisticsName'),
  };
}

/** The member's delivery addresses, opened from the confirmation, the personal centre or a gift card. */
export function createAddressBook(ctx: PageContext): AddressBookPage {
  const { service, prompts, nav } = ctx;
  const origin = ctx.params['FromWhere'] ?? '';
  const cardNo = ctx.params['cardNo'] ?? '';
  const state = reactive<AddressBookState>({
    origin,
    showTimeButton: origin !== 'frompersoninfo',
    loaded: false,
    rows: [],
    selected: null,
  });
  // Shared by the loads of this page, so that starting a new one overtakes those still on their
  // way.
  const latest = latestReply();
  const removeConfirmed = confirmedRemoval(prompts, TEXTS.deleteQuestion);

  // A reply overtaken by a later load does not reach the rows. A failure returns before any
  // assignment, so the old rows and `loaded` stay as they were.
  async function load(): Promise<void> {
    const outcome = await whileLatest(
      latest.next(),
      service.request('User', 'GetAddress', { UUID: ctx.member() ?? '' }),
    );
    if (outcome.kind === 'failed') return prompts.alert(ALERT_TITLE, TEXTS.loadFailed);
    state.rows = records(outcome.envelope.Data).map(readRow);
    state.loaded = true;
  }

  function select(row: AddressRow): void {
    // A copy, so a later reload or deletion in `rows` cannot change what `chooseTime` passes on.
    state.selected = { ...row };
    // Sent for any origin; where no confirmation is open the command simply reaches no window. The
    // receiving command relies on this order of arguments.
    nav.runCommand(
      CONFIRM_WINDOW,
      CONFIRM_FRAME,
      SET_RECEIVER,
      row.IsDefaultAds,
      row.UserName,
      row.Phone,
      row.Address,
      row.AdrID,
      row.LogisticsName,
    );
    // A gift card still needs the time button on this list, so there the selection must not close
    // it.
    if (origin !== 'lipingka229') nav.closeWindow();
  }

  async function remove(row: AddressRow): Promise<void> {
    const id = row.AdrID;
    // There is no outcome when the member cancels or a deletion is already running; nothing is
    // changed then.
    const outcome = await removeConfirmed(id, () => service.request('Other', 'deletAdress', { UUID: id }));
    if (
      !outcome ||
      !checkStatus(prompts, TEXTS.deleteFailed, outcome, { transportFailureText: TEXTS.deleteRequestFailed })
    )
      return;
    // Looked up only after the reply, since a reload may have replaced the rows meanwhile. The
    // check on -1 matters: `splice(-1, 1)` would remove the last row.
    const at = state.rows.findIndex((r) => r.AdrID === id);
    if (at >= 0) state.rows.splice(at, 1);
    // A gone address can no longer be the one a delivery is booked for.
    if (state.selected?.AdrID === id) state.selected = null;
  }

  function chooseTime(): void {
    const chosen = state.selected;
    // Returns before `closeWindow`, so the member can still pick a row.
    if (!chosen) return prompts.alert(ALERT_TITLE, TEXTS.chooseOne);
    // Only the gift card page receives the address as parameters. On the other path the window
    // opens with none, the receiver having been sent by `select`.
    if (origin === 'lipingka229') {
      nav.openWindow(CARD_DELIVERY_WINDOW, CARD_DELIVERY_PAGE, {
        shr: chosen.UserName,
        sjhm: chosen.Phone,
        szdq: chosen.Address,
        xxdz: chosen.Address,
        wlfs: '',
        adrID: chosen.AdrID,
        cardNo,
      });
    } else nav.openWindow(DELIVERY_DATE_WINDOW, DELIVERY_DATE_PAGE, {});
    nav.closeWindow();
  }

  void load();

  return {
    state,
    handlers: {
      back: () => nav.closeWindow(),
      select,
      edit(row) {
        nav.openWindow(ADDRESS_EDITOR_WINDOW, ADDRESS_EDITOR_PAGE, {
          uuid: row.AdrID,
          IsDefaultAds: String(row.IsDefaultAds),
          UserName: row.UserName,
          Phone: row.Phone,
          Address: row.Address,
          // Its carrier stays chosen in the editor while the region is still served by it.
          LogisticsName: row.LogisticsName,
        });
      },
      remove,
      newAddress() {
        nav.openWindow(ADDRESS_EDITOR_WINDOW, ADDRESS_EDITOR_PAGE, { uuid: '' });
        // Only the confirmation origin gives up the list here; from the others it stays open under
        // the editor.
        if (origin === 'confirmorder') nav.closeWindow();
      },
      chooseTime,
    },
    commands: {
      // The saved address's identifier comes first; the list has no use for it.
      [RELOAD_ADDRESSES]: (_id?: CommandArg, option?: CommandArg) => {
        void load();
        // The reload above runs for any option; closing is the extra step after a save.
        if (option === SAVE_ADDRESS) nav.closeWindow();
      },
    },
  };
}
