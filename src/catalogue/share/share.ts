import type { PageContext, PageInstance } from '../../core/page.ts';
import { TOAST_MS } from '../../core/prompts.ts';
import { qqShare, SHARE_TEXT } from './social.ts';

export const SHARE_TEXTS = {
  wechat: '微信',
  qq: 'QQ',
  system: '更多分享方式',
  copy: '复制链接',
  copied: '链接已复制',
  copyFailed: '复制失败',
  wechatPending: '功能正在开发中...',
  close: '关闭分享',
} as const;

export interface ShareState {
  /** The platform has a share sheet of its own, offered as a third entry. */
  readonly systemShare: boolean;
  /** The link of the product can be copied. */
  readonly copyLink: boolean;
}

export type SharePage = PageInstance<ShareState> & {
  readonly handlers: {
    maskTapped(): void;
    wechat(): void;
    qq(): void;
    system(): void;
    copyLink(): void;
  };
};

/**
 * The share layer over the product detail. QQ and WeChat share the shop's
 * text alone; the system share and the copied text carry the product's link
 * besides, which the platform knows (the address of the screen under the layer).
 */
export function createShare(ctx: PageContext): SharePage {
  const state: ShareState = {
    systemShare: ctx.modules.systemShare !== null,
    copyLink: ctx.modules.linkCopier !== undefined,
  };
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
      copyLink() {
        const copier = ctx.modules.linkCopier;
        if (!copier) return;
        // The answer comes after the layer has closed; a toast reaches the shopper on whatever is on top.
        copier.copy(SHARE_TEXT, (copied) =>
          ctx.prompts.toast(copied ? SHARE_TEXTS.copied : SHARE_TEXTS.copyFailed, TOAST_MS, 'middle'),
        );
        ctx.nav.closeWindow();
      },
    },
  };
}
