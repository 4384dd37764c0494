import { describe, expect, it } from 'vitest';
import { createBackKeyBridge, type HistoryLike } from './backKey.ts';

/** A history that behaves like the browser's: go() moves the pointer and reports a pop. */
function fakeHistory() {
  const stack: unknown[] = [null];
  let at = 0;
  const pops: unknown[] = [];
  const h: HistoryLike & { back(): void; length: () => number } = {
    pushState(state) {
      stack.splice(at + 1);
      stack.push(state);
      at++;
    },
    go(delta) {
      at = Math.max(0, Math.min(stack.length - 1, at + delta));
      pops.push(stack[at]);
    },
    get state() {
      return stack[at];
    },
    back() {
      h.go(-1);
    },
    length: () => at,
  };
  return { h, pops };
}

describe('back key bridge', () => {
  it('keeps one entry per window, closes the top window on back, and never goes back past the root', () => {
    const windows = ['root'];
    const { h, pops } = fakeHistory();
    const bridge = createBackKeyBridge(h, {
      depth: () => windows.length - 1,
      dismissOverlay: () => false,
      backKey: () => windows.length > 1 && windows.pop(),
    });
    windows.push('a', 'b');
    bridge.sync();
    expect(h.length()).toBe(2);
    h.back();
    bridge.popped(pops.pop());
    expect(windows).toEqual(['root', 'a']);
    // A window closing by itself takes its entry with it, without a second close.
    windows.pop();
    bridge.sync();
    bridge.popped(pops.pop());
    expect(windows).toEqual(['root']);
    expect(h.length()).toBe(0);
  });

  it('a back press while a dialog is open dismisses it and keeps the window', () => {
    const windows = ['root', 'a'];
    let dialogs = 1;
    const { h, pops } = fakeHistory();
    const bridge = createBackKeyBridge(h, {
      depth: () => windows.length - 1,
      dismissOverlay: () => (dialogs > 0 ? (dialogs--, true) : false),
      backKey: () => windows.pop(),
    });
    bridge.sync();
    h.back();
    bridge.popped(pops.pop());
    expect(windows).toEqual(['root', 'a']);
    expect(h.length()).toBe(1);
    h.back();
    bridge.popped(pops.pop());
    expect(windows).toEqual(['root']);
  });

  it('a jump several entries back closes as many windows, though the stack reports each close as it happens', () => {
    const windows = ['root', 'a', 'b', 'c'];
    const { h, pops } = fakeHistory();
    // Wired as the browser does it: every change of the stack syncs at once.
    const bridge = createBackKeyBridge(h, {
      depth: () => windows.length - 1,
      dismissOverlay: () => false,
      backKey: () => {
        windows.pop();
        bridge.sync();
      },
    });
    bridge.sync();
    expect(h.length()).toBe(3);
    h.go(-3);
    bridge.popped(pops.pop());
    expect(windows).toEqual(['root']);
    expect(h.length()).toBe(0);
  });

  it('after a reload on an entry above the root it steps back to the entry of the root', () => {
    const { h, pops } = fakeHistory();
    h.pushState({ kestraloDepth: 1 }, '');
    h.pushState({ kestraloDepth: 2 }, '');
    const windows = ['root'];
    const bridge = createBackKeyBridge(h, {
      depth: () => windows.length - 1,
      dismissOverlay: () => false,
      backKey: () => windows.pop(),
    });
    expect(h.length()).toBe(0);
    bridge.popped(pops.pop());
    windows.push('a');
    bridge.sync();
    expect(h.length()).toBe(1);
    h.back();
    bridge.popped(pops.pop());
    expect(windows).toEqual(['root']);
  });

  it('a step back taken after a push overtook it lands below where it was counted; the bridge makes good, so a later close stays in the shop', () => {
    let depth = 1;
    const stack: unknown[] = [null, { kestraloDepth: 1 }];
    let at = 1;
    // The browser fixes the target when asked and takes the step later; pushes happen at once.
    const targets: number[] = [];
    const h: HistoryLike = {
      pushState(state) {
        stack.splice(at + 1);
        stack.push(state);
        at++;
      },
      go: (delta) => void targets.push(at + delta),
      get state() {
        return stack[at];
      },
    };
    const bridge = createBackKeyBridge(h, { depth: () => depth, dismissOverlay: () => false, backKey: () => {} });
    // The dialog goes (one step back asked for) and a window opens before the step is taken.
    depth = 0;
    bridge.sync();
    depth = 1;
    bridge.sync();
    at = targets.shift()!;
    bridge.popped(stack[at]);
    expect(stack[at]).toEqual({ kestraloDepth: 1 });
    // The window closes by itself: one step back, onto the shop's own first entry, not before it.
    depth = 0;
    bridge.sync();
    expect(targets).toEqual([0]);
  });

  it('windows closing one after another while a step back is on its way end on the right entry, and a dialog shown meanwhile stays until the next back press', () => {
    // As a browser does it: a step asked while another has not landed yet is dropped.
    const stack: unknown[] = [null];
    let at = 0;
    let pending: number | null = null;
    const h: HistoryLike = {
      pushState(state) {
        stack.splice(at + 1);
        stack.push(state);
        at++;
      },
      go(delta) {
        if (pending === null) pending = delta;
      },
      get state() {
        return stack[at];
      },
    };
    const windows = ['root', 'a', 'b', 'c'];
    let dialogs = 0;
    let dismissed = 0;
    const bridge = createBackKeyBridge(h, {
      depth: () => windows.length - 1 + (dialogs > 0 ? 1 : 0),
      dismissOverlay: () => (dialogs > 0 ? (dismissed++, dialogs--, true) : false),
      backKey: () => windows.pop(),
    });
    const land = () => {
      const delta = pending!;
      pending = null;
      at = Math.max(0, Math.min(stack.length - 1, at + delta));
      bridge.popped(stack[at]);
    };
    bridge.sync();
    dialogs = 1;
    bridge.sync();
    // The alert, then every window above the root closes at once.
    for (const _ of ['c', 'b', 'a']) {
      windows.pop();
      bridge.sync();
    }
    while (pending !== null) land();
    expect(at).toBe(1);
    expect(dismissed).toBe(0);
    expect(dialogs).toBe(1);
    // No step is left counted as the shop's own: the member's next back press dismisses the dialog.
    at--;
    bridge.popped(stack[at]);
    expect(dismissed).toBe(1);
    expect(windows).toEqual(['root']);
  });
});
