/*
 * Collects a phone and a code and, once the code matches, hands the phone to the reset window. The
 * security code helper requests and remembers the code; this page only asks whether one was
 * received and whether the typed one matches. No password is handled here.
 */
import { reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { createSecurityCode, type CodeControlState } from '../securityCode.ts';
import { RESET_PAGE, RESET_WINDOW } from '../../core/windows.ts';

export const RECOVERY_TEXTS = {
  title: '找回密码',
  phone: '手机号',
  code: '验证码',
  next: '下一步',
  incomplete: '请输入完整信息',
  wrongCode: '输入的验证码有误',
} as const;

export interface RecoveryState {
  phone: string;
  code: string;
  codeControl: CodeControlState;
}

export type RecoveryPage = PageInstance<RecoveryState> & {
  readonly handlers: {
    requestCode(): void;
    next(): void;
    back(): void;
  };
};

/** Password recovery: the phone proves itself with a code, then the reset screen sets the password. */
export function createRecovery(ctx: PageContext): RecoveryPage {
  const securityCode = createSecurityCode(ctx, '');
  // The state holds the helper's own control object, so the request button's label and inert flag
  // reach the view through it.
  const state = reactive<RecoveryState>({ phone: '', code: '', codeControl: securityCode.control });
  const alert = (message: string) => ctx.prompts.alert(ALERT_TITLE, message);

  return {
    state,
    handlers: {
      requestCode: () => securityCode.request(state.phone),
      next() {
        // Asked before matches, so that typing a code when none was received reads as incomplete
        // information rather than as a wrong code.
        if (state.phone === '' || state.code === '' || !securityCode.received())
          return alert(RECOVERY_TEXTS.incomplete);
        if (!securityCode.matches(state.code)) return alert(RECOVERY_TEXTS.wrongCode);
        // Where the service checks the code, the reset carries it there.
        ctx.nav.openWindow(RESET_WINDOW, RESET_PAGE, { phoneNo: state.phone, ...securityCode.bodyField(state.code) });
      },
      back: () => ctx.nav.closeWindow(),
    },
  };
}
