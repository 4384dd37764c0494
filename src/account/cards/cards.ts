/*
 * Loads the member's cards once when the page is created and turns them into rows that can be
 * opened. Toggling a row flips its visibility and requests its products anew, with replies tracked
 * by card uuid so that a late one cannot overwrite a newer one. A failed or refused request of
 * either kind raises the same failure alert.
 */
import { reactive } from 'vue';
import { refusalText, succeeded } from '../../core/judge.ts';
import type { ResponseEnvelope } from '../../core/service.ts';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { field, numberField, records, type ServiceRecord } from '../../core/text.ts';
import type { LoadStatus } from '../records.ts';
import { latestReplyPerKey, whileLatest } from '../../core/latest.ts';
import { CARD_LOOKUP_PAGE, CARD_LOOKUP_WINDOW } from '../../core/windows.ts';

export const TEXTS = {
  title: '礼品卡/提货卡',
  lookup: '查询',
  heads: ['名称', '类型', '有效期', '操作'],
  gift: '礼品卡',
  pickup: '提货卡',
  show: '查看商品信息',
  collapse: '收起',
  times: ' X',
  failed: '获取礼品/提货卡失败',
  empty: '暂无礼品卡/提货卡',
} as const;

export interface CardProduct {
  picture: string;
  name: string;
  title: string;
  /** `Unit` followed by " X" and the count. */
  amount: string;
}

export interface CardRow {
  uuid: string;
  name: string;
  type: string;
  deadline: string;
  open: boolean;
  products: CardProduct[];
}

export interface CardsState {
  status: LoadStatus;
  rows: CardRow[];
}

export type CardsPage = PageInstance<CardsState> & {
  readonly handlers: { back(): void; openLookup(): void; toggle(index: number): void; collapse(index: number): void };
};

/**
 * The amount is joined text, not a number: Unit '500g' with ProductCount 2 gives '500g X2'.
 */
export const readCardProduct = (r: ServiceRecord): CardProduct => ({
  picture: field(r, 'FileUrl'),
  name: field(r, 'ProductName'),
  title: field(r, 'ProductTitle'),
  amount: `${field(r, 'Unit')}${TEXTS.times}${field(r, 'ProductCount')}`,
});

/** The member's cards, each with its products on demand. */
export function createCards(ctx: PageContext): CardsPage {
  const state = reactive<CardsState>({ status: 'loading', rows: [] });
  const alert = (envelope?: ResponseEnvelope) => ctx.prompts.alert(ALERT_TITLE, refusalText(TEXTS.failed, envelope));
  /** Per card: only the reply to its latest products request is shown. */
  const latest = latestReplyPerKey();

  void ctx.service.request('Card', 'CardInfo', { UUID: ctx.member() ?? '' }).then((outcome) => {
    // A failed request has no envelope, so the one branch below serves both it and a refusal; only
    // a refusal has an envelope to hand to the alert.
    const envelope = outcome.kind === 'reply' ? outcome.envelope : undefined;
    if (!envelope || !succeeded(envelope)) {
      state.status = 'failed';
      return alert(envelope);
    }
    // The first record of each UUID is kept and later ones dropped: a, b, a, c becomes a, b, c.
    // Rows therefore have distinct uuids, which the per-card reply tracking relies on.
    const seen = new Set<string>();
    state.rows = records(envelope.Data)
      .filter((r) => {
        const id = field(r, 'UUID');
        if (seen.has(id)) return false;
        seen.add(id);
        return true;
      })
      .map((r) => ({
        uuid: field(r, 'UUID'),
        name: field(r, 'Name'),
        type: numberField(r, 'CardType') === 0 ? TEXTS.gift : TEXTS.pickup,
        deadline: field(r, 'Deadline'),
        open: false,
        products: [],
      }));
    state.status = 'ready';
  });

  async function toggle(index: number): Promise<void> {
    // An index outside the list, for instance before the cards have loaded, does nothing.
    const row = state.rows[index];
    if (!row) return;
    row.open = !row.open;
    // Emptied before the request, so an opened row shows no old products while it waits, and none
    // if the request fails.
    row.products = [];
    // The key is the card, so loading one card does not cancel another. An outcome overtaken by a
    // newer request for the same card does not reach the lines below, not even its failure alert.
    const outcome = await whileLatest(
      latest.next(row.uuid),
      ctx.service.request('Card', 'CardQuery', { UUID: row.uuid }),
    );
    if (outcome.kind === 'failed') return alert();
    if (!succeeded(outcome.envelope)) return alert(outcome.envelope);
    row.products = records(outcome.envelope.Data).map(readCardProduct);
  }

  return {
    state,
    handlers: {
      back: () => ctx.nav.closeWindow(),
      openLookup: () => ctx.nav.openWindow(CARD_LOOKUP_WINDOW, CARD_LOOKUP_PAGE, { cardType: 'lpk' }),
      toggle,
      // Hides the row without a request and keeps its products; a reply still on its way may fill
      // them, but the row stays closed.
      collapse(index) {
        const row = state.rows[index];
        if (row) row.open = false;
      },
    },
  };
}
