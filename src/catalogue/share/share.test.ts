/*
 * Checks the share flows at three levels: through the layer's handlers, as bare functions given a
 * small context, and at the browser versions of the platform modules. The kit records module calls
 * and leaves their answers to the test, which triggers a flow, takes the pending call by name,
 * answers it, then reads prompts, calls and windows. That gap shows what happens before a module
 * replies, such as the layer closing. Browser answers come asynchronously and are waited for.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserLinkCopier, browserSystemShare } from '../../platform/social.ts';
import { createTestKit } from '../../testing/memory.ts';
import { Secret } from '../../core/settings.ts';
import { createShare, type SharePage } from './share.ts';
import { qqShare, qqSignIn, SHARE_TEXT, wechatShare, wechatSignIn } from './social.ts';
import { SHARE_PAGE, SHARE_WINDOW } from '../../core/windows.ts';

/**
 * The share layer is opened as the sole window, so closing it leaves an empty window list; a test
 * that finds SHARE_WINDOW there knows the layer stayed open.
 */
function openLayer(options: { systemShare?: boolean } = {}) {
  const kit = createTestKit({ pages: { [SHARE_PAGE]: createShare }, ...options });
  const layer = kit.open<SharePage>(SHARE_PAGE, { UUID: '' }, SHARE_WINDOW);
  return { kit, s: layer.state, h: layer.instance.handlers };
}

/** The flows alone, as a screen would call them, with the kit's modules and prompts. */
function flows() {
  // The same secrets object goes to the kit and to the context; the flows unwrap the key with
  // reveal(), so the tests can look for its plain text in the module's arguments.
  const secrets = { wechatAppKey: new Secret('wx-app-key') };
  const kit = createTestKit({ secrets });
  const ctx = {
    modules: { systemType: 'android' as const, ...kit.social, systemShare: null },
    prompts: kit.prompts,
    secrets,
  };
  return { kit, ctx };
}

describe('share layer', () => {
  it('"微信" shows the toast in the middle for 2 s at every tap, shares nothing and stays open', () => {
    const { kit, h } = openLayer();
    h.wechat();
    h.wechat();
    h.wechat();
    expect(kit.prompts.shown).toEqual(
      Array(3).fill({ kind: 'toast', message: '功能正在开发中...', durationMs: 2000, position: 'middle' }),
    );
    expect(kit.social.calls).toEqual([]);
    expect(kit.windowNames()).toEqual([SHARE_WINDOW]);
  });

  it('"QQ" without QQ closes the layer, and the answer that comes after still prompts "没有安装QQ"', () => {
    const { kit, h } = openLayer();
    h.qq();
    // Before the layer closes, qqShare has just asked whether QQ is installed; its callback needs
    // nothing of the layer, so the later answer can still prompt.
    expect(kit.windowNames()).toEqual([]);
    expect(kit.prompts.shown).toEqual([]);
    kit.social.take('qq.installed').answer({ status: false });
    expect(kit.prompts.shown).toEqual([{ kind: 'plain', message: '没有安装QQ' }]);
    expect(kit.social.ops()).toEqual(['qq.installed']);
  });

  it('"QQ" with QQ shares the shop\'s text, whatever product opened the layer, and prompts nothing', () => {
    const { kit, h } = openLayer();
    h.qq();
    kit.social.take('qq.installed').answer({ status: true });
    expect(kit.social.calls.map((c) => [c.op, c.args])).toEqual([
      ['qq.installed', []],
      ['qq.shareText', ['欢迎光临Kestralo']],
    ]);
    expect(kit.prompts.shown).toEqual([]);
  });

  it('the dimmed area closes the layer', () => {
    const { kit, h } = openLayer();
    h.maskTapped();
    expect(kit.windowNames()).toEqual([]);
  });

  it('the system share is an entry only where the platform has one; it shares the same text at once and says nothing', () => {
    expect(openLayer().s.systemShare).toBe(false);
    const { kit, s, h } = openLayer({ systemShare: true });
    expect(s.systemShare).toBe(true);
    h.system();
    expect(kit.social.calls.map((c) => [c.op, c.args])).toEqual([['system.share', [SHARE_TEXT]]]);
    expect(kit.windowNames()).toEqual([]);
    expect(kit.prompts.shown).toEqual([]);
  });

  it.each([
    [true, '链接已复制'],
    [false, '复制失败'],
  ])(
    '"复制链接" copies the shop\'s text (the platform puts the link after it), closes the layer, and says whether it was copied (%s)',
    (copied, toast) => {
      const { kit, s, h } = openLayer();
      expect(s.copyLink).toBe(true);
      h.copyLink();
      // The layer has closed although the copier has not answered, which is why the result is told
      // by a toast and not inside the layer.
      expect(kit.windowNames()).toEqual([]);
      const copy = kit.social.take('link.copy');
      expect(copy.args).toEqual([SHARE_TEXT]);
      copy.answer(copied);
      expect(kit.prompts.shown).toEqual([{ kind: 'toast', message: toast, durationMs: 2000, position: 'middle' }]);
    },
  );
});

describe('browser share and copy', () => {
  const shown = () => ({ href: 'https://shop.example/goods/goods_detail?UUID=p-1', title: '雅安藏茶 - Kestralo' });

  it('the system share carries the link and title of the screen shown', () => {
    const shared: unknown[] = [];
    // push returns the new length; the comma expression drops it and hands back the promise that
    // share is expected to give.
    const sheet = browserSystemShare({ share: (data) => (shared.push(data), Promise.resolve()) }, shown);
    sheet?.share(SHARE_TEXT);
    expect(shared).toEqual([
      { title: '雅安藏茶 - Kestralo', text: SHARE_TEXT, url: 'https://shop.example/goods/goods_detail?UUID=p-1' },
    ]);
    // Absent support is null here but undefined for the link copier below, and createShare
    // compares with exactly those values; swapping one would show an entry that does nothing.
    expect(browserSystemShare({}, shown)).toBeNull();
  });

  it("the copied text is the shop's text with the link on its own line; a refused write answers false", async () => {
    const written: string[] = [];
    const answers: boolean[] = [];
    browserLinkCopier({ clipboard: { writeText: async (t) => void written.push(t) } }, shown)?.copy(SHARE_TEXT, (ok) =>
      answers.push(ok),
    );
    browserLinkCopier({ clipboard: { writeText: () => Promise.reject(new Error('denied')) } }, shown)?.copy(
      SHARE_TEXT,
      (ok) => answers.push(ok),
    );
    // Both copies settle on later turns and in no promised order, hence the wait for two answers
    // and the sort before comparing; false sorts ahead of true.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(written).toEqual(['欢迎光临Kestralo\nhttps://shop.example/goods/goods_detail?UUID=p-1']);
    expect(answers.sort()).toEqual([false, true]);
    expect(browserLinkCopier({}, shown)).toBeUndefined();
  });
});

describe('WeChat share', () => {
  it('without WeChat prompts "当前设备未安装微信客户端" and shares nothing', () => {
    const { kit, ctx } = flows();
    wechatShare(ctx);
    kit.social.take('wechat.isInstalled').answer({ installed: false });
    expect(kit.prompts.shown).toEqual([{ kind: 'plain', message: '当前设备未安装微信客户端' }]);
    expect(kit.social.ops()).toEqual(['wechat.isInstalled']);
  });

  // The second callback argument carries the error: code 2 is appended to the prefix as "2", while
  // null adds nothing and leaves the prefix bare.
  it.each([
    ['success', [{ status: true }, null], '分享成功'],
    ['refusal with code 2', [{ status: false }, { code: 2 }], '分享失败:2'],
    ['refusal without a code', [{ status: false }, null], '分享失败:'],
  ])('%s: to the timeline with the app key, answered under "提示"', (_case, answer, message) => {
    const { kit, ctx } = flows();
    wechatShare(ctx);
    kit.social.take('wechat.isInstalled').answer({ installed: true });
    const share = kit.social.take('wechat.shareText');
    expect(share.args).toEqual([{ apiKey: 'wx-app-key', scene: 'timeline', text: '欢迎光临Kestralo' }]);
    share.answer(...answer);
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message }]);
    expect(kit.social.calls[0]?.args).toEqual(['wx-app-key']);
  });
});

describe('partner sign-in', () => {
  // Login is answered with no value at all, as the flow ignores it; the outcome is read from the
  // user information alone. With status true the prompt is info.nickname, otherwise err.msg.
  it.each([
    ['with user information', { status: true, info: { nickname: '雪山来客' } }, null, '雪山来客'],
    ['refused', { status: false }, { msg: '用户取消登录' }, '用户取消登录'],
  ])('QQ asks for the user information whatever the sign-in answered; %s', (_case, info, err, message) => {
    const { kit, ctx } = flows();
    qqSignIn(ctx);
    expect(kit.social.ops()).toEqual(['qq.login']);
    kit.social.take('qq.login').answer();
    kit.social.take('qq.getUserInfo').answer(info, err);
    expect(kit.prompts.shown).toEqual([{ kind: 'plain', message }]);
    expect(kit.store.values.size).toBe(0);
  });

  it('WeChat authorises with the app key: a refusal shows its code, a success nothing, and no member is signed in', () => {
    const { kit, ctx } = flows();
    // Two sign-ins are started before either is answered, so each callback must act on its own
    // answer: -2 becomes the text "-2", and the success adds no second prompt.
    wechatSignIn(ctx);
    wechatSignIn(ctx);
    const [first, second] = kit.social.calls;
    expect(first?.args).toEqual(['wx-app-key']);
    first!.answer({ status: false }, { code: -2 });
    second!.answer({ status: true }, null);
    expect(kit.prompts.shown).toEqual([{ kind: 'plain', message: '-2' }]);
    expect(kit.store.values.size).toBe(0);
  });

  it('the browser answers as a phone without either client', async () => {
    const { browserQQ, browserWeChat } = await import('../../platform/social.ts');
    const kit = createTestKit();
    const ctx = {
      modules: { systemType: 'web' as const, qq: browserQQ, wechat: browserWeChat, systemShare: null },
      prompts: kit.prompts,
      secrets: {},
    };
    // Four flows give two prompts per partner. The sign-ins show the error's own text, QQ from msg
    // and WeChat from code, so the browser modules must put the share flows' wording there.
    // Sorting removes the order of arrival.
    qqShare(ctx);
    wechatShare(ctx);
    qqSignIn(ctx);
    wechatSignIn(ctx);
    // The answers come on later turns (the QQ sign-in's after two): waited for, not timed.
    await vi.waitFor(() =>
      expect([...kit.prompts.texts].sort()).toEqual(
        ['当前设备未安装微信客户端', '当前设备未安装微信客户端', '没有安装QQ', '没有安装QQ'].sort(),
      ),
    );
  });
});
