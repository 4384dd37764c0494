import type { PageContext, PageInstance } from '../../core/page.ts';
import { TOAST_MS } from '../../core/prompts.ts';
import { qqShare, SHARE_TEXT } from './social.ts';

export const SHARE_WINDOW = 'shareframe';
export const SHARE_PAGE = 'detailframes/shareframe';

export const SHARE_TEXTS = {
  wechat: '微信',
  qq: 'QQ',
  system: '更多分享方式',
  wechatPending: '功能正在开发中...',
  close: '关闭分享',
} as const;

export interface ShareState {
  /** The platform has a share sheet of its own, offered as a third entry. */
  readonly systemShare: boolean;
}

export type SharePage = PageInstance<ShareState> & {
  readonly handlers: {
    maskTapped(): void;
    wechat(): void;
    qq(): void;
    system(): void;
  };
};

/** The share layer over the product detail; it shares the shop, not the product. */
export function createShare(ctx: PageContext): SharePage {
  const state: ShareState = { systemShare: ctx.modules.systemShare !== null };
  return {
    state,
    handlers: {
      maskTapped: () => ctx.nav.closeWindow(),
      wechat: () => ctx.prompts.toast(SHARE_TEXTS.wechatPending, TOAST_MS, 'middle'),
      qq() {
        qqShare(ctx);
        ctx.nav.closeWindow();
      },
      system() {
        const sheet = ctx.modules.systemShare;
        if (!sheet) return;
        // Straight from the tap: the sheet opens only on a fresh gesture.
        sheet.share(SHARE_TEXT);
        ctx.nav.closeWindow();
      },
    },
  };
}
