/*
 * Holds the card number and password typed by the user, asks the service for the card and opens
 * the card window with the identifiers from the reply. Each way out without a card ends in an
 * alert and leaves the typed values in place, so the user can correct them and query again.
 */
import { reactive } from 'vue';
import { refusalText, succeeded } from '../../core/judge.ts';
import type { ResponseEnvelope } from '../../core/service.ts';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { field, records } from '../../core/text.ts';
import { LOOKED_UP_CARD_PAGE, LOOKED_UP_CARD_WINDOW } from '../../core/windows.ts';

export const TEXTS = {
  gift: '礼品卡',
  pickup: '提货卡',
  numberHint: '输入礼品卡卡号',
  passwordHint: '输入礼品卡密码',
  query: '查询',
  incomplete: '请输入完整查询信息',
  none: '没有可用的礼品卡信息',
  failed: '查询礼品/提货卡失败',
} as const;

export interface CardLookupState {
  title: string;
  cardNo: string;
  password: string;
  busy: boolean;
}

export type CardLookupPage = PageInstance<CardLookupState> & {
  readonly handlers: { back(): void; setCardNo(text: string): void; setPassword(text: string): void; query(): void };
};

/**
 * Looks a card up by number and password. A refusal says only
 * that the lookup failed, never whether the number or the password was wrong.
 */
export function createCardLookup(ctx: PageContext): CardLookupPage {
  // Only 'thk' selects the pickup title; any other cardType, or none, gives the gift title.
  const state = reactive<CardLookupState>({
    title: ctx.params['cardType'] === 'thk' ? TEXTS.pickup : TEXTS.gift,
    cardNo: '',
    password: '',
    busy: false,
  });
  const alert = (text: string, envelope?: ResponseEnvelope) =>
    ctx.prompts.alert(ALERT_TITLE, refusalText(text, envelope));

  async function query(): Promise<void> {
    if (state.busy) return;
    if (state.cardNo === '' || state.password === '') return alert(TEXTS.incomplete);
    // Set before the first await, so a second tap in the same tick already sees it.
    state.busy = true;
    // Without a member the memberid key is left out of the body altogether, not sent empty.
    const member = ctx.member();
    const outcome = await ctx.service.request('Card', 'CarQueryButton', {
      CardNo: state.cardNo,
      Password: state.password,
      ...(member ? { memberid: member } : {}),
    });
    // Cleared before the outcome is judged, so that each return below leaves the page ready for
    // another query.
    state.busy = false;
    if (outcome.kind === 'failed') return alert(TEXTS.failed);
    if (!succeeded(outcome.envelope)) return alert(TEXTS.failed, outcome.envelope);
    // Only the first record counts; an accepted reply with no records leads to the "none" alert.
    const first = records(outcome.envelope.Data)[0];
    if (!first) return alert(TEXTS.none);
    ctx.nav.openWindow(LOOKED_UP_CARD_WINDOW, LOOKED_UP_CARD_PAGE, {
      uuid: field(first, 'uuid'),
      cardNo: field(first, 'CarNo'),
    });
  }

  return {
    state,
    handlers: {
      back: () => ctx.nav.closeWindow(),
      setCardNo(text) {
        state.cardNo = text;
      },
      setPassword(text) {
        state.password = text;
      },
      query,
    },
  };
}
