import type { PageContext } from '../../core/page.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';

/**
 * What the shop does with the QQ and WeChat modules: two text shares and two
 * partner sign-ins. Module answers may come after the page that asked has
 * closed (the share layer closes at once), so they are shown as prompts,
 * which reach the shopper whatever page is on top.
 */

/** Nothing of the product on screen is shared: every share says this. */
export const SHARE_TEXT = '欢迎光临Kestralo';

export const SOCIAL_TEXTS = {
  qqMissing: '没有安装QQ',
  wechatMissing: '当前设备未安装微信客户端',
  shared: '分享成功',
  shareFailed: '分享失败:',
} as const;

type SocialContext = Pick<PageContext, 'modules' | 'prompts' | 'secrets'>;

/** The key goes to the module and nowhere else; a deployment without one sends the empty text. */
function wechatKey(ctx: SocialContext): string {
  return ctx.secrets.wechatAppKey?.reveal() ?? '';
}

/** A module's error code as text; an answer without one shows nothing after the prefix. */
function codeText(err: { code?: number | string } | null | undefined): string {
  const code = err?.code;
  return typeof code === 'number' || typeof code === 'string' ? String(code) : '';
}

export function qqShare(ctx: SocialContext): void {
  const { qq } = ctx.modules;
  qq.installed((ret) => {
    if (ret?.status === true) qq.shareText(SHARE_TEXT);
    else ctx.prompts.plainAlert(SOCIAL_TEXTS.qqMissing);
  });
}

export function wechatShare(ctx: SocialContext): void {
  const { wechat } = ctx.modules;
  const apiKey = wechatKey(ctx);
  wechat.isInstalled(apiKey, (ret) => {
    if (ret?.installed !== true) return ctx.prompts.plainAlert(SOCIAL_TEXTS.wechatMissing);
    wechat.shareText({ apiKey, scene: 'timeline', text: SHARE_TEXT }, (result, err) => {
      if (result?.status === true) ctx.prompts.alert(ALERT_TITLE, SOCIAL_TEXTS.shared);
      else ctx.prompts.alert(ALERT_TITLE, `${SOCIAL_TEXTS.shareFailed}${codeText(err)}`);
    });
  });
}

/** No shop member is signed in: the shop has nothing that binds a partner account to one. */
export function qqSignIn(ctx: SocialContext): void {
  const { qq } = ctx.modules;
  qq.login(() =>
    qq.getUserInfo((ret, err) => {
      const nickname = ret?.info?.nickname;
      if (ret?.status === true) ctx.prompts.plainAlert(typeof nickname === 'string' ? nickname : '');
      else ctx.prompts.plainAlert(typeof err?.msg === 'string' ? err.msg : '');
    }),
  );
}

export function wechatSignIn(ctx: SocialContext): void {
  ctx.modules.wechat.auth(wechatKey(ctx), (ret, err) => {
    if (ret?.status !== true) ctx.prompts.plainAlert(codeText(err));
  });
}
