/*
 * Loads the member's favourites as soon as the page is created and turns the records into display
 * rows. Ticks live on those rows, and deleting reads them after a confirm, sending one request per
 * ticked row. A successful delete does not touch the rows itself: it sends the window its reload
 * command, which runs the same load again. The loaded flag, the rows and the deleting flag are
 * shared between these steps through one reactive state.
 */
import { reactive } from 'vue';
import { refusalText, succeeded } from '../../core/judge.ts';
import type { ResponseEnvelope } from '../../core/service.ts';
import { GO_SHOPPING, goShopping } from '../../core/shell/goShopping.ts';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { ALERT_TITLE, CONFIRM_BUTTONS } from '../../core/prompts.ts';
import { moneyText } from '../../core/money.ts';
import { field, records } from '../../core/text.ts';
import { latestReply, whileLatest } from '../../core/latest.ts';
import type { Answers } from '../../core/commands.ts';
import { FAVOURITES_WINDOW } from '../../core/windows.ts';
import { PRODUCT_PAGE, PRODUCT_WINDOW } from '../../core/rootWindows.ts';
import { RELOAD_FAVOURITES } from '../../core/commands.ts';

export const TEXTS = {
  title: '我的收藏',
  edit: '编辑',
  done: '完成',
  remove: '删除',
  buy: '立即购买',
  sign: '￥',
  question: '确定要删除收藏吗',
  loadFailed: '获取我的收藏失败',
  removeFailed: '删除收藏失败',
  empty: '暂无收藏',
  goShopping: GO_SHOPPING,
} as const;

export interface FavouriteRow {
  /**
   * Id of the favourite record, sent when it is deleted.
   */
  uuid: string;
  /**
   * Id of the product behind the favourite, used to open the product page.
   */
  dataId: string;
  picture: string;
  /** Name and unit, the unit straight after the name. */
  title: string;
  line: string;
  price: string;
  /** The tick box: never set until the member sets it. */
  marked: boolean;
}

export interface FavouritesState {
  /**
   * Turns true on the first outcome, even a failed one, so it means "no longer waiting", not "has
   * rows".
   */
  loaded: boolean;
  rows: FavouriteRow[];
  editing: boolean;
  /** A delete is under way (its confirm or its requests): "删除" does nothing meanwhile. */
  deleting: boolean;
}

export type FavouritesPage = PageInstance<FavouritesState> & {
  readonly handlers: {
    back(): void;
    toggleEdit(): void;
    mark(index: number, on: boolean): void;
    remove(): Promise<void>;
    buy(row: FavouriteRow): void;
    goShopping(): void;
  };
  readonly commands: Answers<'myshouchang241', ''>;
};

/**
 * The member's favourites. Every tick box starts cleared,
 * and is cleared again on every reload, so "删除" deletes only what the
 * member ticked in edit mode.
 */
export function createFavourites(ctx: PageContext): FavouritesPage {
  const state = reactive<FavouritesState>({ loaded: false, rows: [], editing: false, deleting: false });
  // The envelope is passed when the service answered with a refusal and left out when the request
  // itself failed.
  const alert = (text: string, envelope?: ResponseEnvelope) =>
    ctx.prompts.alert(ALERT_TITLE, refusalText(text, envelope));
  const latest = latestReply();

  // Serves both the first load and the reload command. Each call takes a new ticket from latest,
  // because several deletes can start several reloads close together.
  async function load(): Promise<void> {
    const outcome = await whileLatest(
      latest.next(),
      ctx.service.request('User', 'MyCollection', { UUID: ctx.member() ?? '' }),
    );
    state.loaded = true;
    // Returns before the rows are cleared, so a failed reload leaves the earlier rows and their
    // ticks in place. Any answered load clears them first, even a refused one.
    if (outcome.kind === 'failed') return alert(TEXTS.loadFailed);
    const { envelope } = outcome;
    state.rows = [];
    // The emptiness check must come before the success check: empty Data with state 1 then shows
    // an empty list without a prompt, while records with state 1 raise the alert.
    const recs = records(envelope.Data);
    if (recs.length === 0) return;
    if (!succeeded(envelope)) return alert(TEXTS.loadFailed, envelope);
    // Building new rows is what clears the ticks. A record with ProductName '茶1', Unit '500g' and
    // SalePrice 12.5 becomes title '茶1500g' and price '￥12.50'.
    state.rows = recs.map((r) => ({
      uuid: field(r, 'UUID'),
      dataId: field(r, 'DataID'),
      picture: field(r, 'FileUrl'),
      title: `${field(r, 'ProductName')}${field(r, 'Unit')}`,
      line: field(r, 'Title'),
      price: `${TEXTS.sign}${moneyText(r['SalePrice'])}`,
      marked: false,
    }));
  }

  // Handles its own result, so a refused row alerts without holding back the others. Three ticked
  // rows with two successes send two reload commands and one alert.
  async function removeOne(uuid: string): Promise<void> {
    const outcome = await ctx.service.request('User', 'DeleteCollectionProduct', {
      MemberID: ctx.member() ?? '',
      UUID: uuid,
    });
    if (outcome.kind === 'failed') return alert(TEXTS.removeFailed);
    if (succeeded(outcome.envelope)) ctx.nav.runCommand(FAVOURITES_WINDOW, '', RELOAD_FAVOURITES);
    else alert(TEXTS.removeFailed, outcome.envelope);
  }

  async function remove(): Promise<void> {
    // The flag is set before the confirm opens, so a second tap can neither stack a second confirm
    // nor send the same deletes twice.
    if (state.deleting) return;
    state.deleting = true;
    try {
      const answer = await ctx.prompts.confirm(ALERT_TITLE, TEXTS.question, CONFIRM_BUTTONS);
      // Any answer but button 1 leaves here; the finally block still runs and frees the button
      // again.
      if (answer !== 1) return;
      // The ticks as they stand when the member confirmed; the requests leave together.
      await Promise.all(state.rows.filter((r) => r.marked).map((r) => removeOne(r.uuid)));
    } finally {
      state.deleting = false;
    }
  }

  // Started without waiting, so the page is returned at once with loaded still false.
  void load();

  return {
    state,
    handlers: {
      back: () => ctx.nav.closeWindow(),
      toggleEdit() {
        state.editing = !state.editing;
      },
      // An index with no row, such as one past the end, is ignored.
      mark(index, on) {
        const row = state.rows[index];
        if (row) row.marked = on;
      },
      remove,
      buy: (row) => ctx.nav.openWindow(PRODUCT_WINDOW, PRODUCT_PAGE, { UUID: row.dataId }),
      goShopping: () => goShopping(ctx.nav),
    },
    commands: { [RELOAD_FAVOURITES]: load },
  };
}
