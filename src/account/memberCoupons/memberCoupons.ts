/*
 * Loads the coupons on offer when the page is created and lets the member take one with a tap. A
 * tap hands the card's id to receiveCoupon, which does the asking, the sign-in check and the
 * request. On success that function sends the reload command to this window, and the command runs
 * the same load again, so the list is never edited by hand. The receiving flag in the shared state
 * keeps a second tap out until the first has ended.
 */
import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { field, records, type ServiceRecord } from '../../core/text.ts';
import { receiveCoupon } from './receive.ts';
import { latestReply, whileLatest } from '../../core/latest.ts';
import type { Answers } from '../../core/commands.ts';
import { RELOAD_MEMBER_COUPONS } from '../../core/commands.ts';

export const TEXTS = {
  title: '会员专享',
  sign: '￥',
  delivery: '11点前下单，成都市第一绕城内当日送达',
  take: '立即领用',
  loadFailed: '获取优惠券失败',
  empty: '暂无可领取的优惠券',
} as const;

/** "限" + the product type + "使用". */
export const limitLine = (typeName: string): string => `限${typeName}使用`;

/** A receivable coupon as `queryAllCoupons` and `putCoupons` spell it: `uuid` and `name` in lower case. */
export interface OfferCard {
  uuid: string;
  name: string;
  price: string;
  typeName: string;
}

/**
 * Reads each field as text, so a Price of 10 is held as '10'. The lower-case and capitalised keys
 * must stay exactly as written.
 */
export const readOffer = (r: ServiceRecord): OfferCard => ({
  uuid: field(r, 'uuid'),
  name: field(r, 'name'),
  price: field(r, 'Price'),
  typeName: field(r, 'TypeName'),
});

export interface MemberCouponsState {
  cards: OfferCard[];
  loaded: boolean;
  /** A receive is under way: the cards take no more taps meanwhile. */
  receiving: boolean;
}

export type MemberCouponsPage = PageInstance<MemberCouponsState> & {
  readonly handlers: { back(): void; receive(card: OfferCard): Promise<void> };
  readonly commands: Answers<'huiyuanzhuanxiang', ''>;
};

/** Coupons a member may take, each card taken with a tap. */
export function createMemberCoupons(ctx: PageContext): MemberCouponsPage {
  const state = reactive<MemberCouponsState>({ cards: [], loaded: false, receiving: false });
  const latest = latestReply();

  // Used for the first load and for the reload command; each call takes a new ticket from latest,
  // since the two can overlap.
  async function load(): Promise<void> {
    const outcome = await whileLatest(
      latest.next(),
      ctx.service.request('Other', 'queryAllCoupons', { value: ctx.memberField() }),
    );
    // Set before the outcome is examined, so a failed load also ends the waiting state.
    state.loaded = true;
    // Leaves the cards as they were; an answered load replaces them, with an empty list if there
    // are no records.
    if (outcome.kind === 'failed') return ctx.prompts.alert(ALERT_TITLE, TEXTS.loadFailed);
    state.cards = records(outcome.envelope.Data).map(readOffer);
  }

  void load();

  return {
    state,
    handlers: {
      back: () => ctx.nav.closeWindow(),
      async receive(card) {
        // Covers the whole attempt, the open confirm included, and applies to every card rather
        // than just the one tapped.
        if (state.receiving) return;
        state.receiving = true;
        try {
          await receiveCoupon(ctx, card.uuid);
        } finally {
          // Runs after a cancel, a refusal or an exception too; without it the cards would stay
          // locked.
          state.receiving = false;
        }
      },
    },
    commands: { [RELOAD_MEMBER_COUPONS]: load },
  };
}
