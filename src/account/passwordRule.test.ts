/*
 * Puts the registration, reset and change screens through the same passwords, so that none of them
 * can drift from the shared length rule. Each entry of `screens` builds its own kit and returns
 * the same shape, which lets one test body set a password, submit it and look at prompts and
 * pending requests without knowing the screen.
 */
import { describe, expect, it } from 'vitest';
import { accountKit } from './testing.ts';
import { SHORT_PASSWORD_TEXT } from './passwordRule.ts';
import type { RegisterPage } from './register/register.ts';
import type { ResetPage } from './resetPassword/resetPassword.ts';
import type { ChangePage } from './changePassword/changePassword.ts';

/** Each screen that sets a password, with its fields filled but the new password, and the method it sends. */
const screens = {
  registration: async () => {
    const kit = accountKit();
    kit.startShop();
    const page = kit.open<RegisterPage>('user/userregister', {}, 'userregister');
    page.state.phone = '13700000001';
    page.instance.handlers.requestCode();
    await kit.service.take('GenerateSecurityCode').reply('4821');
    // Emptied so that the later comparison of the whole prompt list sees only what `done` shows,
    // not what asking for the code may have left.
    kit.prompts.shown.length = 0;
    page.state.code = '4821';
    return {
      kit,
      method: 'InsertUserInfo',
      set: (p: string) => (page.state.password = p),
      done: () => page.instance.handlers.done(),
    };
  },
  reset: () => {
    const kit = accountKit();
    kit.startShop();
    const page = kit.open<ResetPage>('user/resetpwd', { phoneNo: '13700000001' }, 'resetpwd');
    const set = (p: string) => Object.assign(page.state, { password: p, again: p });
    return { kit, method: 'PasswordReset', set, done: () => page.instance.handlers.done() };
  },
  change: () => {
    const kit = accountKit({ member: 'm-8' });
    kit.startShop();
    const page = kit.open<ChangePage>('user/modifypwdxg231', {}, 'modifypwdxg231');
    const set = (p: string) => Object.assign(page.state, { old: 'old-password', password: p, again: p });
    return { kit, method: 'ChangePassword', set, done: () => page.instance.handlers.done() };
  },
};

describe('a new password under six characters', () => {
  it.each(Object.keys(screens) as Array<keyof typeof screens>)(
    'is refused by the %s screen with the rule, and nothing is sent',
    async (name) => {
      for (const short of ['1', '12345', '密码密码密']) {
        // A fresh screen for each password: prompts and requests from the one before would
        // otherwise count in the exact comparisons below.
        const { kit, set, done } = await screens[name]();
        set(short);
        done();
        expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: SHORT_PASSWORD_TEXT }]);
        expect(kit.service.pending()).toEqual([]);
      }
      const { kit, method, set, done } = await screens[name]();
      // Five digits and one emoji make six characters, exactly the minimum, so the request goes
      // out.
      set('12345\u{1F600}');
      done();
      expect(kit.service.pending(method)).toHaveLength(1);
    },
  );
});
