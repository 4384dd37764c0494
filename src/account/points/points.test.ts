/*
 * Checks that the points page shows the figure from its parameters, that the exchange entry only
 * toasts, and that the records entry opens its window.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../../testing/memory.ts';
import { createPoints, type PointsPage } from './points.ts';

describe('points', () => {
  it('shows the figure it was given, "0分" when none; "去兑换商品" toasts; "积分记录" opens the records', () => {
    const kit = createTestKit({ member: 'm-1', pages: { 'other/myjifeng': createPoints } });
    const page = kit.open<PointsPage>('other/myjifeng', {}, 'myjifeng');
    expect(page.state.points).toBe('0');
    page.instance.handlers.exchange();
    expect(kit.prompts.shown).toEqual([
      { kind: 'toast', message: '该功能正在开发...', durationMs: 2000, position: 'bottom' },
    ]);
    page.instance.handlers.openRecords();
    expect(kit.window('jifengjilu')?.host.path).toBe('other/jifengjilu');
    // A second window name gives a page with parameters of its own, beside the one opened without
    // any.
    expect(kit.open<PointsPage>('other/myjifeng', { jifeng: '1280' }, 'myjifeng2').state.points).toBe('1280');
  });
});
