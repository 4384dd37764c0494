import { reactive } from 'vue';
import { saysYes } from '../../core/judge.ts';
import { createInFlight } from '../../core/inFlight.ts';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { SHORT_PASSWORD_TEXT, tooShort } from '../passwordRule.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { codeCheckOf } from '../../core/settings.ts';
import { SIGN_IN_WINDOWS } from '../../core/store.ts';

export const RESET_TEXTS = {
  title: '重置密码',
  phoneLabel: '手机号：',
  noPhone: '暂无',
  password: '输入新密码',
  again: '再次输入新密码',
  done: '完成',
  incomplete: '请将信息输入完整',
  mismatch: '两次输入密码不一致',
  succeeded: '密码重置成功',
  failed: '密码重置失败',
} as const;

export interface ResetState {
  /** The phone verified on the recovery screen; empty until given. */
  readonly phone: string;
  password: string;
  again: string;
}

export type ResetPage = PageInstance<ResetState> & {
  readonly handlers: {
    done(): void;
    back(): void;
  };
};

export function createReset(ctx: PageContext): ResetPage {
  const state = reactive<ResetState>({ phone: ctx.params['phoneNo'] ?? '', password: '', again: '' });
  const alert = (message: string) => ctx.prompts.alert(ALERT_TITLE, message);
  const inFlight = createInFlight();
  // The code typed on the recovery screen, handed over where the service checks codes.
  const typed = ctx.params['SecurityCode'];
  const typedCode = codeCheckOf(ctx.settings) === 'service' && typed !== undefined ? { SecurityCode: typed } : {};

  // Back to the sign-in window the recovery began from. Only one of its two
  // names is open on the way here, and closing to a window that is not open
  // closes nothing, so asking for both lands on that one.
  const backToSignIn = () => {
    for (const name of SIGN_IN_WINDOWS) ctx.nav.closeToWindow(name);
  };

  return {
    state,
    handlers: {
      async done() {
        if (inFlight.busy('done')) return;
        if (state.phone === '' || state.password === '' || state.again === '') return alert(RESET_TEXTS.incomplete);
        if (state.password !== state.again) return alert(RESET_TEXTS.mismatch);
        if (tooShort(state.password)) return alert(SHORT_PASSWORD_TEXT);
        const sent = inFlight.send('done', () =>
          ctx.service.request(
            'User',
            'PasswordReset',
            { UUID: ctx.memberField(), Phone: state.phone, NewPassWord: state.password, ...typedCode },
            { progress: false },
          ),
        );
        if (!sent) return;
        const outcome = await sent;
        // The reset's answer is its `Data`, whatever `state` says.
        if (outcome.kind === 'failed' || !saysYes(outcome.envelope)) return alert(RESET_TEXTS.failed);
        alert(RESET_TEXTS.succeeded);
        backToSignIn();
      },
      back: () => ctx.nav.closeWindow(),
    },
  };
}
