import { reactive } from 'vue';
import { checkStatus } from '../../core/judge.ts';
import { createInFlight } from '../../core/inFlight.ts';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { memberIdFrom, USER_UUID } from '../../core/store.ts';
import { records } from '../../core/text.ts';
import { qqSignIn, wechatSignIn } from '../../catalogue/share/social.ts';
import { RECOVERY_PAGE, RECOVERY_WINDOW, REGISTER_PAGE, REGISTER_WINDOW } from '../../core/windows.ts';
import { HOME_FRAME, PERSON_CENTRE_FRAME, ROOT_WINDOW } from '../../core/rootWindows.ts';
import { INIT_DISPLAY, OFFER_COUPONS, SHOW_SELECTED_TAB } from '../../core/rootCommands.ts';

export const LOGIN_TEXTS = {
  account: '手机号/邮箱',
  password: '密码',
  register: '快速注册',
  signIn: '点击登录',
  forgot: '忘记密码？',
  incomplete: '请输入完整的登录信息',
  failed: '登录失败',
  partner: '合作帐号登录',
} as const;

export interface UserLoginState {
  account: string;
  password: string;
}

export type SignInPage = PageInstance<UserLoginState> & {
  readonly handlers: {
    signIn(): void;
    register(): void;
    forgot(): void;
    /** The partner entries: they show what the module answers and sign no member in. */
    qqSignIn(): void;
    wechatSignIn(): void;
  };
};

/**
 * The sign-in screen, opened as `userlogin` or `login`. Its only way back is
 * the back key. The partner sign-in block is drawn hidden by the view; its
 * entries run the partner flows, which sign no member in.
 */
export function createSignIn(ctx: PageContext): SignInPage {
  const state = reactive<UserLoginState>({ account: '', password: '' });
  const alert = (message: string) => ctx.prompts.alert(ALERT_TITLE, message);
  const inFlight = createInFlight();

  function signedIn(member: string): void {
    ctx.store.set(USER_UUID, member);
    ctx.nav.runCommand(ROOT_WINDOW, HOME_FRAME, OFFER_COUPONS);
    ctx.nav.runCommand(ROOT_WINDOW, PERSON_CENTRE_FRAME, INIT_DISPLAY);
    ctx.nav.runCommand(ROOT_WINDOW, '', SHOW_SELECTED_TAB);
    ctx.nav.closeWindow();
  }

  return {
    state,
    handlers: {
      async signIn() {
        if (inFlight.busy('signIn')) return;
        if (state.password === '' || state.account === '') return alert(LOGIN_TEXTS.incomplete);
        const sent = inFlight.send('signIn', () =>
          ctx.service.request('User', 'UserLogin', { UUID: state.account, Password: state.password }),
        );
        const envelope = sent && checkStatus(ctx.prompts, LOGIN_TEXTS.failed, await sent);
        if (!envelope) return;
        const first = records(envelope.Data)[0];
        const member = memberIdFrom(first ? first['UUID'] : undefined);
        // A success that names no member would leave a signed-in screen with nobody behind it.
        if (member === null) return alert(LOGIN_TEXTS.failed);
        signedIn(member);
      },
      register() {
        ctx.nav.openWindow(REGISTER_WINDOW, REGISTER_PAGE, {});
        ctx.nav.closeWindow();
      },
      forgot() {
        ctx.nav.openWindow(RECOVERY_WINDOW, RECOVERY_PAGE, {});
      },
      qqSignIn: () => qqSignIn(ctx),
      wechatSignIn: () => wechatSignIn(ctx),
    },
  };
}
