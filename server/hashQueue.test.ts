/*
 * Checks the order, the bounds and the recovery of HashQueue with one slot, so that the order in
 * which work starts is fully determined. Gates hold work open until a test lets it finish.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue } from './services/hashQueue.ts';
import { ServiceBusy } from './services/types.ts';

/** Work that finishes when the test says so, recording when it started. */
function gate(started: string[], name: string) {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { work: () => (started.push(name), done), finish };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('HashQueue', () => {
  it('serves lanes in turn: a lane with much waiting lets each other lane go next', async () => {
    const q = new HashQueue(1, 100, 100);
    const started: string[] = [];
    const gates = ['a1', 'a2', 'a3', 'b1', 'a4', 'c1'].map((name) => ({ name, ...gate(started, name) }));
    const runs = gates.map((g) => q.run(g.name[0]!, g.work));
    // Gates open in list order, not start order. a3 is released before it starts and so ends at
    // once when its turn comes, after b1 and c1.
    for (const g of gates) {
      await tick();
      // One at a time, in the order started says; finishing each lets the next in.
      g.finish();
    }
    await Promise.all(runs);
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'a4']);
  });

  it('refuses at once past a lane bound and past the whole bound, and is free again once work ends', async () => {
    // One slot, three waiting in all, two per lane. The running piece counts towards neither
    // bound: two more fit in lane a, then one in b fills the whole queue and c is refused.
    const q = new HashQueue(1, 3, 2);
    const started: string[] = [];
    const running = gate(started, 'running');
    const first = q.run('a', running.work);
    const waiting = [q.run('a', async () => {}), q.run('a', async () => {})];
    expect(q.full('a')).toBe(true);
    await expect(q.run('a', async () => {})).rejects.toBeInstanceOf(ServiceBusy);
    const other = q.run('b', async () => {});
    expect(q.full('c')).toBe(true);
    await expect(q.run('c', async () => {})).rejects.toBeInstanceOf(ServiceBusy);
    running.finish();
    await Promise.all([first, ...waiting, other]);
    expect(q.load).toEqual({ running: 0, queued: 0 });
    expect(q.full('a')).toBe(false);
  });

  it('hands the slot on when a piece of work fails', async () => {
    // With a single slot, b can run only if the rejected work gave it back.
    const q = new HashQueue(1, 10, 10);
    const failing = q.run('a', () => Promise.reject(new Error('scrypt failed')));
    const next = q.run('b', async () => 'ran');
    await expect(failing).rejects.toThrow('scrypt failed');
    expect(await next).toBe('ran');
  });
});
