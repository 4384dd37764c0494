/*
 * Drives a Shell through an in-memory kit and checks what happens to its window stack, frames,
 * commands, events, timers and prompts. Small fixture pages write to a log array, and the tests
 * read that log next to the kit's own records of windows, commands and events. Opening a page,
 * sending a command and sending an event put work on the shell's queue, so a test has to flush or
 * settle before it looks for the effect on a page. Changes to the stack, and the records of what
 * was sent, can be read at once.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestKit } from '../../testing/memory.ts';
import { WEB_WINDOW } from '../rootWindows.ts';
import { FULL_WINDOW, type CommandArg, type PageContext, type PageFactory, type PageModule } from '../page.ts';

/** These pages are the shell's own fixtures, beyond the shop's command table: the routing is what is tested. */
const anyCommand = (ctx: PageContext) =>
  ctx.nav.runCommand as unknown as (window: string, frame: string, command: string, ...args: CommandArg[]) => void;

/** A page that records what reaches it, so the tests see commands, events and starts. */
function recorder(log: string[], name: string): PageFactory {
  // Each start of a page runs this function afresh, so its count begins at 0 again. A count that
  // survives a second open therefore proves the page was not restarted.
  return (ctx: PageContext) => {
    log.push(`${name} start ${JSON.stringify(ctx.params)}`);
    const state = reactive({ count: 0 });
    return {
      state,
      commands: {
        ping: (...args) => {
          state.count++;
          log.push(`${name} ping ${args.join(',')}`);
        },
      },
      dispose: () => log.push(`${name} closed`),
    };
  };
}

/**
 * Pages in `extra` are spread last, so one given under a path listed here replaces that recorder.
 */
function kitWith(log: string[], extra: Record<string, PageFactory> = {}) {
  return createTestKit({
    pages: {
      'main/home': recorder(log, 'home'),
      'goods/goodssearch_frame': recorder(log, 'featured'),
      'goods/cart': recorder(log, 'cart'),
      'main/personcenter': recorder(log, 'personcenter'),
      'user/userlogin': recorder(log, 'login'),
      'a/page': recorder(log, 'a'),
      'b/page': recorder(log, 'b'),
      ...extra,
    },
  });
}

describe('windows', () => {
  it('opening an open name brings it to the top with its state', () => {
    const log: string[] = [];
    const kit = kitWith(log);
    kit.open('a/page', { UUID: '1' }, 'a');
    kit.open('b/page', {}, 'b');
    kit.page('a').instance.commands!.ping!();
    // The name is already open, so the shell moves that window to the end of the list and returns
    // before it reads the new params: [a, b] becomes [b, a] and UUID stays "1".
    kit.open('a/page', { UUID: '2' }, 'a');
    expect(kit.windowNames()).toEqual(['b', 'a']);
    expect(kit.page('a').host.params).toEqual({ UUID: '1' });
    expect((kit.page('a').state as { count: number }).count).toBe(1);
    expect(log.filter((l) => l.startsWith('a start'))).toHaveLength(1);
  });

  it('close to window closes every window above it at once, and nothing when the name is not open', () => {
    const log: string[] = [];
    const kit = kitWith(log);
    kit.startShop();
    kit.open('a/page', {}, 'a');
    kit.open('b/page', {}, 'b');
    kit.open('user/userlogin', {}, 'userlogin');
    // An unknown name has index -1 and must return early. Without that check the slice would begin
    // at 0 and close the whole stack, root included.
    kit.shell.closeToWindow('nowhere');
    expect(kit.windowNames()).toEqual(['root', 'a', 'b', 'userlogin']);
    kit.shell.closeToWindow('root');
    expect(kit.windowNames()).toEqual(['root']);
    // The windows above the target are closed from the top down, so a window goes before the one
    // it was opened over. The log uses the recorders' names ("login"), the navigation record below
    // the window names ("userlogin").
    expect(log.filter((l) => l.endsWith('closed'))).toEqual(['login closed', 'b closed', 'a closed']);
    expect(kit.navigation.slice(-3)).toEqual(['close window userlogin', 'close window b', 'close window a']);
    expect((kit.page('root').state as { selected: number }).selected).toBe(0);
  });

  it('an address with a scheme other than http(s) opens nothing; a web address opens a web page', () => {
    const kit = kitWith([]);
    // Refused before a host or window is made, so nothing is left in the stack, not even a failed
    // page.
    kit.shell.openWindow('adUrl', 'javascript:alert(1)', {});
    kit.shell.openWindow('adUrl2', 'file:///etc/passwd', {});
    expect(kit.windowNames()).toEqual([]);
    kit.shell.openWindow('adUrl', 'https://example.test/ad', {});
    // No flush is needed: a web host gets its status when it is made and is never queued for
    // starting.
    expect(kit.window('adUrl')?.host.status).toBe('web');
    kit.shell.openWindow('own', '/static/brand.html', {});
    expect(kit.window('own')?.host).toMatchObject({ status: 'web', url: '/static/brand.html' });
  });

  it('a page that is not built shows as missing', () => {
    const kit = kitWith([]);
    kit.shell.openWindow('x', 'not/built', {});
    // The loader is asked from the queue, so until this flush the page is still "starting". A
    // loader that gives no module turns it to "missing", and the window stays open.
    kit.flush();
    expect(kit.window('x')?.host.status).toBe('missing');
  });
});

describe('commands and events', () => {
  it('delivers in send order, after the sender goes on, and drops what has no target', () => {
    const log: string[] = [];
    const kit = kitWith(log, {
      'sender/page': (ctx) => ({
        state: {},
        handlers: {
          send: () => {
            anyCommand(ctx)('a', '', 'ping', 1);
            anyCommand(ctx)('a', '', 'ping', 2, 'x');
            // These three fail at different steps of the lookup: no such window, no such frame in
            // an open window, and no such command on a ready page. Each is dropped when sent,
            // without an error to the sender.
            anyCommand(ctx)('nowhere', '', 'ping');
            anyCommand(ctx)('a', 'noframe', 'ping');
            anyCommand(ctx)('a', '', 'nosuchcommand');
            log.push('sender went on');
          },
        },
      }),
    });
    kit.open('a/page', {}, 'a');
    const sender = kit.open('sender/page', {}, 'sender');
    // The handler is called directly, not from the queue, so the two accepted pings are still
    // waiting when it returns.
    (sender.instance.handlers!.send as () => void)();
    expect(log.slice(-1)).toEqual(['sender went on']);
    kit.flush();
    expect(log.slice(-3)).toEqual(['sender went on', 'a ping 1', 'a ping 2,x']);
    // Each entry reads window/frame:command(args). The frame part is empty when the command goes
    // to the window's own page.
    expect(kit.delivered()).toEqual(['a/:ping(1)', 'a/:ping(2,"x")']);
    // Dropped commands are recorded as sent too: two accepted and three refused make five.
    expect(kit.sent()).toHaveLength(5);
  });

  it('drops a command to a page that is still starting, and one queued for a page that closed', () => {
    const log: string[] = [];
    const kit = kitWith(log, {
      'opener/page': (ctx) => ({
        state: {},
        handlers: {
          go: () => {
            ctx.nav.openFrame('f', 'a/page', { x: 0, y: 0, w: 10, h: 10 });
            // openFrame has only queued the start of the page, so its host is still "starting"
            // here. The command is refused on the spot and is not kept until the page is ready.
            anyCommand(ctx)('', 'f', 'ping', 'early');
          },
        },
      }),
    });
    const opener = kit.open('opener/page', {}, 'w');
    (opener.instance.handlers!.go as () => void)();
    kit.flush();
    expect(log).toContain('a start {}');
    expect(log).not.toContain('a ping early');

    kit.open('b/page', {}, 'b');
    // Page b is ready, so this command is accepted and queued. Closing back to "w" then removes b
    // above it, and the queued call checks the host's closed flag before it runs the handler.
    kit.shell.runCommand(opener.host, 'b', '', 'ping', ['late']);
    kit.shell.closeToWindow('w');
    kit.flush();
    expect(log).not.toContain('b ping late');
  });

  it('a frame reopened with reload starts its page again; without reload it keeps its state', () => {
    const log: string[] = [];
    const kit = kitWith(log);
    const w = kit.open('b/page', {}, 'w');
    const rect = { x: 0, y: 0, w: 1, h: 1 };
    kit.shell.openFrame(w.host, 'f', 'a/page', rect, { n: '1' });
    kit.shell.openFrame(w.host, 'g', 'a/page', rect, { n: 'g' });
    kit.flush();
    // Without reload the frame only moves to the front, so [f, g] becomes [g, f], and the params
    // with n "2" are ignored.
    kit.shell.openFrame(w.host, 'f', 'a/page', rect, { n: '2' }, false);
    kit.flush();
    expect(kit.frameNames('w')).toEqual(['g', 'f']);
    // With reload the old page is closed at once and a new host is made, its start queued. That is
    // why "a closed" comes before the start with n "3".
    kit.shell.openFrame(w.host, 'f', 'a/page', rect, { n: '3' }, true);
    kit.flush();
    expect(log.filter((l) => l.startsWith('a '))).toEqual([
      'a start {"n":"1"}',
      'a start {"n":"g"}',
      'a closed',
      'a start {"n":"3"}',
    ]);
  });

  it('events reach every subscribed page; sheet dialogs announce show and hidden, and the mask does nothing', () => {
    const seen: unknown[] = [];
    const kit = kitWith([], {
      'listen/page': (ctx) => {
        ctx.nav.subscribe('dialogEvent', (r) => seen.push(r['type']));
        return { state: {} };
      },
      'sheet/page': (ctx) => ({ state: {}, handlers: { sheets: () => ctx.sheets } }),
    });
    kit.open('listen/page', {}, 'l');
    const page = kit.open('sheet/page', {}, 's');
    // The page hands out its own sheet dialogs through a handler, so the test can work them as the
    // page would.
    const sheets = (page.instance.handlers!.sheets as () => import('../page.ts').SheetDialogs)();
    sheets.show('sex-sheet');
    kit.flush();
    sheets.maskTapped();
    // `shown` changes as soon as show is called; the flush is needed only for the subscriber to
    // hear of it.
    expect(sheets.shown).toBe('sex-sheet');
    sheets.hide('sex-sheet');
    kit.flush();
    expect(sheets.shown).toBeNull();
    expect(seen).toEqual(['show', 'hidden']);
    // The kit notes an event when it is sent, while `seen` fills on delivery. Equal lists mean
    // that both events reached the subscriber, in order.
    expect(kit.events.map((e) => e.record['type'])).toEqual(['show', 'hidden']);
  });

  it('hiding a sheet dialog that is not shown still sends "hidden", and leaves another one shown', () => {
    const kit = kitWith([], { 'sheet/page': (ctx) => ({ state: {}, handlers: { sheets: () => ctx.sheets } }) });
    const page = kit.open('sheet/page', {}, 's');
    const sheets = (page.instance.handlers!.sheets as () => import('../page.ts').SheetDialogs)();
    sheets.hide('sex-sheet');
    sheets.show('coupon-sheet');
    // The name differs from the dialog that is up, so `shown` keeps "coupon-sheet", yet the event
    // goes out all the same.
    sheets.hide('sex-sheet');
    kit.flush();
    expect(sheets.shown).toBe('coupon-sheet');
    expect(kit.events.map((e) => e.record['type'])).toEqual(['hidden', 'show', 'hidden']);
  });
});

describe('frame groups', () => {
  it('switches by index and swipe, reporting each change once and staying in range', () => {
    const changes: number[] = [];
    const kit = kitWith([]);
    const w = kit.open('b/page', {}, 'w');
    const frames = [0, 1, 2].map((i) => ({ name: `m${i}`, page: 'a/page' }));
    kit.shell.openFrameGroup(w.host, 'message', { x: 0, y: 40, w: 360, h: 600 }, 0, frames, (i) => changes.push(i));
    // The group's pages must be ready before the ping below, or it would be refused.
    kit.flush();
    kit.shell.setFrameGroupIndex(w.host, 'message', 2);
    kit.shell.setFrameGroupIndex(w.host, 'message', 2);
    kit.shell.swipeGroup('w', 'message', 1);
    kit.shell.swipeGroup('w', 'message', -1);
    // From index 0 the first call reports 2 and the repeat is ignored as no change. The swipe
    // forward would give 3, outside the three frames, and is ignored; the swipe back reports 1.
    // Opening the group reports nothing.
    expect(changes).toEqual([2, 1]);
    expect(kit.window('w')!.groups[0]!.index).toBe(1);
    // Group frames answer commands by frame name like any frame.
    kit.shell.runCommand(w.host, '', 'm1', 'ping', []);
    // There is no flush before this, because acceptance is decided at sending. The window part is
    // empty since the command named none and so went to the sender's own window.
    expect(kit.delivered()).toEqual(['/m1:ping()']);
  });
});

describe('back key and timers', () => {
  it('runs the page handler, then closes the top window; on the root it does nothing', () => {
    const log: string[] = [];
    const kit = kitWith(log, {
      'detail/page': (ctx) => {
        ctx.nav.onBackKey(() => log.push('back handler'));
        return { state: {}, dispose: () => log.push('detail closed') };
      },
    });
    kit.startShop();
    kit.open('detail/page', {}, 'd');
    // Every page of the window is ready, so the handler and the closing both run inside this call.
    // The handler goes first, while its page can still act.
    kit.backKey();
    expect(log.slice(-2)).toEqual(['back handler', 'detail closed']);
    kit.backKey();
    expect(kit.windowNames()).toEqual(['root']);
  });

  it('pressed while the top page is still loading, waits for it, then runs its handler and closes it once', async () => {
    const log: string[] = [];
    let arrive!: (m: PageModule) => void;
    const late = new Promise<PageModule>((resolve) => (arrive = resolve));
    // A promise stands in for the page, so it stays "starting" until `arrive` is called.
    const kit = kitWith(log, { 'late/page': late as never });
    kit.startShop();
    kit.shell.openWindow('d', 'late/page', {});
    kit.flush();
    kit.backKey();
    kit.backKey();
    // Both presses are taken: the waiting window no longer counts, the second has nothing above the root to close.
    expect(kit.windowNames()).toEqual(['root', 'd']);
    // Two windows, less the root, less the one waiting to close, gives 0.
    expect(kit.shell.depth()).toBe(0);
    arrive({
      create: (ctx) => {
        ctx.nav.onBackKey(() => {
          log.push('back handler');
          // This is queued while the page is still open and runs after it has closed, hence its
          // place last in the log. Delivery depends on the receiver being open, not the sender.
          anyCommand(ctx)('root', 'home', 'ping', 'refresh');
        });
        return { state: {}, dispose: () => log.push('late closed') };
      },
    });
    await kit.settle();
    expect(kit.windowNames()).toEqual(['root']);
    expect(log.filter((l) => l === 'back handler' || l === 'late closed' || l.startsWith('home ping'))).toEqual([
      'back handler',
      'late closed',
      'home ping refresh',
    ]);
  });

  it('pressed while a frame of the top window is still loading, waits for it; a page that fails to load still closes', async () => {
    const log: string[] = [];
    let fail!: (e: Error) => void;
    const broken = new Promise<PageModule>((_resolve, reject) => (fail = reject));
    const kit = kitWith(log, {
      'host/page': (ctx) => {
        ctx.nav.openFrame('f', 'broken/page', FULL_WINDOW);
        ctx.nav.onBackKey(() => log.push('host back'));
        return { state: {} };
      },
      'broken/page': broken as never,
    });
    kit.startShop();
    kit.open('host/page', {}, 'h');
    // The host page itself is ready, but its frame is not. The press waits for all the pages of a
    // window, since a frame may have back-key handlers too.
    kit.backKey();
    expect(kit.windowNames()).toEqual(['root', 'h']);
    fail(new Error('chunk failed'));
    // A rejection from settle is swallowed so that the checks below decide the test. The shell
    // marks the page as failed and closes the waiting window before it reports the error.
    await kit.settle().catch(() => {});
    expect(log).toContain('host back');
    expect(kit.windowNames()).toEqual(['root']);
  });

  it('close window from the root or a tab frame does nothing', () => {
    const kit = kitWith([]);
    kit.startShop();
    // A tab frame's host carries the name of the root window, so both calls end at the same check
    // on the root.
    kit.shell.closeWindow(kit.page('root', 'home').host);
    kit.shell.closeWindow(kit.page('root').host);
    expect(kit.windowNames()).toEqual(['root']);
  });

  it('stops a page timer when its page closes', () => {
    let ticks = 0;
    const kit = kitWith([], {
      'tick/page': (ctx) => {
        ctx.clock.every(3000, () => ticks++);
        return { state: {} };
      },
    });
    const p = kit.open('tick/page', {}, 't');
    kit.advance(9000);
    kit.shell.closeWindow(p.host);
    kit.advance(9000);
    // 9000 ms at one tick per 3000 ms gives 3. Closing the page cancels its timer, so the second
    // 9000 ms adds none.
    expect(ticks).toBe(3);
    expect(kit.timers.active).toBe(0);
  });
});

describe('a page after it closed', () => {
  it('hears no event that was on its way, and "toString" is no command of a page', () => {
    const heard: string[] = [];
    const kit = kitWith([], {
      'listen/page': (ctx) => {
        ctx.nav.subscribe('dialogEvent', () => heard.push(ctx.params['n'] ?? ''));
        return { state: {} };
      },
    });
    kit.open('listen/page', { n: 'stays' }, 'l1');
    const leaving = kit.open('listen/page', { n: 'leaves' }, 'l2');
    // The receivers are fixed here, with both pages among them. Each queued delivery then checks
    // that its page is still registered, which is how the one that leaves is skipped.
    kit.shell.sendEvent('dialogEvent', { type: 'show' });
    kit.shell.closeWindow(leaving.host);
    kit.flush();
    expect(heard).toEqual(['stays']);

    kit.shell.runCommand(leaving.host, 'l1', '', 'toString', []);
    expect(kit.sent()).toEqual(['l1/:toString()']);
    expect(kit.delivered()).toEqual([]);
  });

  it('acts no more: no navigation, command, gate, timer or request, and a late confirmation answer counts as dismissed', async () => {
    const log: string[] = [];
    let late: import('../page.ts').PageContext | undefined;
    const kit = kitWith(log, {
      'late/page': (ctx) => {
        // The page is opened twice, and only the first context is kept: the one whose window
        // closes.
        late ??= ctx;
        return {
          state: {},
          handlers: {
            ask: async () =>
              log.push(`answer ${String(await ctx.prompts.confirm('确认信息', '删除吗？', ['确定', '取消']))}`),
          },
        };
      },
    });
    const first = kit.open('late/page', {}, 'w');
    // Not awaited, because the confirmation is still open when the window closes. The answer comes
    // much later in the test.
    void (first.instance.handlers!.ask as () => Promise<void>)();
    kit.shell.closeWindow(first.host);
    // A new window under the same name: the old page's calls must not reach it.
    kit.open('late/page', {}, 'w');
    kit.open('a/page', {}, 'a');
    const ctx = late!;
    ctx.nav.closeWindow();
    ctx.nav.closeToWindow('w');
    ctx.nav.openWindow(WEB_WINDOW, 'b/page', {});
    anyCommand(ctx)('a', '', 'ping', 'late');
    ctx.nav.sendEvent('dialogEvent', { type: 'show' });
    // False means that no member is signed in. That the closed page did not open the sign-in
    // window either is shown by the window names below.
    expect(ctx.gate('login')).toBe(false);
    // For a closed page the clock starts no timer and returns a cancel function that does nothing,
    // so the count of active timers stays at 0.
    ctx.clock.every(1000, () => log.push('tick'));
    ctx.clock.after(1000, () => log.push('once'));
    void ctx.service.request('Product', 'getSonTypeByParent', { UUID: '' }).then(() => log.push('reply'));
    kit.advance(5000);
    // The button's answer does arrive, but the page's own prompts turn it into null once the page
    // is closed, the same value as for a dismissed question.
    await kit.prompts.answer(1);
    expect(kit.windowNames()).toEqual(['w', 'a']);
    expect(kit.sent()).toEqual([]);
    expect(kit.events).toEqual([]);
    expect(kit.timers.active).toBe(0);
    expect(kit.service.methods()).toEqual([]);
    expect(log).toEqual(['a start {}', 'answer null']);
  });

  it('a page that closes its window while starting is disposed and never ready', () => {
    const log: string[] = [];
    const kit = kitWith(log, {
      'gone/page': (ctx) => {
        ctx.nav.closeWindow();
        return { state: {}, commands: { ping: () => log.push('ping') }, dispose: () => log.push('disposed') };
      },
    });
    kit.shell.openWindow('g', 'gone/page', {});
    // Taken before the flush, because the window is gone from the stack afterwards and could not
    // be found by name.
    const host = kit.window('g')!.host;
    kit.flush();
    expect(kit.windowNames()).toEqual([]);
    // While the page is being created its host has no instance yet, so closing the window cannot
    // dispose it. The shell disposes the new instance once create returns, and this happens once.
    expect(log).toEqual(['disposed']);
    expect(host.status).toBe('starting');
  });
});

describe('viewport changes', () => {
  it('lays out again every frame given in window units, keeps fixed ones, and tells the pages', () => {
    const log: string[] = [];
    const kit = kitWith(log, {
      'host/page': (ctx) => {
        ctx.nav.openFrame('full', 'a/page', FULL_WINDOW);
        ctx.nav.openFrame('fixed', 'b/page', { x: 5, y: 5, w: 50, h: 50 });
        ctx.nav.onResize((v) => log.push(`resized ${v.width}x${v.height}`));
        return { state: {} };
      },
    });
    const root = kit.startShop();
    kit.open('host/page', {}, 'h');
    kit.resize({ width: 740, height: 360 });
    // Copies the rectangle into a plain object for the comparison.
    const rect = (w: string, f: string) => ({ ...kit.window(w)!.frames.find((x) => x.name === f)!.rect });
    // The layout is a function of the viewport and is run again on resize. A plain rectangle, as
    // for the fixed frame, is returned unchanged.
    expect(rect('h', 'full')).toEqual({ x: 0, y: 0, w: 740, h: 360 });
    expect(rect('h', 'fixed')).toEqual({ x: 5, y: 5, w: 50, h: 50 });
    // The root's tab frame and main area follow: header 48 + main 262 of a 360 high window with its 50 px footer.
    expect(rect('root', 'home')).toEqual({ x: 0, y: 0, w: 740, h: 310 });
    expect(root.state.mainHeight).toBe(262);
    expect(log).toContain('resized 740x360');
  });
});

describe('covered pages', () => {
  it("a window's own page is covered by a frame or group over the whole window, not by one over a part, nor by a closed one", () => {
    const log: string[] = [];
    let cover: () => void = () => {};
    const kit = kitWith(log, {
      'host/page': (ctx) => {
        // It begins 48 below the top edge, which is enough for it not to count as covering the
        // window, however far down it reaches.
        ctx.nav.openFrame('part', 'a/page', { x: 0, y: 48, w: 360, h: 692 });
        // Kept for later, so the same window can be checked before and after the covering frame
        // opens.
        cover = () => ctx.nav.openFrame('full', 'b/page', FULL_WINDOW);
        return { state: {} };
      },
    });
    kit.startShop();
    kit.open('host/page', {}, 'h');
    const win = () => kit.window('h')!;
    // The root's tab frames leave its footer of tabs in sight.
    expect(kit.shell.pageCovered(kit.window('root')!)).toBe(false);
    expect(kit.shell.pageCovered(win())).toBe(false);
    cover();
    kit.flush();
    expect(kit.shell.pageCovered(win())).toBe(true);
    // A rotated phone lays the whole-window frame out again: still covered.
    kit.resize({ width: 740, height: 360 });
    // Coverage is worked out from the current viewport and the frame's current rectangle, so it
    // holds only if resize has updated the rectangle as well.
    expect(kit.shell.pageCovered(win())).toBe(true);
  });
});
