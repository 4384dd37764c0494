/*
 * Covers registration, recovery and reset when the codeCheck setting leaves checking the typed
 * code to the service. The pages then only require that a code was requested and something was
 * typed, and they pass the typed code on as SecurityCode. The last group runs with the kit's
 * default settings and shows that the reset body then has no such key.
 */
import { describe, expect, it } from 'vitest';
import { SIGNED_OUT_MEMBER } from '../core/store.ts';
import { accountKit } from './testing.ts';
import type { RegisterPage } from './register/register.ts';
import type { RecoveryPage } from './recoverPassword/recoverPassword.ts';
import type { ResetPage } from './resetPassword/resetPassword.ts';

// Where the service checks codes: its code reply carries none, the screens
// compare nothing, and the acting request carries the typed code last.
const service = () => accountKit({ settings: { codeCheck: 'service' } });

describe('registration where the service checks the code', () => {
  // Opens registration with a phone number filled in and, if asked, a code already requested, so
  // each test begins right before the final tap.
  async function registration(codeSent: boolean) {
    const kit = service();
    kit.startShop();
    const page = kit.open<RegisterPage>('user/userregister', {}, 'userregister');
    page.state.phone = '13700000001';
    if (codeSent) {
      page.instance.handlers.requestCode();
      // The reply data is empty, yet the page must still announce that the code was sent.
      await kit.service.take('GenerateSecurityCode').reply('');
      expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '验证码已发送到手机' }]);
      // Drops the "code sent" prompt, so the tests see only the prompts that the final tap causes.
      kit.prompts.shown.length = 0;
    }
    return { kit, state: page.state, done: () => page.instance.handlers.done() };
  }

  it('sends the typed code as SecurityCode after the contract keys', async () => {
    const { kit, state, done } = await registration(true);
    Object.assign(state, { code: '271828', password: 'pw-long' });
    done();
    // The whole body is compared as text, so the order of the keys matters as well as their
    // values: SecurityCode has to come last.
    expect(kit.service.take('InsertUserInfo').body).toBe(
      '{"Phone":"13700000001","UserName":"匿名","PassWord":"pw-long","LoginNum":"1","UserType":"1","SecurityCode":"271828"}',
    );
  });

  // Each row breaks one of the two conditions and keeps the other: a typed code that was never
  // requested, then a requested code that was never typed. Either one must stop the registration.
  it.each([
    ['no code was asked for', false, '271828'],
    ['nothing is typed', true, ''],
  ])('when %s prompts "输入验证码有误" and sends nothing', async (_, sent, code) => {
    const { kit, state, done } = await registration(sent);
    Object.assign(state, { code, password: 'pw-long' });
    done();
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '输入验证码有误' }]);
    // The code request in the second row was already answered, so an empty list means that no
    // InsertUserInfo went out.
    expect(kit.service.pending()).toEqual([]);
  });

  it('a refused code answers with the screen\'s failure text, "注册失败"', async () => {
    const { kit, state, done } = await registration(true);
    Object.assign(state, { code: '000000', password: 'pw-long' });
    done();
    // The service is the one to reject the code here; the page learns of it only through the
    // non-zero state.
    await kit.service.take('InsertUserInfo').reply([], { state: 1 });
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '注册失败' }]);
    expect(kit.windowNames()).toContain('userregister');
  });
});

describe('recovery and reset where the service checks the code', () => {
  it('hands the typed code to the reset, which sends it after the contract keys', async () => {
    const kit = service();
    kit.startShop();
    kit.open('user/userlogin', {}, 'userlogin');
    const recovery = kit.open<RecoveryPage>('user/zhaohuimima', {}, 'zhaohuimima');
    // The code is typed before it is requested, and requesting it must not wipe the field, since
    // the reset body further down still carries it.
    Object.assign(recovery.state, { phone: '13700000001', code: '314159' });
    recovery.instance.handlers.requestCode();
    await kit.service.take('GenerateSecurityCode').reply('');
    recovery.instance.handlers.next();
    kit.flush();
    expect(kit.windowNames().at(-1)).toBe('resetpwd');
    const reset = kit.page<ResetPage>('resetpwd');
    // The test gives the reset page only passwords. The phone number and code it sends must
    // therefore have come from the recovery page when that opened it.
    Object.assign(reset.state, { password: 'new-pass', again: 'new-pass' });
    reset.instance.handlers.done();
    // Nobody is signed in during a recovery, so the UUID field carries the signed-out placeholder.
    expect(kit.service.take('PasswordReset').body).toBe(
      `{"UUID":"${SIGNED_OUT_MEMBER}","Phone":"13700000001","NewPassWord":"new-pass","SecurityCode":"314159"}`,
    );
  });

  it('recovery without a code sent prompts "请输入完整信息"', () => {
    const kit = service();
    kit.startShop();
    const recovery = kit.open<RecoveryPage>('user/zhaohuimima', {}, 'zhaohuimima');
    // Both fields are filled, but requestCode was never called; that alone keeps the reset window
    // from opening.
    Object.assign(recovery.state, { phone: '13700000001', code: '314159' });
    recovery.instance.handlers.next();
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '请输入完整信息' }]);
    expect(kit.windowNames()).not.toContain('resetpwd');
  });

  it('a refused code answers "密码重置失败"', async () => {
    const kit = service();
    kit.startShop();
    // Opens the reset directly with the parameters it would otherwise get from recovery, so only
    // its own handling of a refusal is tested.
    const reset = kit.open<ResetPage>('user/resetpwd', { phoneNo: '13700000001', SecurityCode: '1' }, 'resetpwd');
    Object.assign(reset.state, { password: 'new-pass', again: 'new-pass' });
    reset.instance.handlers.done();
    await kit.service.take('PasswordReset').reply(false, { state: 1 });
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '密码重置失败' }]);
  });
});

describe('where the phone compares the code', () => {
  it('a reset opened with a code parameter still sends exactly the contract body', () => {
    // No codeCheck setting is passed, in contrast to the groups above.
    const kit = accountKit();
    kit.startShop();
    // The parameters match those of the refused reset above, so the setting alone decides whether
    // SecurityCode reaches the body.
    const reset = kit.open<ResetPage>('user/resetpwd', { phoneNo: '13700000001', SecurityCode: '1' }, 'resetpwd');
    Object.assign(reset.state, { password: 'new-pass', again: 'new-pass' });
    reset.instance.handlers.done();
    expect(kit.service.take('PasswordReset').body).toBe(
      `{"UUID":"${SIGNED_OUT_MEMBER}","Phone":"13700000001","NewPassWord":"new-pass"}`,
    );
  });
});
