/*
 * Tests the reset screen at the end of the recovery path. Most tests open sign-in, recovery and
 * reset directly through a helper, fill in both passwords and answer PasswordReset by hand; one
 * walks the whole path from the sign-in window. Together they fix which input is refused, what is
 * sent, which replies count as success and which windows remain afterwards.
 */
import { describe, expect, it } from 'vitest';
import { SIGNED_OUT_MEMBER } from '../../core/store.ts';
import type { ResponseEnvelope } from '../../core/service.ts';
import type { FakeRequest as Req } from '../../testing/memory.ts';
import { accountKit } from '../testing.ts';
import type { SignInPage } from '../signIn/signIn.ts';
import type { RecoveryPage } from '../recoverPassword/recoverPassword.ts';
import type { ResetPage } from './resetPassword.ts';

/**
 * Passing undefined for `params` gives the default phone, while {} opens the page without one; the
 * tables below depend on that difference.
 */
function reset(params: Record<string, string> = { phoneNo: '13700000001' }, member?: string) {
  // Without a member the kit is built with no member option, which is the signed-out case.
  const kit = accountKit(member ? { member } : {});
  kit.startShop();
  kit.open('user/userlogin', {}, 'userlogin');
  kit.open('user/zhaohuimima', {}, 'zhaohuimima');
  const page = kit.open<ResetPage>('user/resetpwd', params, 'resetpwd');
  return { kit, state: page.state, h: page.instance.handlers };
}

describe('password reset', () => {
  it('shows the phone from phoneNo, empty when none was given', () => {
    expect(reset().state.phone).toBe('13700000001');
    expect(reset({}).state.phone).toBe('');
  });

  // The first three rows leave one of the three values empty. In the last, 'a' and 'a ' differ
  // only by a space, so the passwords are compared untrimmed.
  it.each([
    { what: 'no phone', params: {}, fields: { password: 'a', again: 'a' }, prompt: '请将信息输入完整' },
    {
      what: 'the first password empty',
      params: undefined,
      fields: { password: '', again: 'a' },
      prompt: '请将信息输入完整',
    },
    {
      what: 'the second password empty',
      params: undefined,
      fields: { password: 'a', again: '' },
      prompt: '请将信息输入完整',
    },
    {
      what: 'different passwords',
      params: undefined,
      fields: { password: 'a', again: 'a ' },
      prompt: '两次输入密码不一致',
    },
  ])('with $what prompts "$prompt" and sends nothing', ({ params, fields, prompt }) => {
    const { kit, state, h } = reset(params);
    Object.assign(state, fields);
    h.done();
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: prompt }]);
    // Looks at every request made, not just unanswered ones, so nothing may have been sent even
    // briefly.
    expect(kit.service.requests).toEqual([]);
  });

  it.each([
    { signedIn: 'signed out', member: undefined, uuid: SIGNED_OUT_MEMBER },
    { signedIn: 'signed in', member: 'm-3', uuid: 'm-3' },
  ])(
    '$signedIn, sends the member field, the shown phone and the new password, with no progress',
    ({ member, uuid }) => {
      const { kit, state, h } = reset(undefined, member);
      Object.assign(state, { password: 'n"p-long', again: 'n"p-long' });
      h.done();
      const sent = kit.service.take('PasswordReset');
      expect(sent.url).toBe('https://shop.test/api/User.svc/PasswordReset');
      // Signed out, the UUID field is still present and carries SIGNED_OUT_MEMBER. The quote in
      // the password arrives escaped.
      expect(sent.body).toBe(`{"UUID":"${uuid}","Phone":"13700000001","NewPassWord":"n\\"p-long"}`);
      expect(kit.progress.history).toEqual([]);
    },
  );

  // Success depends on Data being truthy, whatever `state` says: state 5 with true passes, and so
  // do the non-empty text 'false', an empty array and an empty object.
  const success: Partial<ResponseEnvelope>[] = [
    { state: 0, Data: true },
    { state: 5, Data: true },
    { state: 1, Data: 'false' },
    { state: 0, Data: 1 },
    { state: 0, Data: [] },
    { state: 0, Data: {} },
  ];
  // The counterpart: state 0 does not help when Data is falsy or not given.
  const failure: Partial<ResponseEnvelope>[] = [
    { state: 0, Data: false },
    { state: 0, Data: 0 },
    { state: 0, Data: null },
    { state: 0, Data: '' },
    { state: 0 },
  ];

  // The envelope's JSON serves as the test name, so a failing row shows which reply it was.
  it.each(success.map((e) => [JSON.stringify(e), e] as const))(
    '%s is success: "密码重置成功" and back to the sign-in window',
    async (_, envelope) => {
      const { kit, state, h } = reset();
      Object.assign(state, { password: 'new-pw', again: 'new-pw' });
      h.done();
      await kit.service.take('PasswordReset').replyEnvelope(envelope);
      expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '密码重置成功' }]);
      // Both the reset and the recovery window are gone, leaving sign-in on top.
      expect(kit.windowNames()).toEqual(['root', 'userlogin']);
    },
  );

  // A lost connection is held to the same outcome as a falsy reply, so both share one table.
  it.each([
    ...failure.map((e) => [JSON.stringify(e), (r: Req) => r.replyEnvelope(e)] as const),
    ['no connection', (r: Req) => r.fail()] as const,
  ])('%s prompts "密码重置失败" and the screen stays', async (_, answer) => {
    const { kit, state, h } = reset();
    Object.assign(state, { password: 'new-pw', again: 'new-pw' });
    h.done();
    await answer(kit.service.take('PasswordReset'));
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '密码重置失败' }]);
    expect(kit.windowNames()).toEqual(['root', 'userlogin', 'zhaohuimima', 'resetpwd']);
    // Both passwords stay filled in for another attempt.
    expect(state).toMatchObject({ password: 'new-pw', again: 'new-pw' });
  });

  // The sign-in page can be open under either window name, and success must return to whichever
  // one is there rather than to a fixed name.
  it.each(['userlogin', 'login'] as const)(
    'recovery begun on the sign-in window opened as %s returns to it',
    async (name) => {
      const kit = accountKit();
      kit.startShop();
      // Puts a window between root and sign-in, so that closing too far would show up in the final
      // list.
      kit.shell.openWindow('profile', 'user/personinfo', {});
      const signIn = kit.open<SignInPage>('user/userlogin', {}, name);
      signIn.instance.handlers.forgot();
      // Lets the opening of the recovery window finish before the page is looked up by name.
      kit.flush();
      const recovery = kit.page<RecoveryPage>('zhaohuimima');
      recovery.state.phone = '13700000001';
      recovery.instance.handlers.requestCode();
      await kit.service.take('GenerateSecurityCode').reply('2468');
      recovery.state.code = '2468';
      recovery.instance.handlers.next();
      kit.flush();
      const page = kit.page<ResetPage>('resetpwd');
      Object.assign(page.state, { password: 'new-pw', again: 'new-pw' });
      page.instance.handlers.done();
      await kit.service.take('PasswordReset').reply(true);
      expect(kit.windowNames()).toEqual(['root', 'profile', name]);
      // Prompts are not cleared on this path, so the message about the sent code comes first.
      expect(kit.prompts.texts).toEqual(['验证码已发送到手机', '密码重置成功']);
    },
  );

  it('the back control closes only the reset window', () => {
    const { kit, h } = reset();
    h.back();
    // Unlike a successful reset, going back leaves the recovery window open.
    expect(kit.windowNames()).toEqual(['root', 'userlogin', 'zhaohuimima']);
  });
});
