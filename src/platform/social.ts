import type { LinkCopier, PlatformModules, QQModule, SystemShare, WeChatModule } from '../core/ports.ts';

/**
 * The social modules as a browser has them: no QQ and no WeChat client, so
 * both installed tests answer "not installed" and the sign-ins answer as a
 * phone without the client would. Answers come later, as a module's do,
 * never inside the call that asked.
 */

export const QQ_MISSING = '没有安装QQ';
export const WECHAT_MISSING = '当前设备未安装微信客户端';

const later = (fn: () => void): void => void setTimeout(fn, 0);

export const browserQQ: QQModule = {
  installed: (done) => later(() => done({ status: false })),
  shareText: () => {},
  login: (done) => later(done),
  getUserInfo: (done) => later(() => done({ status: false }, { msg: QQ_MISSING })),
};

export const browserWeChat: WeChatModule = {
  isInstalled: (_key, done) => later(() => done({ installed: false })),
  shareText: (_options, done) => later(() => done({ status: false }, { code: WECHAT_MISSING })),
  auth: (_key, done) => later(() => done({ status: false }, { code: WECHAT_MISSING })),
};

interface ShareNavigator {
  share?: (data: { title?: string; text: string; url?: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

/** What is shown: the page's address (the screen under the share layer writes it) and its title. */
export interface ShownPage {
  readonly href: string;
  readonly title: string;
}

const shownPage = (): ShownPage => ({ href: location.href, title: document.title });

/**
 * The Web Share API where the browser has it. The call is made at once, in
 * the tap's own task, since browsers refuse it without a fresh user gesture.
 */
export function browserSystemShare(
  nav: ShareNavigator | undefined = globalThis.navigator,
  shown: () => ShownPage = shownPage,
): SystemShare | null {
  if (!nav || typeof nav.share !== 'function') return null;
  return {
    share(text) {
      const { href, title } = shown();
      // A cancel rejects with AbortError; neither it nor a refusal is the shopper's business.
      nav.share?.({ title, text, url: href }).catch(() => {});
    },
  };
}

/** The clipboard where the page may write to it (a secure origin): the text, then the link on a line of its own. */
export function browserLinkCopier(
  nav: ShareNavigator | undefined = globalThis.navigator,
  shown: () => ShownPage = shownPage,
): LinkCopier | undefined {
  const clipboard = nav?.clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') return undefined;
  return {
    copy(text, done) {
      clipboard.writeText!(`${text}\n${shown().href}`).then(
        () => done(true),
        () => done(false),
      );
    },
  };
}

export function browserSocial(): Pick<PlatformModules, 'qq' | 'wechat' | 'systemShare' | 'linkCopier'> {
  const linkCopier = browserLinkCopier();
  return {
    qq: browserQQ,
    wechat: browserWeChat,
    systemShare: browserSystemShare(),
    ...(linkCopier ? { linkCopier } : {}),
  };
}
