/*
 * Runs the two screens that ask for a code through the same tests, on a kit whose service, clock
 * and prompts the test drives by hand. A test taps for a code, answers the request itself, then
 * types a text to see whether the screen takes it, which shows the code held without reading it.
 * `accountKit` has the phone compare codes by default, so a wrong text can be told from the right
 * one. The rest follows the control's countdown and checks that two open screens keep separate
 * codes.
 */
import { describe, expect, it } from 'vitest';
import type { PageHandle } from '../testing/memory.ts';
import { accountKit } from './testing.ts';
import type { RegisterPage } from './register/register.ts';
import type { RecoveryPage } from './recoverPassword/recoverPassword.ts';

type Kit = ReturnType<typeof accountKit>;

/**
 * Both screens that ask for a code, each with the way it shows whether a
 * typed code is taken: registration goes on to send `InsertUserInfo`,
 * recovery opens the reset window.
 */
const screens = [
  {
    name: 'registration',
    path: 'user/userregister',
    fromWhere: 'regUser',
    // The request this sends is left unanswered and stays pending, so after one true result a
    // later call would be true for any text. Tests therefore try the wrong code before the right
    // one.
    codeTaken(kit: Kit, page: PageHandle<RegisterPage>, typed: string): boolean {
      Object.assign(page.state, { code: typed, password: 'pw-long' });
      page.instance.handlers.done();
      return kit.service.pending('InsertUserInfo').length > 0;
    },
  },
  {
    name: 'recovery',
    path: 'user/zhaohuimima',
    fromWhere: '',
    // The same order holds here: once the reset window is open it stays open, so a wrong code has
    // to be tried first.
    codeTaken(kit: Kit, page: PageHandle<RecoveryPage>, typed: string): boolean {
      page.state.code = typed;
      page.instance.handlers.next();
      kit.flush();
      return kit.window('resetpwd') !== undefined;
    },
  },
] as const;

describe.each(screens)('the code request on $name', (screen) => {
  function open() {
    const kit = accountKit();
    // The page is typed as both screens at once so that one helper serves either; only what the
    // two share may be used on it directly.
    const page = kit.open<RegisterPage & RecoveryPage>(screen.path, {}, screen.path);
    const taken = (typed: string) => screen.codeTaken(kit, page, typed);
    return { kit, page, taken, request: () => page.instance.handlers.requestCode() };
  }

  it('with an empty phone prompts "输入正确的手机号" and sends nothing', () => {
    const { kit, request } = open();
    request();
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '输入正确的手机号' }]);
    expect(kit.service.requests).toEqual([]);
  });

  it(`sends the phone as typed with fromWhere "${screen.fromWhere}" under "正在发送验证码..."`, () => {
    const { kit, page, request } = open();
    // The phone typed here is a space, 1380, a backslash, a quote, 0 and a space. In the body the
    // backslash and the quote each gain an escaping backslash and both spaces stay, so the test
    // catches trimming as well as broken escaping.
    page.state.phone = ' 1380\\"0 ';
    request();
    const sent = kit.service.take('GenerateSecurityCode');
    expect(sent.url).toBe('https://shop.test/api/Other.svc/GenerateSecurityCode');
    expect(sent.body).toBe(`{"mobileNumber":" 1380\\\\\\"0 ","fromWhere":"${screen.fromWhere}"}`);
    expect(kit.progress.history).toEqual(['show:正在发送验证码...']);
  });

  // State 2 counts as success here, although sign-in fails on it. The numeric 5519 is turned into
  // the text "5519" before it is compared.
  it.each([
    { state: 0, code: '4821' },
    { state: 2, code: '7730' },
    { state: 0, code: 5519 },
  ])(
    'a reply with state $state is success: "验证码已发送到手机", and $code becomes the code',
    async ({ state, code }) => {
      const { kit, page, request, taken } = open();
      page.state.phone = '13700000001';
      request();
      await kit.service.take('GenerateSecurityCode').reply(code, { state });
      expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '验证码已发送到手机' }]);
      // Never shown: neither in what the view renders nor in a prompt.
      expect(JSON.stringify(page.state)).not.toContain(String(code));
      // For 4821 this types "48210", so a comparison of the beginning alone would be caught.
      expect(taken(`${code}0`)).toBe(false);
      expect(taken(String(code))).toBe(true);
    },
  );

  it('state 1 shows only Msg, plainly, and keeps the code received before', async () => {
    const { kit, page, request, taken } = open();
    page.state.phone = '13700000001';
    request();
    await kit.service.take('GenerateSecurityCode').reply('1111');
    // Sixty ticks of one second bring the wait to 0. Without them the control is still inert, the
    // second tap sends nothing and there is no request to answer.
    kit.advance(60_000);
    request();
    await kit.service.take('GenerateSecurityCode').reply('2222', { state: 1, Msg: '请60秒后再试' });
    // The first prompt, left out by the slice, is the one confirming that "1111" was sent.
    expect(kit.prompts.shown.slice(1)).toEqual([{ kind: 'plain', message: '请60秒后再试' }]);
    // The refused reply does carry "2222", but `request` returns on the refusal before it stores
    // anything.
    expect(taken('2222')).toBe(false);
    expect(taken('1111')).toBe(true);
  });

  it('a second request replaces the code: the first no longer matches', async () => {
    const { kit, page, request, taken } = open();
    page.state.phone = '13700000001';
    request();
    await kit.service.take('GenerateSecurityCode').reply('1111');
    kit.advance(60_000);
    request();
    await kit.service.take('GenerateSecurityCode').reply('2222');
    expect(kit.prompts.texts).toEqual(['验证码已发送到手机', '验证码已发送到手机']);
    expect(taken('1111')).toBe(false);
    expect(taken('2222')).toBe(true);
  });

  it('a transport failure prompts "获取验证码失败" and keeps the code', async () => {
    const { kit, page, request, taken } = open();
    page.state.phone = '13700000001';
    request();
    await kit.service.take('GenerateSecurityCode').reply('3333');
    kit.advance(60_000);
    request();
    // A failed outcome has no envelope, so `request` returns before touching the code and "3333"
    // stays valid.
    await kit.service.take('GenerateSecurityCode').fail();
    expect(kit.prompts.last()).toEqual({ kind: 'alert', title: '提示', message: '获取验证码失败' });
    expect(taken('3333')).toBe(true);
  });
});

describe.each(screens)('the "获取验证码" control on $name', (screen) => {
  function open() {
    const kit = accountKit();
    const page = kit.open<RegisterPage & RecoveryPage>(screen.path, {}, screen.path);
    page.state.phone = '13700000001';
    // `control` is the page's own reactive object, changed in place, so this one reference shows
    // each later label and inert value. The phone is already filled in, which keeps the
    // empty-phone prompt out of these tests.
    return { kit, control: page.state.codeControl, request: () => page.instance.handlers.requestCode() };
  }

  it('ignores taps while its request is out, and is free again after a refusal or a failure', async () => {
    const { kit, control, request } = open();
    request();
    expect(control).toEqual({ label: '获取验证码', inert: true });
    // `inert` is set before the request is awaited, so even a tap in the same turn is dropped.
    request();
    expect(kit.service.pending('GenerateSecurityCode')).toHaveLength(1);
    // A refusal starts no wait: the label goes straight back without passing through "60s".
    await kit.service.take('GenerateSecurityCode').reply('', { state: 1, Msg: '请60秒后再试' });
    expect(control).toEqual({ label: '获取验证码', inert: false });
    request();
    await kit.service.take('GenerateSecurityCode').fail();
    expect(control.inert).toBe(false);
    request();
    expect(kit.service.pending('GenerateSecurityCode')).toHaveLength(1);
  });

  it('counts down from "60s" once a code is sent and takes taps again only at 0', async () => {
    const { kit, control, request } = open();
    request();
    await kit.service.take('GenerateSecurityCode').reply('4821');
    expect(control).toEqual({ label: '60s', inert: true });
    kit.advance(1000);
    expect(control.label).toBe('59s');
    // One second plus 58 leaves 60 - 59 = 1, the last value shown as a number; the next tick
    // reaches 0 and restores the label instead of showing "0s".
    kit.advance(58_000);
    expect(control).toEqual({ label: '1s', inert: true });
    request();
    expect(kit.service.pending('GenerateSecurityCode')).toEqual([]);
    kit.advance(1000);
    expect(control).toEqual({ label: '获取验证码', inert: false });
    request();
    expect(kit.service.pending('GenerateSecurityCode')).toHaveLength(1);
  });
});

describe('codes of two screens', () => {
  it('are not shared: a code received on registration is no code on recovery', async () => {
    const kit = accountKit();
    const reg = kit.open<RegisterPage>('user/userregister', {}, 'userregister');
    const rec = kit.open<RecoveryPage>('user/zhaohuimima', {}, 'zhaohuimima');
    reg.state.phone = '13700000001';
    reg.instance.handlers.requestCode();
    await kit.service.take('GenerateSecurityCode').reply('6060');
    // The phone and the code are the ones registration used, so the only thing recovery lacks is a
    // code received through its own control.
    Object.assign(rec.state, { phone: '13700000001', code: '6060' });
    rec.instance.handlers.next();
    expect(kit.prompts.last()).toEqual({ kind: 'alert', title: '提示', message: '请输入完整信息' });
  });
});
