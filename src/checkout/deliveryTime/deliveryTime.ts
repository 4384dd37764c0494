/*
 * Builds the state and handlers of two delivery-time pages on one shared picker. Creating either
 * page requests the dates at once; the shopper then taps a date and after it a time range. The act
 * handler checks both choices and passes the joined text to the page's own callback. The order
 * page sends that text to the confirmation and closes, while the gift-card page submits it as the
 * order's remark and returns to the root once the service accepts.
 */
import { reactive } from 'vue';
import { checkStatus, refusalText } from '../../core/judge.ts';
import type { ResponseEnvelope } from '../../core/service.ts';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { CONFIRM_FRAME, CONFIRM_WINDOW } from '../../core/windows.ts';
import { CLOSE_CARD_DELIVERY, SET_DELIVERY_TIME } from '../../core/commands.ts';

export const TEXTS = {
  title: '选择配送日期',
  heading: '配送时间:',
  confirm: '确认',
  createOrder: '生成订单',
  receiverHeading: '收货信息:',
  none: '暂无',
  noRange: '请选择配送时间范围',
  noDate: '请选择配送日期',
  loadFailed: '获取配送时间失败',
  cardCreated: '成功订单成功',
  cardFailed: '生成订单失败',
} as const;

export const RANGES = ['09:00-11:30', '14:00-17:00'] as const;

/**
 * Each param names the page parameter that supplies the line's value; the array's order is the
 * order of the receiver lines.
 */
export const RECEIVER_LINES = [
  { label: '收货人', param: 'shr' },
  { label: '手机号码', param: 'sjhm' },
  { label: '所在地区', param: 'szdq' },
  { label: '详细地址', param: 'xxdz' },
  { label: '物流方式', param: 'wlfs' },
] as const;

export interface DeliveryTimeState {
  /** The gift-card page's receiver lines; none on the order picker. */
  receiver: { label: string; value: string }[];
  /**
   * Empty until the reply arrives, and still empty if it is refused.
   */
  dates: string[];
  /**
   * Index into dates.
   */
  chosenDate: number | null;
  /**
   * Index into RANGES; a date tap sets it back to null.
   */
  chosenRange: number | null;
  /** The range drawn highlighted: the first at opening, though none is chosen yet. */
  highlightedRange: number | null;
  dateChosen: boolean;
  /** "确认" or "生成订单". */
  action: string;
}

export type DeliveryTimePage = PageInstance<DeliveryTimeState> & {
  readonly handlers: { back(): void; tapDate(index: number): void; tapRange(index: number): void; act(): void };
  readonly commands: Record<string, () => void>;
};

/** What both pickers share: the dates the service offers and the date-then-range choice. */
function createPicker(
  ctx: PageContext,
  options: { card: boolean; act: (time: string) => void; receiver: DeliveryTimeState['receiver'] },
) {
  const state = reactive<DeliveryTimeState>({
    receiver: options.receiver,
    dates: [],
    chosenDate: null,
    chosenRange: null,
    highlightedRange: 0,
    dateChosen: false,
    action: options.card ? TEXTS.createOrder : TEXTS.confirm,
  });
  const alert = (message: string, envelope?: ResponseEnvelope) =>
    ctx.prompts.alert(ALERT_TITLE, refusalText(message, envelope));

  // Not awaited, so the page exists before its dates do; a refusal is alerted by checkStatus and
  // leaves the list empty.
  void ctx.service.request('User', 'getDistributionTime', { cardNo: '' }).then((outcome) => {
    const envelope = checkStatus(ctx.prompts, TEXTS.loadFailed, outcome);
    if (!envelope) return;
    // Data that is no array becomes an empty list and entries that are no strings are dropped, so
    // time() only ever joins text.
    state.dates = Array.isArray(envelope.Data) ? envelope.Data.filter((d): d is string => typeof d === 'string') : [];
  });

  // Joins date and range with nothing between them: date "2024-05-03" with range 1 gives
  // "2024-05-0314:00-17:00". An unset choice looks up index -1, which finds nothing and adds an
  // empty text.
  const time = () => `${state.dates[state.chosenDate ?? -1] ?? ''}${RANGES[state.chosenRange ?? -1] ?? ''}`;

  const handlers: DeliveryTimePage['handlers'] = {
    back: () => ctx.nav.closeWindow(),
    tapDate(index) {
      // While the list is empty even index 0 is turned away, so dateChosen cannot become true
      // without a date.
      if (index < 0 || index >= state.dates.length) return;
      state.chosenDate = index;
      // A range counts only for the date it was tapped after, so range 1 followed by date 0 makes
      // act ask for a range again.
      state.chosenRange = null;
      state.highlightedRange = null;
      state.dateChosen = true;
    },
    tapRange(index) {
      if (index < 0 || index >= RANGES.length) return;
      state.chosenRange = index;
      state.highlightedRange = index;
      if (options.card && state.chosenDate !== null) state.dateChosen = true;
    },
    act() {
      if (options.card) {
        if (!state.dateChosen) return alert(TEXTS.noDate);
        // A date alone is no delivery time: the range is asked for as the order picker asks.
        if (state.chosenRange === null) return alert(TEXTS.noRange);
      } else {
        // Checked in the opposite order to the card page: with nothing chosen, this page asks for
        // the range first and the card page for the date.
        if (state.chosenRange === null) return alert(TEXTS.noRange);
        if (!state.dateChosen) return alert(TEXTS.noDate);
      }
      // Both choices are set by now, so the text has its date and its range.
      options.act(time());
    },
  };
  return { state, handlers };
}

/** The order's delivery date picker: hands the delivery time to the confirmation. */
export function createDeliveryTime(ctx: PageContext): DeliveryTimePage {
  const picker = createPicker(ctx, {
    card: false,
    receiver: [],
    act(time) {
      // The confirmation gets the time before this window closes.
      ctx.nav.runCommand(CONFIRM_WINDOW, CONFIRM_FRAME, SET_DELIVERY_TIME, time);
      ctx.nav.closeWindow();
    },
  });
  return { ...picker, commands: {} };
}

/** The gift-card delivery page: shows the receiver and places the gift-card order. */
export function createCardDeliveryTime(ctx: PageContext): DeliveryTimePage {
  const p = ctx.params;
  let creating = false;
  const picker = createPicker(ctx, {
    card: true,
    receiver: RECEIVER_LINES.map((line) => ({ label: line.label, value: p[line.param] ?? TEXTS.none })),
    async act(time) {
      if (creating) return;
      // Set before the request is awaited, so a second tap meanwhile returns above and no second
      // order is sent.
      creating = true;
      const outcome = await ctx.service.request('Order', 'InsertCardOrder', {
        cardNo: p['cardNo'] ?? '',
        memberid: ctx.member() ?? '',
        remark: time,
        userAddressId: p['adrID'] ?? '',
      });
      // Released before the outcome is judged, so a refused order can be submitted again from the
      // open page.
      creating = false;
      if (!checkStatus(ctx.prompts, TEXTS.cardFailed, outcome)) return;
      ctx.prompts.alert(ALERT_TITLE, TEXTS.cardCreated);
      ctx.nav.closeToWindow('root');
    },
  });
  // Lets another window close this page by command, without a tap on it.
  return { ...picker, commands: { [CLOSE_CARD_DELIVERY]: () => ctx.nav.closeWindow() } };
}
