/*
 * Registers a new member once the phone, the texted code and the password pass their checks. The
 * security code helper owns the code and its request button, while an in-flight guard keeps a
 * second registration from starting before the first is answered. On success the page prompts,
 * sends a command to the root window and closes itself; on failure it stays open with its fields
 * intact.
 */
import { reactive } from 'vue';
import { checkStatus } from '../../core/judge.ts';
import { createInFlight } from '../../core/inFlight.ts';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { SHORT_PASSWORD_TEXT, tooShort } from '../passwordRule.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { createSecurityCode, type CodeControlState } from '../securityCode.ts';
import { ROOT_WINDOW } from '../../core/rootWindows.ts';
import { SHOW_SELECTED_TAB } from '../../core/rootCommands.ts';

export const REGISTER_TEXTS = {
  banner: '欢迎加入Kestralo',
  phone: '手机号',
  code: '验证码',
  password: '输入密码',
  agree: '同意Kestralo',
  agreement: '用户注册协议',
  done: '完成',
  noPhone: '请输入手机号',
  wrongCode: '输入验证码有误',
  noPassword: '请输入密码',
  registered: '注册成功',
  failed: '注册失败',
} as const;

/** Every registration is anonymous until the member sets a nickname. */
const NEW_MEMBER_NAME = '匿名';

export interface UserRegisterState {
  phone: string;
  code: string;
  password: string;
  codeControl: CodeControlState;
}

export type RegisterPage = PageInstance<UserRegisterState> & {
  readonly handlers: {
    requestCode(): void;
    done(): void;
  };
};

/**
 * Registration with a text-message code. It never signs the member in: the
 * sign-in window closed when this one opened, so after success the shopper
 * is back where the sign-in began and signs in from there.
 */
export function createRegister(ctx: PageContext): RegisterPage {
  const securityCode = createSecurityCode(ctx, 'regUser');
  const state = reactive<UserRegisterState>({ phone: '', code: '', password: '', codeControl: securityCode.control });
  const alert = (message: string) => ctx.prompts.alert(ALERT_TITLE, message);
  const inFlight = createInFlight();

  return {
    state,
    handlers: {
      requestCode: () => securityCode.request(state.phone),
      async done() {
        // Tested before the fields, so a press during a running registration does nothing at all,
        // not even prompt.
        if (inFlight.busy('done')) return;
        if (state.phone === '') return alert(REGISTER_TEXTS.noPhone);
        // There is no separate check for a code never received: that case fails the match too and
        // gives the same prompt.
        if (!securityCode.matches(state.code)) return alert(REGISTER_TEXTS.wrongCode);
        if (state.password === '') return alert(REGISTER_TEXTS.noPassword);
        // Comes after the empty check so that a blank password gets its own prompt instead of the
        // one about length.
        if (tooShort(state.password)) return alert(SHORT_PASSWORD_TEXT);
        const sent = inFlight.send('done', () =>
          ctx.service.request('User', 'InsertUserInfo', {
            Phone: state.phone,
            UserName: NEW_MEMBER_NAME,
            PassWord: state.password,
            LoginNum: '1',
            UserType: '1',
            ...securityCode.bodyField(state.code),
          }),
        );
        // checkStatus shows the failure alert itself, with the service's reason when there is one,
        // so this line only has to stop.
        if (!sent || !checkStatus(ctx.prompts, REGISTER_TEXTS.failed, await sent)) return;
        alert(REGISTER_TEXTS.registered);
        // Runs before closeWindow, so the root window has the command by the time this window
        // goes.
        ctx.nav.runCommand(ROOT_WINDOW, '', SHOW_SELECTED_TAB);
        ctx.nav.closeWindow();
      },
    },
  };
}
