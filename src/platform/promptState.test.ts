/*
 * Exercises the prompt state without drawing it: dialogs leave from the front of one queue, while
 * the toast and the progress indicator each have a single slot. Time moves only through
 * `ManualTimers`, so toast expiry is exact.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserPrompts } from './promptState.ts';
import { ManualTimers } from '../testing/memory.ts';

describe('browser prompt state', () => {
  it('queues dialogs, answers a confirmation with the pressed index and a dismissal with null', async () => {
    const p = createBrowserPrompts(new ManualTimers());
    p.prompts.alert('提示', 'a');
    const first = p.prompts.confirm('确认信息', 'b', ['确定', '取消']);
    const second = p.prompts.confirm('确认信息', 'c', ['是', '继续逛']);
    expect(p.state.dialogs.map((d) => [d.title, d.message, d.buttons])).toEqual([
      ['提示', 'a', ['确定']],
      ['确认信息', 'b', ['确定', '取消']],
      ['确认信息', 'c', ['是', '继续逛']],
    ]);
    // Closes the alert, which ignores its answer. The next press reaches the first confirmation
    // with 2, and the dismissal gives the second one null.
    p.press(1);
    p.press(2);
    expect(p.dismiss()).toBe(true);
    expect(p.dismiss()).toBe(false);
    expect([await first, await second]).toEqual([2, null]);
  });

  it('shows a plain alert without a title; a toast goes by itself after its time, a newer one replaces it', () => {
    const timers = new ManualTimers();
    const p = createBrowserPrompts(timers);
    p.prompts.plainAlert('请60秒后再试');
    expect(p.state.dialogs[0]).toMatchObject({ title: '', message: '请60秒后再试', buttons: ['确定'] });
    p.prompts.toast('功能正在开发中...', 2000, 'middle');
    timers.advance(1500);
    p.prompts.toast('该功能正在开发...', 2000, 'bottom');
    // Now at 2500 ms: the first toast's timer, due at 2000, was cancelled, and the second toast,
    // shown at 1500, lasts until 3500.
    timers.advance(1000);
    expect(p.state.toast).toMatchObject({ message: '该功能正在开发...', position: 'bottom' });
    timers.advance(1000);
    expect(p.state.toast).toBeNull();
  });

  it('keeps one progress indicator: a second show replaces the texts, the first hide ends it', () => {
    const p = createBrowserPrompts(new ManualTimers());
    p.progress.show('', '正在登录...');
    p.progress.show('', '正在搜索商品...');
    expect(p.state.progress).toEqual({ visible: true, title: '', text: '正在搜索商品...' });
    p.progress.hide();
    // `hide` clears a flag rather than counting shows, so an extra call changes nothing.
    p.progress.hide();
    expect(p.state.progress.visible).toBe(false);
  });
});
