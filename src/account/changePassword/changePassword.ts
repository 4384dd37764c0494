import { reactive } from 'vue';
import { checkStatus } from '../../core/judge.ts';
import { createInFlight } from '../../core/inFlight.ts';
import type { PageContext, PageInstance } from '../../core/page.ts';
import { SHORT_PASSWORD_TEXT, tooShort } from '../passwordRule.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { USER_UUID } from '../../core/store.ts';
import { PERSON_CENTRE_FRAME, ROOT_WINDOW } from '../../core/rootWindows.ts';
import { CLEAR_DISPLAY } from '../../core/commands.ts';

export const CHANGE_TEXTS = {
  title: '修改密码',
  old: '原密码',
  password: '输入新密码',
  again: '再次输入新密码',
  done: '完成',
  incomplete: '请将信息输入完整',
  mismatch: '两次输入密码不一致',
  changed: '密码修改成功',
  failed: '密码修改失败',
} as const;

export interface ChangeState {
  old: string;
  password: string;
  again: string;
}

export type ChangePage = PageInstance<ChangeState> & {
  readonly handlers: {
    done(): void;
    back(): void;
  };
};

/** The signed-in member's password change; on success the member signs in again with the new one. */
export function createChange(ctx: PageContext): ChangePage {
  const state = reactive<ChangeState>({ old: '', password: '', again: '' });
  const alert = (message: string) => ctx.prompts.alert(ALERT_TITLE, message);
  const inFlight = createInFlight();

  return {
    state,
    handlers: {
      async done() {
        if (inFlight.busy('done')) return;
        if (state.old === '' || state.password === '' || state.again === '') return alert(CHANGE_TEXTS.incomplete);
        if (state.password !== state.again) return alert(CHANGE_TEXTS.mismatch);
        if (tooShort(state.password)) return alert(SHORT_PASSWORD_TEXT);
        const sent = inFlight.send('done', () =>
          ctx.service.request(
            'User',
            'ChangePassword',
            // The screen is reached signed in; should the member be gone, the service refuses the placeholder.
            { UUID: ctx.memberField(), OldPassword: state.old, NewPassWord: state.password },
            { progress: false },
          ),
        );
        if (!sent || !checkStatus(ctx.prompts, CHANGE_TEXTS.failed, await sent)) return;
        alert(CHANGE_TEXTS.changed);
        ctx.store.set(USER_UUID, null);
        // Nothing of the member who left stays on screen: the centre goes back to its
        // starting texts, this window and the profile close, and sign-in opens over the root.
        // The first step closes this page, so the road goes on by the lasting handle.
        const { lasting } = ctx;
        lasting.runCommand(ROOT_WINDOW, PERSON_CENTRE_FRAME, CLEAR_DISPLAY);
        lasting.closeToWindow('root');
        lasting.gate('login');
      },
      back: () => ctx.nav.closeWindow(),
    },
  };
}
