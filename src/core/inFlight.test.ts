/*
 * Tests the guard with promises settled by hand, so that one request can be held open while
 * another send is tried. The first case covers repeats and separate actions, the second the moment
 * an action becomes free.
 */
import { describe, expect, it } from 'vitest';
import { createInFlight } from './inFlight.ts';

describe('in-flight guard', () => {
  const answerable = () => {
    // `answer` is assigned when `request` runs, so it can be called only after the guard has sent
    // the request.
    let answer!: (v: string) => void;
    return { request: () => new Promise<string>((r) => (answer = r)), answer: (v: string) => answer(v) };
  };

  it('ignores a second send of an action until its outcome has come, and keeps actions apart', async () => {
    const guard = createInFlight();
    const add = answerable();
    const first = guard.send('add', add.request);
    expect(guard.send('add', () => Promise.resolve('again'))).toBeNull();
    expect(guard.send('favourite', answerable().request)).not.toBeNull();
    expect(guard.busy('add')).toBe(true);
    add.answer('reply');
    expect(await first).toBe('reply');
    expect(guard.busy('add')).toBe(false);
    expect(guard.busy('favourite')).toBe(true);
  });

  it('frees the action before the awaiting code goes on, so a refusal can be sent again from there', async () => {
    const guard = createInFlight();
    const done = answerable();
    const sent = guard.send('done', done.request)!;
    // Set inside the continuation, which the compiler does not follow.
    let again = null as Promise<string> | null;
    // `sent` is the promise the guard chained after its own delete, so the action is already free
    // in this callback; otherwise this send would return null.
    const retried = sent.then(() => (again = guard.send('done', () => Promise.resolve('retry'))));
    done.answer('refused');
    await retried;
    expect(again).not.toBeNull();
    expect(await again).toBe('retry');
  });
});
