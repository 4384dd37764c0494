/*
 * Drives the sign-in screen through its handlers on an in-memory kit and checks what leaves it:
 * the request body, the prompts, the stored member, the commands sent to the root window and the
 * windows left open. Most tests open the screen over a started shop, tap, answer `UserLogin` by
 * hand and await that answer before looking. Where a test looks at frames or newly opened windows,
 * it calls `flush` first. Some go through the root's tabs or registration instead, to show where
 * the user ends up afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { RegisterPage } from '../register/register.ts';
import { USER_UUID } from '../../core/store.ts';
import type { FakeRequest as Reply } from '../../testing/memory.ts';
import { accountKit } from '../testing.ts';
import type { SignInPage } from './signIn.ts';

/**
 * Starting the shop puts the root window underneath, so a closed sign-in screen leaves exactly
 * `root`. The count is taken after opening, which keeps commands sent during start-up out of
 * `sentSince`.
 */
function signInScreen(windowName: 'userlogin' | 'login' = 'userlogin', store: Record<string, string> = {}) {
  const kit = accountKit({ store });
  kit.startShop();
  const page = kit.open<SignInPage>('user/userlogin', {}, windowName);
  const since = kit.sent().length;
  return { kit, page, state: page.state, h: page.instance.handlers, sentSince: () => kit.sent().slice(since) };
}

describe('sign-in', () => {
  // One empty field is enough to stop the sign-in. The check comes before the request is built, so
  // the progress text does not appear either.
  it.each([
    ['both empty', '', ''],
    ['the password empty', '13800000000', ''],
    ['the account empty', '', 'secret'],
  ])('with %s prompts "请输入完整的登录信息" and sends nothing', (_, account, password) => {
    const { kit, state, h } = signInScreen();
    Object.assign(state, { account, password });
    h.signIn();
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '请输入完整的登录信息' }]);
    expect(kit.service.requests).toEqual([]);
    expect(kit.progress.history).toEqual([]);
  });

  // The account goes out under `UUID` whatever its form, with no trimming and no check of its
  // shape. The quote and the backslash in the e-mail case also prove that the body is escaped
  // properly.
  it.each([
    ['a phone number', '13800000000'],
    ['an e-mail address', 'a"b\\c@example.cn'],
    ['text with spaces, untrimmed', ' 138 0000 '],
  ])('sends %s in UUID exactly as typed, with the password, under "正在登录..."', (_, account) => {
    const { kit, state, h } = signInScreen();
    Object.assign(state, { account, password: ' p"w ' });
    h.signIn();
    expect(kit.service.take('UserLogin').body).toBe(`{"UUID":${JSON.stringify(account)},"Password":" p\\"w "}`);
    // Taking the request a second time finds the same one, since it has not been answered yet.
    expect(kit.service.take('UserLogin').url).toBe('https://shop.test/api/User.svc/UserLogin');
    expect(kit.progress.history).toEqual(['show:正在登录...']);
  });

  it.each(['userlogin', 'login'] as const)(
    'opened as %s: success stores the member, tells home and personal centre, and closes',
    async (name) => {
      const { kit, state, h, sentSince } = signInScreen(name);
      Object.assign(state, { account: '13800000000', password: 'pw' });
      h.signIn();
      // Only the first record counts: "m-42" is stored, while "m-43" and the extra `Other` field
      // are ignored.
      await kit.service.take('UserLogin').reply([{ UUID: 'm-42', Other: 1 }, { UUID: 'm-43' }]);
      expect(kit.store.get(USER_UUID)).toBe('m-42');
      // The third entry has nothing between the slash and the colon because that command goes to
      // the root window itself, not to one of its frames.
      expect(sentSince()).toEqual([
        'root/home:_putCoupons()',
        'root/personcenter:InitDisplayData()',
        'root/:_showSelectedTab()',
      ]);
      expect(kit.windowNames()).toEqual(['root']);
      expect(kit.prompts.shown).toEqual([]);
    },
  );

  it('the commands reach the home and personal-centre frames', async () => {
    // Signed in before: the personal centre frame is open; then signed out, and in again.
    const kit = accountKit({ member: 'm-1' });
    const root = kit.startShop();
    root.instance.handlers.selectTab(3);
    kit.flush();
    // Emptying the array in place matters, because the tab pages hold this same array and go on
    // pushing to it.
    kit.log.length = 0;
    // Changes the store directly, so signing out adds nothing to the log.
    kit.store.set(USER_UUID, null);
    const page = kit.open<SignInPage>('user/userlogin', {}, 'userlogin');
    Object.assign(page.state, { account: 'a', password: 'b' });
    page.instance.handlers.signIn();
    await kit.service.take('UserLogin').reply([{ UUID: 'm-2' }]);
    kit.flush();
    // The third command, `_showSelectedTab`, is aimed at the root window and so leaves no entry
    // from the tab pages.
    expect(kit.log).toEqual(['home _putCoupons', 'personcenter InitDisplayData']);
  });

  // The cases fail at two points. The first four are stopped by `checkStatus`; the others have
  // state 0 and get past it, but `memberIdFrom` finds no usable identifier. An empty list has no
  // first record, so it is treated like a missing `UUID`.
  it.each([
    ['state 1', (r: Reply) => r.reply([], { state: 1 })],
    ['state 2 with a member', (r: Reply) => r.reply([{ UUID: 'm-9' }], { state: 2 })],
    ['no connection', (r: Reply) => r.fail()],
    ['an error status', (r: Reply) => r.replyRaw(500, 'oops')],
    ['state 0 naming no member', (r: Reply) => r.reply([])],
    // A member identifier is a non-empty text; its text form would name somebody the service never did.
    ['state 0 with a number for the member', (r: Reply) => r.reply([{ UUID: 5 }])],
    ['state 0 with an empty member', (r: Reply) => r.reply([{ UUID: '' }])],
    ['state 0 with true for the member', (r: Reply) => r.reply([{ UUID: true }])],
    ['state 0 with an object for the member', (r: Reply) => r.reply([{ UUID: { id: 'm' } }])],
  ])('%s prompts "登录失败", keeps the fields, the window and the stored member', async (_, answer) => {
    // The store starts with "earlier" so that both overwriting the member and clearing it would
    // show up below.
    const { kit, state, h, sentSince } = signInScreen('userlogin', { [USER_UUID]: 'earlier' });
    Object.assign(state, { account: '13800000000', password: 'wrong' });
    h.signIn();
    await answer(kit.service.take('UserLogin'));
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '登录失败' }]);
    expect(state).toEqual({ account: '13800000000', password: 'wrong' });
    expect(kit.store.get(USER_UUID)).toBe('earlier');
    expect(kit.windowNames()).toEqual(['root', 'userlogin']);
    // Home and the personal centre must not be told of a sign-in that did not happen.
    expect(sentSince()).toEqual([]);
  });

  it('signing in from the 我的 tab lands on the personal centre with 我的 selected', async () => {
    const kit = accountKit();
    const root = kit.startShop();
    root.instance.handlers.selectTab(3);
    kit.flush();
    expect(kit.windowNames()).toEqual(['root', 'userlogin']);
    // The page is fetched from the window the tab tap opened rather than opened by the test, so
    // the whole path from the tab is covered.
    const page = kit.page<SignInPage>('userlogin');
    Object.assign(page.state, { account: '13800000000', password: 'pw' });
    page.instance.handlers.signIn();
    await kit.service.take('UserLogin').reply([{ UUID: 'm-1' }]);
    kit.flush();
    expect(kit.windowNames()).toEqual(['root']);
    // Tab 3 was chosen before anyone was signed in, and the root kept that choice.
    // `_showSelectedTab` is what lets the personal centre frame appear without a second tap.
    expect(root.state.selected).toBe(3);
    expect(kit.frameNames('root')).toEqual(['home', 'personcenter']);
  });

  it('a registration begun at the 我的 tab ends on the personal centre too', async () => {
    const kit = accountKit();
    const root = kit.startShop();
    root.instance.handlers.selectTab(3);
    kit.flush();
    // `register` closes the sign-in window, so the return to the tab has to come from the
    // registration screen, not from `signedIn` here.
    kit.page<SignInPage>('userlogin').instance.handlers.register();
    kit.flush();
    const reg = kit.page<RegisterPage>('userregister');
    Object.assign(reg.state, { phone: '13700000001', password: 'pw-long' });
    // The code must be requested and answered before it is typed: this kit compares codes on the
    // phone, and nothing matches until one has arrived.
    reg.instance.handlers.requestCode();
    await kit.service.take('GenerateSecurityCode').reply('4821');
    reg.state.code = '4821';
    reg.instance.handlers.done();
    await kit.service.take('InsertUserInfo').reply([]);
    kit.flush();
    expect(root.state.selected).toBe(3);
    expect(kit.frameNames('root')).toEqual(['home', 'personcenter']);
  });

  it('a sign-in from elsewhere leaves the tab shown as it was', async () => {
    const kit = accountKit();
    const root = kit.startShop();
    const page = kit.open<SignInPage>('user/userlogin', {}, 'userlogin');
    Object.assign(page.state, { account: 'a', password: 'b' });
    page.instance.handlers.signIn();
    await kit.service.take('UserLogin').reply([{ UUID: 'm-1' }]);
    kit.flush();
    expect(root.state.selected).toBe(0);
    // `InitDisplayData` is sent here too, but a command to a frame that is not open does not open
    // it.
    expect(kit.frameNames('root')).toEqual(['home']);
  });

  it('a refusal with a reason shows "登录失败" followed by it', async () => {
    const { kit, state, h } = signInScreen();
    Object.assign(state, { account: '13800000000', password: 'wrong' });
    h.signIn();
    await kit.service.take('UserLogin').reply([], { state: 1, Msg: '账号或密码错误' });
    // With a `Msg` of "账号或密码错误" the two texts are joined by a full-width colon; the cases above
    // without a `Msg` show "登录失败" alone.
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '登录失败：账号或密码错误' }]);
  });

  it('a second tap while the sign-in is out sends nothing; after a refusal the next tap sends again', async () => {
    const { kit, state, h } = signInScreen();
    Object.assign(state, { account: 'a', password: 'b' });
    h.signIn();
    // Both taps happen before any answer, so the second finds `signIn` still in flight and
    // returns. The refusal below ends that, which is why the third tap gets through.
    h.signIn();
    expect(kit.service.pending('UserLogin')).toHaveLength(1);
    await kit.service.take('UserLogin').reply([], { state: 1 });
    expect(kit.prompts.texts).toEqual(['登录失败']);
    h.signIn();
    await kit.service.take('UserLogin').reply([{ UUID: 'm-5' }]);
    expect(kit.store.get(USER_UUID)).toBe('m-5');
    expect(kit.windowNames()).toEqual(['root']);
  });

  it('"快速注册" opens registration and closes the sign-in window; "忘记密码？" opens recovery above it', () => {
    const a = signInScreen();
    a.h.register();
    a.kit.flush();
    // `register` opens the new window before it closes its own, so `closeWindow` has to act on the
    // sign-in window and not on the one opened last.
    expect(a.kit.windowNames()).toEqual(['root', 'userregister']);
    expect(a.kit.window('userregister')!.host.path).toBe('user/userregister');

    const b = signInScreen('login');
    b.h.forgot();
    b.kit.flush();
    // The sign-in window stays underneath because the end of a password reset closes back to it,
    // under whichever of its two names it was opened.
    expect(b.kit.windowNames()).toEqual(['root', 'login', 'zhaohuimima']);
    expect(b.kit.window('zhaohuimima')!.host.path).toBe('user/zhaohuimima');
    expect(b.kit.service.requests).toEqual([]);
  });

  // The page has no handler for going back, so the closing is done outside it.
  it('the back key closes it', () => {
    const { kit } = signInScreen();
    kit.backKey();
    expect(kit.windowNames()).toEqual(['root']);
  });

  it('the hidden partner entries show what the modules answer and sign nobody in', () => {
    const { kit, h } = signInScreen();
    h.qqSignIn();
    // QQ gets through its login and is refused at the next call, where the reason comes in `msg`.
    // WeChat is refused at `auth` and gives its reason in `code`. Both reasons must reach the user
    // unchanged.
    kit.social.take('qq.login').answer();
    kit.social.take('qq.getUserInfo').answer({ status: false }, { msg: '没有安装QQ' });
    h.wechatSignIn();
    kit.social.take('wechat.auth').answer({ status: false }, { code: '当前设备未安装微信客户端' });
    expect(kit.prompts.shown).toEqual([
      { kind: 'plain', message: '没有安装QQ' },
      { kind: 'plain', message: '当前设备未安装微信客户端' },
    ]);
    // Even the QQ login that was answered stores no member and sends the shop's service nothing.
    expect(kit.store.get(USER_UUID)).toBeNull();
    expect(kit.service.requests).toEqual([]);
  });
});
