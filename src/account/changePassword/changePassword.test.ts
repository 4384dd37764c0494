/*
 * Exercises the password change from its input checks to the windows left behind afterwards. Most
 * tests start from a signed-in member with the shop root, the profile window and the change page
 * stacked in that order, fill the page state directly and call its handlers. The fake service then
 * accepts, refuses or fails the request, and the tests compare the prompts, the stored member, the
 * command log and the window stack.
 */
import { describe, expect, it } from 'vitest';
import { USER_UUID } from '../../core/store.ts';
import type { FakeRequest } from '../../testing/memory.ts';
import { accountKit } from '../testing.ts';
import type { ChangePage } from './changePassword.ts';
import type { SignInPage } from '../signIn/signIn.ts';

function change() {
  const kit = accountKit({ member: 'm-8' });
  const root = kit.startShop();
  // The profile window below; its page is not needed here.
  kit.shell.openWindow('personinfo', 'user/personinfo', {});
  const page = kit.open<ChangePage>('user/modifypwdxg231', {}, 'modifypwdxg231');
  return { kit, root, state: page.state, h: page.instance.handlers };
}

describe('password change', () => {
  // The third row has an empty repeat that also differs from the new password, which pins the
  // order of the checks: emptiness is reported before a mismatch. The last row differs only in
  // case, so the comparison is case-sensitive.
  it.each([
    { what: 'the old password empty', fields: { old: '', password: 'n', again: 'n' }, prompt: '请将信息输入完整' },
    { what: 'the new password empty', fields: { old: 'o', password: '', again: 'n' }, prompt: '请将信息输入完整' },
    {
      what: 'the repeat empty and the others differing',
      fields: { old: 'o', password: 'n', again: '' },
      prompt: '请将信息输入完整',
    },
    { what: 'different new passwords', fields: { old: 'o', password: 'n', again: 'N' }, prompt: '两次输入密码不一致' },
  ])('with $what prompts "$prompt" and sends nothing', ({ fields, prompt }) => {
    const { kit, state, h } = change();
    Object.assign(state, fields);
    h.done();
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: prompt }]);
    expect(kit.service.requests).toEqual([]);
  });

  it('sends the member, the old and the new password, with no progress', () => {
    const { kit, state, h } = change();
    // The backslash must be doubled in the JSON body, and the space inside the new password must
    // arrive untouched.
    Object.assign(state, { old: 'o\\ld', password: 'n ew-pw', again: 'n ew-pw' });
    h.done();
    const sent = kit.service.take('ChangePassword');
    expect(sent.url).toBe('https://shop.test/api/User.svc/ChangePassword');
    expect(sent.body).toBe('{"UUID":"m-8","OldPassword":"o\\\\ld","NewPassWord":"n ew-pw"}');
    expect(kit.progress.history).toEqual([]);
  });

  it('after success the personal centre gets its starting texts back, and sign-in lands over the root', async () => {
    const kit = accountKit({ member: 'm-8' });
    const root = kit.startShop();
    root.instance.handlers.selectTab(3);
    kit.shell.openWindow('personinfo', 'user/personinfo', {});
    const page = kit.open<ChangePage>('user/modifypwdxg231', {}, 'modifypwdxg231');
    // Start-up, the tab change and the window openings may have logged commands; emptying the log
    // leaves only what the password change itself causes.
    kit.log.length = 0;
    Object.assign(page.state, { old: 'o', password: 'new-pw', again: 'new-pw' });
    page.instance.handlers.done();
    await kit.service.take('ChangePassword').reply([]);
    kit.flush();
    expect(kit.log).toEqual(['personcenter _ClearDisplayData']);
    // Both the profile and the change page are gone, so nothing of the former member lies beneath
    // the sign-in window.
    expect(kit.windowNames()).toEqual(['root', 'login']);
    const signIn = kit.page<SignInPage>('login');
    Object.assign(signIn.state, { account: '13900000000', password: 'n' });
    signIn.instance.handlers.signIn();
    await kit.service.take('UserLogin').reply([{ UUID: 'm-9' }]);
    kit.flush();
    expect(kit.windowNames()).toEqual(['root']);
    // Signing in as another member adds two commands after the clearing one: coupons for the home
    // frame, then fresh data for the personal centre.
    expect(kit.log).toEqual(['personcenter _ClearDisplayData', 'home _putCoupons', 'personcenter InitDisplayData']);
  });

  it('success prompts "密码修改成功", signs the member out and opens sign-in as login over the root alone', async () => {
    const { kit, root, state, h } = change();
    Object.assign(state, { old: 'o', password: 'new-pw', again: 'new-pw' });
    h.done();
    await kit.service.take('ChangePassword').reply([]);
    kit.flush();
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '密码修改成功' }]);
    // Removing the stored member is what signs the user out, and the tab check at the end depends
    // on it.
    expect(kit.store.get(USER_UUID)).toBeNull();
    expect(kit.windowNames()).toEqual(['root', 'login']);
    // The window name and the page path differ: here the sign-in page runs in a window called
    // login, while the tab below opens one called userlogin.
    expect(kit.window('login')!.host.path).toBe('user/userlogin');
    // The gate now stops the personal-centre tab.
    kit.shell.closeToWindow('root');
    root.instance.handlers.selectTab(3);
    kit.flush();
    expect(kit.windowNames()).toEqual(['root', 'userlogin']);
    // The personal-centre frame was not opened behind the sign-in window; home is still the only
    // frame.
    expect(kit.frameNames('root')).toEqual(['home']);
  });

  // A refusal and a lost connection must look the same to the user and change nothing: the member
  // stays stored, the windows stay open and the typed passwords remain, so the change can be sent
  // again without retyping.
  it.each([
    ['state 1', (r: FakeRequest) => r.reply([], { state: 1 })],
    ['no connection', (r: FakeRequest) => r.fail()],
  ])('%s prompts "密码修改失败" and the member stays signed in', async (_, answer) => {
    const { kit, state, h } = change();
    Object.assign(state, { old: 'o', password: 'new-pw', again: 'new-pw' });
    h.done();
    await answer(kit.service.take('ChangePassword'));
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '密码修改失败' }]);
    expect(kit.store.get(USER_UUID)).toBe('m-8');
    expect(kit.windowNames()).toEqual(['root', 'personinfo', 'modifypwdxg231']);
    expect(state).toEqual({ old: 'o', password: 'new-pw', again: 'new-pw' });
  });

  it('a second "完成" while the change is out sends nothing; after a failure it sends again', async () => {
    const { kit, state, h } = change();
    Object.assign(state, { old: 'o', password: 'new-pw', again: 'new-pw' });
    h.done();
    h.done();
    // The first request is still unanswered, so the second tap is swallowed without a prompt.
    expect(kit.service.bodies('ChangePassword')).toHaveLength(1);
    await kit.service.take('ChangePassword').fail();
    h.done();
    // The failure released the in-flight mark, so the third tap brings the total to two bodies,
    // while the only prompt so far is the one for the failure.
    expect(kit.service.bodies('ChangePassword')).toHaveLength(2);
    expect(kit.prompts.texts).toEqual(['密码修改失败']);
  });

  it('the back control closes it', () => {
    const { kit, h } = change();
    h.back();
    expect(kit.windowNames()).toEqual(['root', 'personinfo']);
  });
});
