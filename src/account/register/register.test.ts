/*
 * Tests registration from the code request to the service's answer. The helper opens the page and
 * can fetch a code first; each test then fills the fields, calls done and answers InsertUserInfo
 * by hand. The cases cover the order of the field checks, the exact body sent, success, the kinds
 * of failure, repeated presses and a page closed before its reply.
 */
import { describe, expect, it } from 'vitest';
import { USER_UUID } from '../../core/store.ts';
import { accountKit } from '../testing.ts';
import type { RegisterPage } from './register.ts';

/** Registration opened over the root, with a code already received when `code` is given. */
async function registration(code?: string) {
  const kit = accountKit();
  kit.startShop();
  const page = kit.open<RegisterPage>('user/userregister', {}, 'userregister');
  // Left out, `code` means that no request was made at all, so the page has nothing to compare a
  // typed code with.
  if (code !== undefined) {
    page.state.phone = '13700000001';
    page.instance.handlers.requestCode();
    await kit.service.take('GenerateSecurityCode').reply(code);
    // The code request leaves a prompt of its own; emptying the list in place lets later
    // assertions name the complete list.
    kit.prompts.shown.length = 0;
    // Emptied again because the 'everything empty' case must start without a phone.
    page.state.phone = '';
  }
  // Calls done without handing back its promise, so the tests steer by the service replies they
  // await instead.
  return { kit, state: page.state, done: () => page.instance.handlers.done() };
}

describe('registration "完成"', () => {
  // Several rows have more than one thing wrong to pin the order of checks: phone first, then
  // code, then password. With a wrong code and no password, for example, the prompt is about the
  // code. A code that was never received counts as a wrong one here, and ' 4821' fails against
  // '4821' because nothing is trimmed.
  it.each([
    {
      what: 'everything empty',
      received: '4821',
      fields: { phone: '', code: '', password: '' },
      prompt: '请输入手机号',
    },
    {
      what: 'a phone but no code requested and none typed',
      received: undefined,
      fields: { phone: '137', code: '', password: 'pw-long' },
      prompt: '输入验证码有误',
    },
    {
      what: 'a typed code but none received',
      received: undefined,
      fields: { phone: '137', code: '4821', password: 'pw-long' },
      prompt: '输入验证码有误',
    },
    {
      what: 'a wrong code and no password',
      received: '4821',
      fields: { phone: '137', code: '4822', password: '' },
      prompt: '输入验证码有误',
    },
    {
      what: 'the code with surrounding space',
      received: '4821',
      fields: { phone: '137', code: ' 4821', password: 'pw-long' },
      prompt: '输入验证码有误',
    },
    {
      what: 'the right code and no password',
      received: '4821',
      fields: { phone: '137', code: '4821', password: '' },
      prompt: '请输入密码',
    },
  ])('with $what prompts "$prompt" and sends nothing', async ({ received, fields, prompt }) => {
    const { kit, state, done } = await registration(received);
    Object.assign(state, fields);
    done();
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: prompt }]);
    // Any code request was already answered in the helper, so whatever was pending here would have
    // come from done.
    expect(kit.service.pending()).toEqual([]);
  });

  it('sends the fields as typed, "匿名" and the texts "1", under "正在注册..."', async () => {
    const { kit, state, done } = await registration('4821');
    // The quote and the trailing space show that the password is neither trimmed nor altered apart
    // from JSON escaping.
    Object.assign(state, { phone: '13700000001', code: '4821', password: 'p"w long ' });
    // Requesting the code may have left progress entries, so the history is cleared before done.
    kit.progress.history.length = 0;
    done();
    const sent = kit.service.take('InsertUserInfo');
    expect(sent.url).toBe('https://shop.test/api/User.svc/InsertUserInfo');
    // Compared as text, so field order matters too, and LoginNum and UserType must be strings
    // rather than numbers. The typed code is not part of this body.
    expect(sent.body).toBe(
      '{"Phone":"13700000001","UserName":"匿名","PassWord":"p\\"w long ","LoginNum":"1","UserType":"1"}',
    );
    expect(kit.progress.history).toEqual(['show:正在注册...']);
  });

  it('success prompts "注册成功" and closes the window without signing the member in', async () => {
    const { kit, state, done } = await registration('4821');
    Object.assign(state, { phone: '13700000001', code: '4821', password: 'pw-long' });
    done();
    await kit.service.take('InsertUserInfo').reply([]);
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '注册成功' }]);
    expect(kit.windowNames()).toEqual(['root']);
    // The service accepted the registration, yet no member id is stored.
    expect(kit.store.get(USER_UUID)).toBeNull();
  });

  // A reason from the service is appended after a full-width colon; an empty Msg or a lost
  // connection leaves the bare failure text.
  it.each([
    [
      'state 1 with a reason',
      (k: Awaited<ReturnType<typeof registration>>['kit']) =>
        k.service.take('InsertUserInfo').reply([], { state: 1, Msg: '该手机号已注册' }),
      '注册失败：该手机号已注册',
    ],
    [
      'state 1 without one',
      (k: Awaited<ReturnType<typeof registration>>['kit']) =>
        k.service.take('InsertUserInfo').reply([], { state: 1, Msg: '' }),
      '注册失败',
    ],
    [
      'no connection',
      (k: Awaited<ReturnType<typeof registration>>['kit']) => k.service.take('InsertUserInfo').fail(),
      '注册失败',
    ],
  ])('%s prompts "注册失败" and the screen stays as it was', async (_, answer, message) => {
    const { kit, state, done } = await registration('4821');
    Object.assign(state, { phone: '13700000001', code: '4821', password: 'pw-long' });
    done();
    await answer(kit);
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message }]);
    expect(kit.windowNames()).toEqual(['root', 'userregister']);
    // Nothing typed is lost, so the shopper can try again. The code control still reads '60s'
    // because its countdown began with the helper's request and no time has passed since.
    expect(state).toEqual({
      phone: '13700000001',
      code: '4821',
      password: 'pw-long',
      codeControl: { label: '60s', inert: true },
    });
  });

  it('a second "完成" while the registration is out sends nothing; after a refusal it sends again', async () => {
    const { kit, state, done } = await registration('4821');
    Object.assign(state, { phone: '13700000001', code: '4821', password: 'pw-long' });
    done();
    // Comes before any reply, while the first registration is still out.
    done();
    expect(kit.service.bodies('InsertUserInfo')).toHaveLength(1);
    await kit.service.take('InsertUserInfo').reply([], { state: 1, Msg: '该手机号已注册' });
    // The refusal has ended the first send, so this press goes through with the same code, which
    // stays valid for another try.
    done();
    await kit.service.take('InsertUserInfo').reply([]);
    expect(kit.prompts.texts).toEqual(['注册失败：该手机号已注册', '注册成功']);
  });

  it('the back key closes it and a late reply then does nothing', async () => {
    const { kit, state, done } = await registration('4821');
    Object.assign(state, { phone: '13700000001', code: '4821', password: 'pw-long' });
    done();
    // Closes the window while the request is still out; the successful reply that follows must
    // neither prompt nor close another window.
    kit.backKey();
    await kit.service.take('InsertUserInfo').reply([]);
    expect(kit.prompts.shown).toEqual([]);
    expect(kit.windowNames()).toEqual(['root']);
  });
});
