import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { checkStatus } from '../../core/judge.ts';
import type { Outcome } from '../../core/service.ts';
import { FRAME_NAMES, KIND_STATES, refreshPersonCentre } from '../states.ts';
import { ORDER_TYPE_WINDOW } from '../../core/windows.ts';
import { COUNT_COMMAND, LIST_COMMAND } from '../../core/commands.ts';

export const TEXTS = {
  title: '订单评论',
  none: '暂无',
  placeholder: '输入评价文字',
  submit: '提交评论',
  empty: '请输入评价内容',
  failed: '评价失败',
} as const;

/** Counted in UTF-16 code units, as the service counts them. */
export const REVIEW_LIMIT = 256;

export const counterText = (length: number) => `还可以输入${REVIEW_LIMIT - length}个文字`;

/** The first `REVIEW_LIMIT` code units; a pair cut in half at the end is dropped whole. */
export function clampReview(text: string): string {
  if (text.length <= REVIEW_LIMIT) return text;
  const last = text.charCodeAt(REVIEW_LIMIT - 1);
  const cut = last >= 0xd800 && last <= 0xdbff ? REVIEW_LIMIT - 1 : REVIEW_LIMIT;
  return text.slice(0, cut);
}

export interface ReviewState {
  title: string;
  name: string;
  unit: string;
  picture: string;
  price: string;
  text: string;
  counter: string;
}

export type ReviewPage = PageInstance<ReviewState> & {
  readonly handlers: {
    back(): void;
    /** Every key press and release, focus and blur: the text as the box holds it. */
    input(text: string): void;
    submit(): void;
  };
};

/** One product of an order awaiting review. */
export function createReview(ctx: PageContext): ReviewPage {
  const p = ctx.params;
  const orderUuid = p['OrderUUID'] ?? '';
  const productId = p['ProductID'] ?? '';
  const state = reactive<ReviewState>({
    title: TEXTS.title,
    name: p['GoodsName'] || TEXTS.none,
    unit: p['Unit'] ?? '',
    picture: p['FileUrl'] ?? '',
    price: p['GoodsPrice'] || '0.00',
    text: '',
    counter: counterText(0),
  });
  let sending = false;
  /** The service has the review: what is left is the flag, which is all a retry sends. */
  let stored = false;

  /** A success goes on; a refusal or a failure frees the control for a retry, after saying so. */
  const passed = (outcome: Outcome): boolean => {
    if (checkStatus(ctx.prompts, TEXTS.failed, outcome)) return true;
    sending = false;
    return false;
  };

  async function flag(): Promise<void> {
    if (!passed(await ctx.service.request('User', 'changeOrderStateByComment', { UUID: orderUuid }))) return;
    const nav = ctx.nav;
    nav.runCommand(
      ORDER_TYPE_WINDOW,
      FRAME_NAMES.toReview,
      LIST_COMMAND,
      KIND_STATES.toReview,
      1,
      ctx.settings.orderPageSize,
    );
    nav.runCommand(ORDER_TYPE_WINDOW, '', COUNT_COMMAND);
    refreshPersonCentre(ctx);
    nav.closeWindow();
  }

  async function submit(): Promise<void> {
    if (sending) return;
    if (state.text === '') {
      ctx.prompts.alert(ALERT_TITLE, TEXTS.empty);
      return;
    }
    sending = true;
    if (stored) return flag();
    const outcome = await ctx.service.request('User', 'OrderSubmitButton', {
      ReplyContent: '',
      UUID: '',
      F_Member_ID: ctx.member() ?? '',
      F_UserOrder_ID: orderUuid,
      F_ProductInfo_ID: productId,
      CommentContent: state.text,
      IsAnonymous: 0,
    });
    if (!passed(outcome)) return;
    stored = true;
    return flag();
  }

  return {
    state,
    handlers: {
      back: () => ctx.nav.closeWindow(),
      input(text) {
        state.text = clampReview(typeof text === 'string' ? text : '');
        state.counter = counterText(state.text.length);
      },
      submit,
    },
  };
}
